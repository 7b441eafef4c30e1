import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useCallback, useState } from 'react';
import {
  ActivityIndicator as PlatformActivityIndicator,
  FlatList,
  PixelRatio,
  StyleSheet,
  useWindowDimensions,
  View,
  type ListRenderItemInfo,
} from 'react-native';
import { List, Text } from 'react-native-paper';

import { files } from '../../platform/files/files';
import type { GameRow as GameRowData } from '../../storage/catalogue';
import type { DecodedRecord } from '../../storage/record';
import { imageFullPath } from '../../storage/paths';
import { FileImageView } from '../../ui/file_image';
import { KEEPS_SPACES, LineEndForReaders } from '../../ui/one_line_text';
import { RowMenu } from './row_menu';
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
export const GamesList = memo(function GamesList({ gameNames, rowOf, onOpen, onDelete, onShare, contentPaddingBottom }: GamesListProps) {
  const { height, fontScale } = useWindowDimensions();
  const rowHeight = rowHeightFor(fontScale);
  // The list offers every row it shows again whenever it redraws (a load, a scroll step). Each row
  // is handed what it draws as stored now, so a row whose game is the very one it was drawn from is
  // kept as it is.
  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<string>) => (
      <GameRow
        gameName={item}
        position={index}
        row={rowOf(item)}
        height={rowHeight}
        onOpen={onOpen}
        onDelete={onDelete}
        onShare={onShare}
      />
    ),
    [rowOf, rowHeight, onOpen, onDelete, onShare],
  );
  const getItemLayout = useCallback(
    (_: ArrayLike<string> | null | undefined, index: number) => ({
      length: rowHeight,
      offset: LIST_TOP + rowHeight * index,
      index,
    }),
    [rowHeight],
  );
  const screenful = Math.ceil(height / rowHeight);
  // At rest only the rows on screen, so the list builds no more while the home screen opens or
  // comes back from another page with ten thousand games than with ten; once it moves, three
  // screens of rows each way.
  const [hasMoved, setHasMoved] = useState(false);
  const onFirstScroll = useCallback(() => setHasMoved(true), []);
  return (
    <FlatList
      data={gameNames}
      keyExtractor={(name) => name}
      contentContainerStyle={{ paddingTop: LIST_TOP, paddingBottom: contentPaddingBottom }}
      renderItem={renderItem}
      getItemLayout={getItemLayout}
      initialNumToRender={screenful}
      // Topped up every frame or so: enough for a fling at a phone's top speed.
      maxToRenderPerBatch={screenful}
      windowSize={hasMoved ? 7 : 1}
      onScroll={hasMoved ? undefined : onFirstScroll}
      updateCellsBatchingPeriod={16}
    />
  );
});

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
          right={() => <RowMenu onDelete={() => onDelete(gameName, position)} onShare={() => onShare(gameName, row.record)} />}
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
});
