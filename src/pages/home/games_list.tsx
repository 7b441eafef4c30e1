import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useCallback, useLayoutEffect, useMemo, useRef, type MutableRefObject, type ReactElement } from 'react';
import {
  ActivityIndicator as PlatformActivityIndicator,
  PixelRatio,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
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
import { LightRow, ListPlace } from '../../ui/list_places';
import { ROW_LOOK } from '../../ui/list_row_look';
import { useLookup } from '../../ui/use_lookup';
import { logDebug } from '../../platform/errors/console_log';

type RowActions = {
  onOpen: (gameName: string) => void;
  onDelete: (gameName: string, position: number) => Promise<void>;
  onShare: (gameName: string, record: DecodedRecord | null) => void;
};

const LIST_TOP = 8;
const { gap: ROW_GAP, thumb: THUMB } = ROW_LOOK;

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
export const GamesList = memo(function GamesList({ contentPaddingBottom, ...rows }: GamesListProps) {
  const { height, fontScale } = useWindowDimensions();
  const rowHeight = rowHeightFor(fontScale);
  const screenful = Math.ceil(height / rowHeight);
  // The rows follow the scroll in a component of their own: a step of the scroll draws them again,
  // not the scroll view around them.
  const scrollFollowerRef = useRef<((offset: number) => void) | null>(null);
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => scrollFollowerRef.current?.(event.nativeEvent.contentOffset.y),
    [],
  );
  const content = useMemo(() => ({ paddingTop: LIST_TOP, paddingBottom: contentPaddingBottom }), [contentPaddingBottom]);
  return (
    <ScrollView testID="games-list" onScroll={onScroll} scrollEventThrottle={16} contentContainerStyle={content}>
      <ListRows {...rows} rowHeight={rowHeight} screenful={screenful} scrollFollowerRef={scrollFollowerRef} />
    </ScrollView>
  );
});

type ListRowsProps = Omit<GamesListProps, 'contentPaddingBottom'> & {
  rowHeight: number;
  screenful: number;
  /** Where the scroll view hands each new offset. */
  scrollFollowerRef: MutableRefObject<((offset: number) => void) | null>;
};

const ListRows = memo(function ListRows({
  gameNames,
  rowOf,
  onOpen,
  onDelete,
  onShare,
  rowHeight,
  screenful,
  scrollFollowerRef,
}: ListRowsProps) {
  const motion = useListMotion({ top: LIST_TOP, rowHeight, screenful });
  const { onScroll } = motion;
  useLayoutEffect(() => {
    scrollFollowerRef.current = onScroll;
    return () => {
      scrollFollowerRef.current = null;
    };
  }, [scrollFollowerRef, onScroll]);
  // At rest only the rows on screen, so the list builds and keeps no more while the home screen opens,
  // comes back from another page or sits still with ten thousand games than with ten; while it moves,
  // a screen of rows each way.
  const placesFor = (ahead: number) => screenful + 1 + 2 * ahead;
  const ahead = motion.isMoving ? screenful : 0;
  const built = placesFor(ahead);
  // Keyed by their place in the largest pool, so the rows on screen keep their places (and their
  // drawn covers) when the pool grows or shrinks around them.
  const poolSize = placesFor(screenful);
  const from = Math.max(0, Math.min(motion.firstOnScreen - ahead, gameNames.length - built));
  // The rows are a fixed pool of places, each keyed by its place in the pool: a row that scrolls out
  // of sight is given the game that scrolls in, as Android's RecyclerView does, so a fling changes a
  // few texts a frame instead of building and dropping rows. At rest they are in the list's order,
  // which a screen reader and the Tab key follow; while flung, each stays where it is among the
  // others, since moving a place to the other end costs the page more than its new texts.
  const places: ReactElement[] = [];
  gameNames.slice(from, from + built).forEach((gameName, offset) => {
    const position = from + offset;
    places[motion.isFlung ? position % poolSize : offset] = (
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
  const allRows = useMemo(() => ({ height: rowHeight * gameNames.length }), [rowHeight, gameNames.length]);
  return <View style={allRows}>{places.filter(Boolean)}</View>;
});

/** One place of the pool: where its row sits, and the row, light while the list is flung. */
const RowPlace = memo(function RowPlace({ isLight, ...props }: GameRowProps & { isLight: boolean }) {
  const { position, height, gameName, row } = props;
  if (!isLight || row === null) {
    return (
      <ListPlace top={height * position} height={height}>
        <GameRow {...props} />
      </ListPlace>
    );
  }
  const { name, category, label } = rowTexts(gameName, row);
  return (
    <ListPlace top={height * position} height={height}>
      <LightRow label={label} title={name} subtitle={category} />
    </ListPlace>
  );
});

/**
 * What a row shows of a game, drawn light or whole alike: its name, its category, and the two as the
 * row's label. A text that is not a record still gets a row, so one bad entry never breaks the list.
 */
function rowTexts(gameName: string, row: GameRowData) {
  const name = shownText(gameName);
  const category = shownText(row.category ?? 'No category');
  return { name, category, label: `${name}, ${category}` };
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
  const { name, category, label } = rowTexts(gameName, row);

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
          accessibilityLabel={label}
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
  rowCell: ROW_LOOK.cell,
  rowFrame: { ...ROW_LOOK.frame, flex: 1, justifyContent: 'center', overflow: 'hidden' },
  // The keyboard's focus ring inside the row: the rounded frame clips anything drawn outside it.
  rowItem: { outlineOffset: -3 },
  rowTitle: ROW_LOOK.title,
  rowSubtitle: ROW_LOOK.subtitle,
  thumb: { width: THUMB, height: THUMB, marginLeft: 8, alignItems: 'center', justifyContent: 'center' },
  thumbImage: { width: THUMB, height: THUMB, borderRadius: 10 },
});
