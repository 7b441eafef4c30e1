import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useCallback } from 'react';
import {
  ActivityIndicator as PlatformActivityIndicator,
  PixelRatio,
  Platform,
  ScrollView,
  Text as PlainText,
  StyleSheet,
  useWindowDimensions,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewStyle,
} from 'react-native';
import { List, Text } from 'react-native-paper';

import { files } from '../../platform/files/files';
import type { GameRow as GameRowData } from '../../storage/catalogue';
import type { DecodedRecord } from '../../storage/record';
import { imageFullPath } from '../../storage/paths';
import { FileImageView } from '../../ui/file_image';
import { KEEPS_SPACES, LineEndForReaders } from '../../ui/one_line_text';
import { RowMenu } from './row_menu';
import { useListMotion } from './list_motion';
import { shownText } from '../../ui/shown_text';
import { ACCENT, WHITE } from '../../ui/theme';
import { useLookup } from '../../ui/use_lookup';
import { logDebug } from '../../platform/errors/console_log';

type RowActions = {
  onOpen: (gameName: string) => void;
  onDelete: (gameName: string, position: number) => Promise<void>;
  onShare: (gameName: string, record: DecodedRecord | null) => void;
};

const LIST_TOP = 8;
const ROW_GAP = 6;
const THUMB = 60;

/** Every row is as high as the tallest it can be drawn, so the list places any row without measuring the rows before it. */
function rowHeightFor(fontScale: number): number {
  // Title and subtitle lines, or the thumbnail when that is taller; the row's padding; the frame.
  const content = Math.max(THUMB, Math.ceil(46 * fontScale));
  return 2 * ROW_GAP + content + 16 + 4;
}

type GamesListProps = RowActions & {
  gameNames: string[];
  /** What the row of a name draws, as stored now; the same object while the stored game is unchanged. */
  rowOf: (gameName: string) => GameRowData | null;
  contentPaddingBottom: number;
};

/**
 * The home screen's list of games, one row per name, each drawn from what `rowOf` gives for it. It
 * builds rows only as they come near the screen; a redraw of the home screen (a tab switch, a
 * message) does not rebuild them.
 */
export const GamesList = memo(function GamesList({
  gameNames,
  rowOf,
  onOpen,
  onDelete,
  onShare,
  contentPaddingBottom,
}: GamesListProps) {
  const { height, fontScale } = useWindowDimensions();
  const rowHeight = rowHeightFor(fontScale);
  const screenful = Math.ceil(height / rowHeight);
  const motion = useListMotion({ top: LIST_TOP, rowHeight, screenful });
  const { onScroll: onMotion } = motion;
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => onMotion(event.nativeEvent.contentOffset.y),
    [onMotion],
  );
  // At rest only the rows on screen, so the list builds no more while the home screen opens or
  // comes back from another page with ten thousand games than with ten; once it moves, a screen of
  // rows each way.
  const ahead = motion.hasMoved ? screenful : 0;
  const poolSize = screenful + 1 + 2 * ahead;
  const from = Math.max(0, Math.min(motion.firstOnScreen - ahead, gameNames.length - poolSize));
  // The rows are a fixed pool of places, each keyed by its place in the pool: a row that scrolls out
  // of sight is given the game that scrolls in, as Android's RecyclerView does, so a fling changes a
  // few texts a frame instead of building and dropping rows. They stay in the list's order.
  const places = gameNames.slice(from, from + poolSize).map((gameName, offset) => {
    const position = from + offset;
    return (
      <RowPlace
        key={position % poolSize}
        gameName={gameName}
        position={position}
        row={rowOf(gameName)}
        height={rowHeight}
        isLight={motion.isLight(position)}
        onOpen={onOpen}
        onDelete={onDelete}
        onShare={onShare}
      />
    );
  });
  return (
    <ScrollView
      testID="games-list"
      onScroll={onScroll}
      scrollEventThrottle={16}
      contentContainerStyle={{ paddingTop: LIST_TOP, paddingBottom: contentPaddingBottom }}
    >
      <View style={{ height: rowHeight * gameNames.length }}>{places}</View>
    </ScrollView>
  );
});

/** One place of the pool: where its row sits, and the row, light while the list is flung. */
const RowPlace = memo(function RowPlace({ isLight, ...props }: GameRowProps & { isLight: boolean }) {
  const { position, height, gameName, row } = props;
  return (
    <View style={[styles.place, { top: height * position, height }]}>
      {isLight && row !== null ? (
        <FlungRow name={shownText(gameName)} category={shownText(row.category ?? 'No category')} height={height} />
      ) : (
        <GameRow {...props} />
      )}
    </View>
  );
});

/**
 * A row as it looks going past in a fling: the same frame, name and category in the same places,
 * without the parts that cost the most to draw (the touch feedback, the menu button, the cover's
 * lookup). It is drawn whole once the list rests.
 */
function FlungRow({ name, category, height }: { name: string; category: string; height: number }) {
  // The platform's plain texts and as few views as draw the same: four, where the whole row has fourteen.
  return (
    <View style={[styles.rowCell, { height }]}>
      <View style={FLUNG_FRAME} accessibilityLabel={`${name}, ${category}`}>
        <PlainText numberOfLines={1} style={FLUNG_TITLE}>
          {name}
        </PlainText>
        <PlainText numberOfLines={1} style={FLUNG_SUBTITLE}>
          {category}
        </PlainText>
      </View>
    </View>
  );
}

type GameRowProps = RowActions & {
  gameName: string;
  position: number;
  /** What the store holds of the game: the row is drawn from it, and again when it changes. */
  row: GameRowData | null;
  height: number;
};

const GameRow = memo(function GameRow({ gameName, position, row, height, onOpen, onDelete, onShare }: GameRowProps) {
  // Gone meanwhile, or not a text: an empty place keeps the rows below where they are.
  if (row === null) return <View style={{ height }} />;
  // A text that is not a record still gets a row, so one bad entry never breaks the list.
  const category = shownText(row.category ?? 'No category');
  const name = shownText(gameName);

  return (
    <View style={[styles.rowCell, { height }]}>
      <View style={styles.rowFrame}>
        <List.Item
          // The title's text is the name as typed; what keeps its words apart from the category's
          // for a screen reader is a node of its own at the line's end.
          title={() => (
            <Text numberOfLines={1} style={[styles.rowTitle, KEEPS_SPACES]}>
              {name}
              <LineEndForReaders />
            </Text>
          )}
          description={category}
          descriptionStyle={[styles.rowSubtitle, KEEPS_SPACES]}
          descriptionNumberOfLines={1}
          onPress={() => onOpen(gameName)}
          // It opens the game's page; unlike a button, a link may hold the row's own menu button.
          accessibilityRole="link"
          accessibilityLabel={`${name}, ${category}`}
          style={styles.rowItem}
          left={() => <RowThumbnail mediaName={row.coverImage} />}
          // Keyed by the game: a place given another game as the list scrolls starts with its menu closed.
          right={() => (
            <RowMenu key={gameName} onDelete={() => onDelete(gameName, position)} onShare={() => onShare(gameName, row.record)} />
          )}
        />
      </View>
    </View>
  );
});

const THUMB_PIXELS = PixelRatio.getPixelSizeForLayoutSize(THUMB);

// The cover's full path, then its picture's address, in one lookup: the row redraws once when both
// are there instead of once for each. A path that cannot be found shows the icon; a file that
// cannot be drawn leaves the square empty.
const coverThumbnail = (mediaName: string) =>
  imageFullPath(mediaName).then((path) =>
    files()
      .displayUri(path, THUMB_PIXELS)
      .catch((error: unknown) => {
        logDebug('Cover not drawn', error);
        return null;
      }),
  );

function RowThumbnail({ mediaName }: { mediaName: string | null }) {
  const lookup = useLookup(mediaName, coverThumbnail);

  if (mediaName === null || lookup.state === 'failed') {
    return (
      <View style={styles.thumb}>
        <MaterialIcons name="image" size={40} color={WHITE} accessibilityLabel="No cover" />
      </View>
    );
  }
  if (lookup.state === 'pending') {
    return (
      <View style={styles.thumb}>
        {/* The platform's own spinner: dozens of rows may show one while a list is flung. */}
        <PlatformActivityIndicator color={ACCENT} accessibilityLabel="Loading cover" />
      </View>
    );
  }
  return (
    <View style={styles.thumb}>
      {lookup.value === null ? null : (
        <FileImageView uri={lookup.value} contentFit="cover" isSmall style={styles.thumbImage} accessibilityLabel="Cover" />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  // Each place is laid out and painted on its own: a place given another game leaves the others be.
  place: { position: 'absolute', left: 0, right: 0, contain: 'strict' } as ViewStyle,
  rowCell: { paddingHorizontal: 12, paddingVertical: ROW_GAP },
  rowFrame: {
    flex: 1,
    justifyContent: 'center',
    borderWidth: 1.5,
    borderColor: ACCENT,
    borderRadius: 14,
    backgroundColor: 'rgba(255, 255, 255, 0.07)',
    overflow: 'hidden',
  },
  // The keyboard's focus ring inside the row: the rounded frame clips anything drawn outside it.
  rowItem: { outlineOffset: -3 },
  rowTitle: { color: WHITE, fontSize: 20 },
  rowSubtitle: { color: WHITE, fontSize: 14, opacity: 0.85 },
  thumb: { width: THUMB, height: THUMB, marginLeft: 8, alignItems: 'center', justifyContent: 'center' },
  thumbImage: { width: THUMB, height: THUMB, borderRadius: 10 },
  // The toolkit's list item's own spacing, so a row drawn whole in its place does not move.
  // The thumbnail's place on the left and the menu button's on the right, as padding.
  flungRow: { paddingLeft: 8 + THUMB + 16, paddingRight: 52 + 24 },
  // The toolkit's text font for the classic theme, so a row drawn whole reads the same.
  flungText: {
    fontFamily: Platform.select({
      web: 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif',
      ios: 'System',
      default: 'sans-serif',
    }),
  },
});

// The same style objects at every draw: the style resolver keeps what it made of them.
const FLUNG_FRAME = [styles.rowFrame, styles.flungRow];
const FLUNG_TITLE = [styles.rowTitle, styles.flungText, KEEPS_SPACES];
const FLUNG_SUBTITLE = [styles.rowSubtitle, styles.flungText, KEEPS_SPACES];
