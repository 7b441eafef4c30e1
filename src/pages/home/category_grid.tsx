import { memo, useCallback } from 'react';
import { FlatList, StyleSheet, Text, View, type ListRenderItemInfo } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { ACCENT, WHITE } from '../../ui/theme';
import { ArtImage } from '../../ui/art_image';
import { shownText } from '../../ui/shown_text';

type CategoryGridProps = {
  categories: string[];
  cellWidth: number;
  onOpen: (categoryName: string) => void;
  contentPaddingBottom: number;
};

/**
 * The Categories tab's grid: two columns, cells 1.5 times as wide as high, one tile per category.
 * A redraw of the home screen (a tab switch, a message) does not rebuild it.
 */
export const CategoryGrid = memo(function CategoryGrid({
  categories,
  cellWidth,
  onOpen,
  contentPaddingBottom,
}: CategoryGridProps) {
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<string>) => <CategoryTile categoryName={item} cellWidth={cellWidth} onOpen={onOpen} />,
    [cellWidth, onOpen],
  );
  return (
    <FlatList
      data={categories}
      keyExtractor={(category) => category}
      numColumns={2}
      contentContainerStyle={{ paddingTop: 8, paddingBottom: contentPaddingBottom }}
      renderItem={renderItem}
    />
  );
});

type CategoryTileProps = { categoryName: string; cellWidth: number; onOpen: (categoryName: string) => void };

const CategoryTile = memo(function CategoryTile({ categoryName, cellWidth, onOpen }: CategoryTileProps) {
  const shown = shownText(categoryName);
  return (
    <View style={{ width: cellWidth, height: cellWidth / 1.5, padding: 6 }}>
      <View style={styles.tile}>
        <ArtImage source={require('../../../assets/images/ctbg.webp')} contentFit="cover" style={StyleSheet.absoluteFill} />
        <TouchableRipple
          onPress={() => onOpen(categoryName)}
          accessibilityRole="button"
          accessibilityLabel={shown}
          rippleColor="rgba(255, 255, 255, 0.3)"
          style={styles.tileButton}
        >
          <Text style={styles.tileLabel} numberOfLines={2}>
            {shown}
          </Text>
        </TouchableRipple>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  tile: { flex: 1, borderRadius: 14, borderWidth: 2, borderColor: ACCENT, overflow: 'hidden' },
  // The keyboard's focus ring inside the tile: the rounded frame clips anything drawn outside it.
  tileButton: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8, outlineOffset: -3 },
  tileLabel: {
    color: WHITE,
    fontSize: 22,
    textAlign: 'center',
    textShadowColor: 'rgba(0, 0, 0, 0.8)',
    textShadowRadius: 6,
  },
});
