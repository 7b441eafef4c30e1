import { useEffect, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Appbar, List, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { PageProps } from './navigation';
import { openCatalogue } from '../storage/catalogue';
import { catalogueReadFailure } from '../ui/error_text';
import { shownText } from '../ui/shown_text';
import { SystemBars } from '../ui/status_bar';
import { useIsOpen } from '../ui/use_is_open';

/** The names of the stored games whose category is exactly `categoryName`, in store order. */
async function _loadItemsForCategory(categoryName: string): Promise<string[]> {
  return (await openCatalogue()).gamesOfCategory(categoryName);
}

/** The category page's state: the names found, empty until the load completes, or why it failed. */
type _CategoryDetailsPageState = { _items: string[]; failure: string | null };

function useCategoryDetailsPageState(categoryName: string): _CategoryDetailsPageState {
  const [items, setItems] = useState<string[]>([]);
  const [failure, setFailure] = useState<string | null>(null);
  const isOpen = useIsOpen();
  useEffect(() => {
    _loadItemsForCategory(categoryName).then(
      (found) => isOpen() && setItems(found),
      (error: unknown) => isOpen() && setFailure(catalogueReadFailure(error)),
    );
  }, [categoryName, isOpen]);
  return { _items: items, failure };
}

export function CategoryDetailsPage({ navigation, route }: PageProps<'CategoryDetailsPage'>) {
  const { categoryName } = route.params;
  const state = useCategoryDetailsPageState(categoryName);
  const theme = useTheme();
  const insets = useSafeAreaInsets();

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      {/* White icons over the toolkit's purple app bar, dark buttons over its light background. */}
      <SystemBars statusIcons="light" navigationIcons="dark" />
      <Appbar.Header>
        {/* Material's arrow-back through the app's icon set: the toolkit's own back icon is an unnamed image on the web. */}
        <Appbar.Action icon="arrow-back" onPress={() => navigation.goBack()} accessibilityLabel="Back" style={styles.back} />
        <Appbar.Content title={shownText(categoryName)} />
      </Appbar.Header>
      {state._items.length === 0 ? (
        <View style={styles.centred}>
          <Text>{state.failure ?? 'No items available for this category.'}</Text>
        </View>
      ) : (
        <FlatList
          data={state._items}
          keyExtractor={(name) => name}
          // The page runs under the navigation bar: the last row stays clear of it.
          contentContainerStyle={{ paddingBottom: insets.bottom }}
          renderItem={({ item }) => (
            // Rows answer a tap with touch feedback only.
            <List.Item title={shownText(item)} onPress={() => undefined} accessibilityRole="button" />
          )}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  // The classic theme draws icon buttons on a white surface.
  back: { backgroundColor: 'transparent', elevation: 0 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
