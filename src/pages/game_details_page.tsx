import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Fragment, useCallback, useEffect, useState } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator, Chip } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { PageProps } from './navigation';
import { openCatalogue, type Catalogue } from '../storage/catalogue';
import { displayText, type DecodedRecord, type TextMember } from '../storage/record';
import { fieldOf, type LabelledMember } from '../storage/record_fields';
import { catalogueReadFailure } from '../ui/error_text';
import { shownText } from '../ui/shown_text';
import { FileImage } from '../ui/file_image';
import { PlainIconButton } from '../ui/icon_button';
import { MeasuredFileImage, type Size } from '../ui/measured_file_image';
import { OneLineText } from '../ui/one_line_text';
import { WRAPS_ANYWHERE } from '../ui/text_wrap';
import { ACCENT, ACCENT_SECOND, BLACK, TITLE_FONT, WHITE } from '../ui/theme';
import { useLookup } from '../ui/use_lookup';
import { SystemBars } from '../ui/status_bar';
import { useIsOpen } from '../ui/use_is_open';
import { MessageBar, useMessageBar, type Message } from '../ui/message_bar';
import { STORE_CLEARED } from '../ui/store_notices';
import { imageFullPath } from '../storage/paths';
import { logDebug } from '../platform/errors/console_log';

type Navigation = PageProps<'GameDetailsPage'>['navigation'];

/** What the screen has read of its game; `_gameData` stays null until the record is loaded. */
type _GameDetailsPageState = {
  _gameData: DecodedRecord | null;
  _screenshots: string[];
  _coverImage: string | null;
};

const NOT_LOADED: _GameDetailsPageState = { _gameData: null, _screenshots: [], _coverImage: null };

const STRIP_HEIGHT = 200;
const SHOT_MARGIN = 4;
const SHOT_HEIGHT = STRIP_HEIGHT - 2 * SHOT_MARGIN;
const INSET = 16;

/** Full path of a media name in the documents directory. */
function _getImagePath(mediaName: string): Promise<string> {
  return imageFullPath(mediaName);
}

/**
 * Where each member shows on this screen, tiles and panel lines in their order; a member added to
 * the record fails typecheck here until it has a place. Only a member with a details label and a
 * fallback in the field table can take a tile or a panel line.
 */
const PLACES: { readonly [M in TextMember]: M extends LabelledMember ? Place : Exclude<Place, 'tile' | 'panel'> } = {
  category: 'header',
  about: 'summary',
  tags: 'chips',
  rating: 'chips',
  downloads: 'tile',
  ageRating: 'tile',
  levels: 'tile',
  gameSize: 'tile',
  numberOfPlayers: 'panel',
  difficultyLevel: 'panel',
  gameModes: 'panel',
  review: 'panel',
  gameSharingLinks: 'not shown',
};

type Place = 'header' | 'summary' | 'chips' | 'tile' | 'panel' | 'not shown';

function placedAt(place: 'tile' | 'panel'): LabelledMember[] {
  return (Object.keys(PLACES) as TextMember[]).filter((member): member is LabelledMember => PLACES[member] === place);
}

const TILES = placedAt('tile');
const PANEL = placedAt('panel');

const isText = (value: unknown): value is string => typeof value === 'string';

/** A member's text form, or the fallback when it is absent or JSON null. */
function shownOr(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : displayText(value);
}

/** The state a stored record gives; items that are not media names are left out rather than crash the strip. */
function stateOf(record: DecodedRecord): _GameDetailsPageState {
  const shots = record.screenshots;
  const cover = record.coverImage;
  return {
    _gameData: record,
    _screenshots: Array.isArray(shots) ? shots.filter(isText) : [],
    _coverImage: isText(cover) ? cover : null,
  };
}

/** What the screen says once another tab has deleted the game it shows. */
export const GAME_DELETED = 'This game was deleted';

type DetailsLoad = {
  state: _GameDetailsPageState;
  failure: string | null;
  isGone: boolean;
  /** Counts the losses of the stored files found while open: the pictures are looked up anew at each. */
  filesGeneration: number;
  message: Message | null;
  dismissMessage: () => void;
};

function useGameDetailsPageState(gameName: string): DetailsLoad {
  const [state, setState] = useState<_GameDetailsPageState>(NOT_LOADED);
  const [failure, setFailure] = useState<string | null>(null);
  const [isGone, setGone] = useState(false);
  const isOpen = useIsOpen();

  const _loadGameDetails = useCallback(
    (isOthersChange: boolean) =>
      openCatalogue()
        .then((catalogue) => {
          // A value of another kind, or a text that is not a record, throws here.
          const record = catalogue.record(gameName);
          if (!isOpen()) return;
          // Removed in another tab: said, rather than shown on from memory.
          if (record === undefined) {
            if (isOthersChange) setGone(true);
            return;
          }
          setFailure(null);
          setGone(false);
          setState(stateOf(record));
        })
        .catch((error: unknown) => {
          // Unlike a missing record, a store or a record that cannot be read is worth saying,
          // rather than a spinner that never ends.
          if (isOpen()) setFailure(catalogueReadFailure(error));
        }),
    [gameName, isOpen],
  );

  useEffect(() => {
    _loadGameDetails(false).catch((error: unknown) => logDebug(`Game "${gameName}" not loaded`, error));
  }, [_loadGameDetails, gameName]);

  // Another tab may save or delete this game while it is shown.
  useEffect(() => {
    let isDone = false;
    let unsubscribe = () => {};
    openCatalogue().then(
      (catalogue) => {
        if (isDone) return;
        unsubscribe = catalogue.watchOthersChanges((key) => {
          if (key === gameName) void _loadGameDetails(true);
        });
      },
      (error: unknown) => logDebug('Not watching the store', error),
    );
    return () => {
      isDone = true;
      unsubscribe();
    };
  }, [_loadGameDetails, gameName]);

  // The browser may delete the site's data, files and all, while the screen is open: said as on
  // home, and the pictures drawn from memory let go, rather than shown on as if nothing happened.
  const [filesGeneration, setFilesGeneration] = useState(0);
  const { message, show: setMessage, dismiss: dismissMessage } = useMessageBar();
  useEffect(() => {
    let isDone = false;
    let unsubscribe = () => {};
    const check = (catalogue: Catalogue) =>
      catalogue.refreshIfCleared().then(
        (isIntact) => {
          if (isDone || isIntact || !isOpen()) return;
          setMessage(STORE_CLEARED);
          setFilesGeneration((n) => n + 1);
        },
        (error: unknown) => logDebug('Stored data not checked', error),
      );
    openCatalogue().then(
      (catalogue) => {
        if (isDone) return;
        unsubscribe = catalogue.watchClearing(() => void check(catalogue));
        void check(catalogue);
      },
      (error: unknown) => logDebug('Not watching the stored data', error),
    );
    return () => {
      isDone = true;
      unsubscribe();
    };
  }, [isOpen, setMessage]);

  return { state, failure, isGone, filesGeneration, message, dismissMessage };
}

export function GameDetailsPage({ navigation, route }: PageProps<'GameDetailsPage'>) {
  const { gameName } = route.params;
  const { state, failure, isGone, filesGeneration, message, dismissMessage } = useGameDetailsPageState(gameName);
  const insets = useSafeAreaInsets();
  const data = state._gameData;

  if (isGone) {
    return (
      <View style={[styles.page, styles.centred]}>
        <SystemBars statusIcons="light" navigationIcons="light" />
        <PlainIconButton
          icon="arrow-back"
          iconColor={WHITE}
          size={24}
          accessibilityLabel="Back"
          onPress={() => navigation.goBack()}
          style={[styles.back, { top: insets.top + 20 }]}
        />
        <Text style={styles.failure}>{GAME_DELETED}</Text>
      </View>
    );
  }

  if (data === null) {
    return (
      <View style={[styles.page, styles.centred]}>
        <SystemBars statusIcons="light" navigationIcons="light" />
        {failure === null ? (
          <ActivityIndicator color={ACCENT} size="large" accessibilityLabel="Loading" />
        ) : (
          <Text style={styles.failure}>{failure}</Text>
        )}
      </View>
    );
  }

  return (
    <View style={styles.page}>
      <ScrollView
        style={styles.page}
        contentContainerStyle={{ paddingBottom: insets.bottom + 24 }}
        contentInsetAdjustmentBehavior="never"
      >
        <SystemBars statusIcons="light" navigationIcons="light" />
        <Fragment key={filesGeneration}>{_buildCoverImage(state, gameName, navigation)}</Fragment>
        <View style={styles.content}>
          {_buildTagsContainer(data.tags, data.rating)}
          <Text style={styles.heading} accessibilityRole="header">
            Game Summary
          </Text>
          <Text style={styles.summary}>{shownOr(data.about, fieldOf('about').fallback)}</Text>
          <View style={styles.tiles}>{TILES.map((member) => _buildInfoContainer(data, member))}</View>
          <View style={styles.panel}>{PANEL.map((member) => _buildDetailText(data, member))}</View>
          <Text style={styles.heading} accessibilityRole="header">
            Screenshots:
          </Text>
          {state._screenshots.length === 0 ? (
            <Text style={styles.plain}>No screenshots available.</Text>
          ) : (
            <ScreenshotStrip
              key={filesGeneration}
              mediaNames={state._screenshots}
              onOpen={(path) => navigation.push('ImageViewPage', { imagePath: path })}
            />
          )}
        </View>
      </ScrollView>
      <MessageBar message={message} onDismiss={dismissMessage} bottom={insets.bottom + 16} />
    </View>
  );
}

function _buildCoverImage(state: _GameDetailsPageState, gameName: string, navigation: Navigation) {
  if (state._coverImage === null) {
    return (
      <View style={[styles.box, styles.centred]}>
        <Text style={styles.plain}>No cover image available.</Text>
      </View>
    );
  }
  return (
    <CoverHeader
      mediaName={state._coverImage}
      gameName={gameName}
      category={shownOr(state._gameData?.category, fieldOf('category').fallback)}
      onBack={() => navigation.goBack()}
    />
  );
}

type CoverHeaderProps = { mediaName: string; gameName: string; category: string; onBack: () => void };

function CoverHeader({ mediaName, gameName, category, onBack }: CoverHeaderProps) {
  const lookup = useLookup(mediaName, _getImagePath);
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();

  if (lookup.state === 'pending') {
    return (
      <View style={[styles.box, styles.centred]}>
        <ActivityIndicator color={ACCENT} accessibilityLabel="Loading cover" />
      </View>
    );
  }
  if (lookup.state === 'failed') {
    // Kept clear of the status bar, which the page draws under.
    return (
      <View style={{ paddingTop: insets.top }}>
        <MaterialIcons name="broken-image" size={200} color={WHITE} accessibilityLabel="Cover image not available" />
      </View>
    );
  }
  return (
    <View style={{ width: window.width, height: window.height / 2 }}>
      <FileImage
        path={lookup.value}
        contentFit="cover"
        style={StyleSheet.absoluteFill}
        accessibilityLabel={`Cover of ${shownText(gameName)}`}
        // Decoded at the size it covers: its shorter side no shorter than the header's longer one.
        fitSize={Math.max(window.width, window.height / 2)}
      />
      <View style={styles.veil} />
      {/* The header starts under the status bar; the arrow must not. */}
      <PlainIconButton
        icon="arrow-back"
        iconColor={WHITE}
        size={24}
        accessibilityLabel="Back"
        onPress={onBack}
        style={[styles.back, { top: insets.top + 20 }]}
      />
      <View style={styles.titles}>
        <OneLineText style={styles.name}>{shownText(gameName)}</OneLineText>
        <OneLineText style={styles.category}>{shownText(category)}</OneLineText>
      </View>
    </View>
  );
}

/** One chip per tag, then the rating chip; a text is one tag as a whole. */
function _buildTagsContainer(tags: unknown, rating: unknown) {
  const labels = isText(tags) ? [tags] : Array.isArray(tags) ? tags.filter(isText) : [];
  const hasRating = rating !== undefined && rating !== null;
  const ratingText = `${fieldOf('rating').details}: ${displayText(rating)}`;
  return (
    <View style={styles.chips}>
      {labels.map((label, i) => (
        <Chip
          key={i}
          testID="tag-chip"
          accessibilityRole="text"
          accessibilityLabel={label}
          style={[styles.chip, { backgroundColor: ACCENT }]}
          textStyle={styles.chipText}
        >
          {label}
        </Chip>
      ))}
      {hasRating && (
        <Chip
          testID="rating-chip"
          accessibilityRole="text"
          accessibilityLabel={ratingText}
          style={[styles.chip, { backgroundColor: ACCENT_SECOND }]}
          textStyle={styles.chipText}
        >
          {ratingText}
        </Chip>
      )}
    </View>
  );
}

function _buildInfoContainer(data: DecodedRecord, member: LabelledMember) {
  const { details, fallback } = fieldOf(member);
  return <InfoTile key={member} value={shownOr(data[member], fallback)} label={details} />;
}

const TILE_VALUE_SIZE = 18;
const TILE_VALUE_SMALLEST = 11;
const TILE_PADDING = 4;
const TILE_BORDER = 1.5;
/** About how wide a word is drawn in bold, in units of its font size; on the wide side, so a word sized by it fits. */
function boldWidth(word: string): number {
  let em = 0;
  for (const glyph of word) {
    if (/[.,:;'!|il]/.test(glyph)) em += 0.32;
    else if (/[0-9]/.test(glyph)) em += 0.58;
    else if (/[MWmw@%]/.test(glyph)) em += 0.92;
    else if (/[A-Z]/.test(glyph)) em += 0.74;
    else em += 0.62;
  }
  return em;
}

/**
 * The value's font size in a tile whose text may be `room` wide: the value's longest word on one
 * line where it fits at a size still easy to read. A longer one wraps inside the tile.
 */
function tileValueSize(value: string, room: number): number {
  const widest = Math.max(0.01, ...value.split(/\s+/).map(boldWidth));
  return Math.max(TILE_VALUE_SMALLEST, Math.min(TILE_VALUE_SIZE, Math.floor(room / widest)));
}

function InfoTile({ value, label }: { value: string; label: string }) {
  // A fifth of the whole screen, not of the inset column.
  const { width } = useWindowDimensions();
  const tileWidth = width * 0.2;
  // A user's downloads figure is often as long as "10,000,000+": it shrinks, and wraps at the
  // smallest size, and stays inside its frame.
  const fontSize = tileValueSize(value, tileWidth - 2 * (TILE_PADDING + TILE_BORDER));
  return (
    <View style={[styles.tile, { width: tileWidth }]} accessible accessibilityLabel={`${label}: ${value}`}>
      <Text style={[styles.tileValue, WRAPS_ANYWHERE, { fontSize }]}>{value}</Text>
      <Text style={[styles.tileLabel, WRAPS_ANYWHERE]}>{label}</Text>
    </View>
  );
}

function _buildDetailText(data: DecodedRecord, member: LabelledMember) {
  const { details, fallback } = fieldOf(member);
  return (
    <Text key={member} style={styles.detail}>
      {details + ': ' + shownOr(data[member], fallback)}
    </Text>
  );
}

function ScreenshotStrip({ mediaNames, onOpen }: { mediaNames: string[]; onOpen: (path: string) => void }) {
  return (
    <FlatList
      horizontal
      data={mediaNames}
      keyExtractor={(name, index) => `${index}:${name}`}
      renderItem={({ item, index }) => <ScreenshotItem mediaName={item} number={index + 1} onOpen={onOpen} />}
      style={styles.strip}
      contentContainerStyle={styles.stripContent}
      showsHorizontalScrollIndicator={false}
      initialNumToRender={4}
      windowSize={5}
    />
  );
}

type ScreenshotItemProps = { mediaName: string; number: number; onOpen: (path: string) => void };

const SHOT_SQUARE: Size = { width: SHOT_HEIGHT, height: SHOT_HEIGHT };
const shotSize = ({ width, height }: Size): Size => ({ height: SHOT_HEIGHT, width: (SHOT_HEIGHT * width) / height });

function ScreenshotItem({ mediaName, number, onOpen }: ScreenshotItemProps) {
  const lookup = useLookup(mediaName, _getImagePath);
  // Nothing to open until the file has been decoded: a missing file leaves only the margins.
  const [isDecoded, setDecoded] = useState(false);
  const onDecoded = useCallback(() => setDecoded(true), []);

  if (lookup.state === 'pending') {
    return (
      <View style={styles.shotPending}>
        <ActivityIndicator color={ACCENT} accessibilityLabel="Loading" />
      </View>
    );
  }
  if (lookup.state === 'failed') {
    return (
      <View style={styles.shotFailed}>
        <MaterialIcons name="broken-image" size={24} color={WHITE} accessibilityLabel={`Screenshot ${number} not available`} />
      </View>
    );
  }
  const path = lookup.value;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Screenshot ${number}`}
      disabled={!isDecoded}
      onPress={() => onOpen(path)}
      style={styles.shot}
    >
      <MeasuredFileImage
        path={path}
        contentFit="cover"
        provisionalSize={SHOT_SQUARE}
        sizeFor={shotSize}
        onDecoded={onDecoded}
        fitSize={SHOT_HEIGHT}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: BLACK },
  centred: { alignItems: 'center', justifyContent: 'center' },
  failure: { color: WHITE, fontSize: 16, textAlign: 'center', padding: 24 },
  box: { width: '100%', height: 200 },
  plain: { color: WHITE },
  veil: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  back: { position: 'absolute', left: 20, margin: 0 },
  titles: { position: 'absolute', left: 20, right: 0, bottom: 20 },
  name: { fontFamily: TITLE_FONT, fontSize: 24, fontWeight: 'bold', color: WHITE },
  category: { fontSize: 18, color: 'rgba(255, 255, 255, 0.7)' },
  content: { paddingHorizontal: INSET, paddingTop: INSET },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  // A tag longer than the row is cut short inside its chip rather than run off the screen.
  chip: { borderRadius: 16, maxWidth: '100%' },
  chipText: { color: BLACK },
  heading: { fontSize: 22, fontWeight: 'bold', color: ACCENT, marginTop: 20, marginBottom: 8 },
  summary: { fontSize: 16, color: WHITE },
  tiles: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 20 },
  tile: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 10,
    paddingHorizontal: TILE_PADDING,
    borderWidth: TILE_BORDER,
    borderColor: ACCENT,
    borderRadius: 12,
  },
  tileValue: { fontSize: TILE_VALUE_SIZE, fontWeight: 'bold', color: WHITE, textAlign: 'center' },
  tileLabel: { fontSize: 14, color: ACCENT, textAlign: 'center', marginTop: 4 },
  panel: {
    marginTop: 20,
    padding: 14,
    gap: 6,
    backgroundColor: '#303030',
    borderWidth: 1.5,
    borderColor: ACCENT,
    borderRadius: 12,
  },
  detail: { fontSize: 16, color: WHITE },
  strip: { height: STRIP_HEIGHT, flexGrow: 0 },
  stripContent: { alignItems: 'center' },
  shot: { margin: SHOT_MARGIN },
  shotPending: { width: 100, height: 100, alignItems: 'center', justifyContent: 'center' },
  shotFailed: { margin: SHOT_MARGIN, justifyContent: 'center', height: SHOT_HEIGHT },
});
