import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';
import { TabView } from 'react-native-tab-view';

import { pushAndWaitForPop, type PageProps } from '../navigation';
import { errorMessage } from '../platform/error_message';
import { files } from '../platform/files';
import { shareSheet } from '../platform/share';
import { isGameKey, recordCategory, textMember, type DecodedRecord } from '../storage/keys';
import { getPrefs, kindOf, type Prefs } from '../storage/prefs';
import { ArtImage } from '../ui/art_image';
import { BAR_HEIGHT, BottomTabBar, FAB_OVERHANG, type BarTab } from '../ui/bottom_tab_bar';
import { CategoryGrid } from '../ui/category_grid';
import { catalogueReadFailure } from '../ui/error_text';
import { GamesList } from '../ui/games_list';
import { MessageBar, useMessageBar, type Message } from '../ui/message_bar';
import { TabPage } from '../ui/tab_page';
import { ACCENT, BLACK, TITLE_FONT } from '../ui/theme';
import { useIsOpen } from '../ui/use_is_open';

const TABS: readonly BarTab[] = [
  { key: 'games', title: 'Games', icon: 'games' },
  { key: 'categories', title: 'Categories', icon: 'category' },
];

const SHARE_SUBJECT = 'Check out this awesome game!';

const isCategoriesRoute = ({ route }: { route: { key: string } }) => route.key === 'categories';

/** The home screen's state and operations. */
type _HomePageState = {
  _tabController: { index: number; setIndex: (index: number) => void };
  _gameNames: string[];
  _categories: string[];
  _loadGameData: () => Promise<void>;
  _reportLoadFailure: (error: unknown) => void;
  _deleteGame: (gameName: string, position: number) => Promise<void>;
  _shareGame: (gameName: string, record: DecodedRecord | null) => void;
  message: Message | null;
  dismissMessage: () => void;
};

/**
 * Distinct categories of the named games, in order of first appearance. Every record is read
 * afresh; only its head is looked at, so ten thousand of them cost a few milliseconds.
 */
export function _loadUniqueCategories(prefs: Prefs, gameNames: readonly string[]): string[] {
  const categories = new Set<string>();
  for (const name of gameNames) {
    const value = prefs.get(name);
    if (typeof value !== 'string') {
      console.log('Warning: ' + name + ' is not a String but ' + kindOf(value));
      continue;
    }
    const category = recordCategory(value);
    if (category !== null) categories.add(category);
  }
  return [...categories];
}

function isSameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((item, i) => item === b[i]);
}

/** The text handed to the share sheet: three indented lines, then two spaces. */
export function shareText(gameName: string, record: DecodedRecord | null): string {
  const category = textMember(record, 'category') ?? 'No category';
  const about = textMember(record, 'about') ?? 'No description';
  return '  Game Name: ' + gameName + '\n  Category: ' + category + '\n  About: ' + about + '\n  ';
}

function useHomePageState(): _HomePageState {
  const [index, setIndex] = useState(0);
  const [lists, setLists] = useState<{ gameNames: string[]; categories: string[] }>({
    gameNames: [],
    categories: [],
  });
  const { message, show: setMessage, dismiss: dismissMessage } = useMessageBar();
  const isOpen = useIsOpen();

  const _loadGameData = useCallback(
    () =>
      getPrefs().then((prefs) => {
        const gameNames = prefs.getKeys().filter(isGameKey);
        if (!isOpen()) return;
        const categories = _loadUniqueCategories(prefs, gameNames);
        // One state change for both lists, so the screen rebuilds once.
        // An unchanged category set keeps its list, so the Categories tab has nothing to redraw.
        setLists((current) => ({
          gameNames,
          categories: isSameList(current.categories, categories) ? current.categories : categories,
        }));
      }),
    [isOpen],
  );

  const _deleteGame = useCallback(async (gameName: string, position: number) => {
    try {
      const prefs = await getPrefs();
      await prefs.remove(gameName);
    } catch (error) {
      // The row stays: after a restart the game is still there.
      if (isOpen()) setMessage('Could not delete ' + gameName + ': ' + errorMessage(error));
      return;
    }
    if (!isOpen()) return;
    setLists((current) => {
      // A reload may have moved the name while the removal was persisting.
      const at = current.gameNames[position] === gameName ? position : current.gameNames.indexOf(gameName);
      if (at < 0) return current;
      return { ...current, gameNames: current.gameNames.filter((_, i) => i !== at) };
    });
    setMessage(gameName + ' deleted successfully');
  }, [setMessage, isOpen]);

  const _shareGame = useCallback((gameName: string, record: DecodedRecord | null) => {
    shareSheet()
      .share(shareText(gameName, record), SHARE_SUBJECT)
      .then(
        (outcome) => {
          if (outcome === 'copied' && isOpen()) setMessage('Copied to the clipboard, ready to paste');
        },
        // Dismissing the sheet rejects on some platforms; the outcome is not ours to report.
        (error: unknown) => console.debug?.(`Share ended: ${String(error)}`),
      );
  }, [setMessage, isOpen]);

  // A failed read leaves the lists as they were; the next reload tries again.
  const _reportLoadFailure = useCallback((error: unknown) => {
    if (isOpen()) setMessage(catalogueReadFailure(error));
  }, [setMessage, isOpen]);

  useEffect(() => {
    _loadGameData().catch(_reportLoadFailure);
  }, [_loadGameData, _reportLoadFailure]);

  // Each row with a cover looks up the documents directory; asked once now, while the store is read
  // and the first rows are built, the answer is there when they ask. A failure is theirs to show.
  useEffect(() => {
    files()
      .documentsDirectory()
      .catch((error: unknown) => console.debug?.(`Documents directory not found yet: ${String(error)}`));
  }, []);

  // One object while nothing in it changes, so the page's view is kept as it is (see HomePage).
  return useMemo(
    () => ({
      _tabController: { index, setIndex },
      _gameNames: lists.gameNames,
      _categories: lists.categories,
      _loadGameData,
      _reportLoadFailure,
      _deleteGame,
      _shareGame,
      message,
      dismissMessage,
    }),
    [index, lists, _loadGameData, _reportLoadFailure, _deleteGame, _shareGame, message, dismissMessage],
  );
}

export function HomePage({ navigation }: PageProps<'HomePage'>) {
  const state = useHomePageState();
  const layout = useWindowDimensions();
  const insets = useSafeAreaInsets();

  // Built ahead behind the welcome screen, the page holds a stand-in navigation object until it is
  // shown, then the real one: the handlers read it when called, so they stay the same.
  const navigationRef = useRef(navigation);
  useLayoutEffect(() => {
    navigationRef.current = navigation;
  }, [navigation]);

  const reloadAfter = useCallback(
    (page: 'FormPage' | 'CollectionPage') => {
      pushAndWaitForPop(navigationRef.current, page).then(state._loadGameData).catch(state._reportLoadFailure);
    },
    [state._loadGameData, state._reportLoadFailure],
  );

  const routes = useMemo(() => TABS.map(({ key, title }) => ({ key, title })), []);
  const openGame = useCallback(
    (gameName: string) => navigationRef.current.push('GameDetailsPage', { gameName }),
    [],
  );
  const openCategory = useCallback(
    (categoryName: string) => navigationRef.current.push('CategoryDetailsPage', { categoryName }),
    [],
  );

  // Built ahead behind the welcome screen, the page is drawn again when shown (its navigation object
  // changes): nothing it shows has changed then, so its view is kept rather than rebuilt.
  return useMemo(() => (
    <View style={styles.page}>
      <TabView
        navigationState={{ index: state._tabController.index, routes }}
        onIndexChange={state._tabController.setIndex}
        initialLayout={{ width: layout.width }}
        tabBarPosition="bottom"
        // A tap on the bar shows the other tab at once, as Material's bottom navigation does; a swipe
        // still slides the pages with the finger.
        animationEnabled={false}
        // The tiles are drawn when the tab is first entered (a tap, or the start of a swipe), not
        // while the first rows of games and their thumbnails are.
        lazy={isCategoriesRoute}
        renderTabBar={() => null}
        renderScene={({ route }) => (
          <TabPage isActive={routes[state._tabController.index]?.key === route.key}>
            {route.key === 'games'
              ? _buildGamesTab(state, openGame, () => reloadAfter('CollectionPage'))
              : _buildCategoriesTab(state, openCategory, layout.width)}
          </TabPage>
        )}
      />
      <BottomTabBar
        tabs={TABS}
        index={state._tabController.index}
        onSelect={state._tabController.setIndex}
        fabLabel="Add game"
        onFabPress={() => reloadAfter('FormPage')}
      />
      {/* Above the bar and the button docked into it, which it would otherwise cover. */}
      <MessageBar message={state.message} onDismiss={state.dismissMessage} bottom={BAR_HEIGHT + FAB_OVERHANG + insets.bottom} />
    </View>
  ), [state, routes, layout.width, insets.bottom, openGame, openCategory, reloadAfter]);
}

function _buildGamesTab(state: _HomePageState, openGame: (gameName: string) => void, openCollection: () => void) {
  return (
    <SafeAreaView edges={['top']} style={styles.tab}>
      <Text style={styles.title} accessibilityRole="header">
        Zorvane
      </Text>
      <TouchableRipple
        onPress={openCollection}
        accessibilityRole="button"
        accessibilityLabel="Open gameplay collection"
        rippleColor="rgba(255, 255, 255, 0.3)"
        // In the foreground on Android: a background ripple is hidden behind the opaque banner image.
        background={{ color: 'rgba(255, 255, 255, 0.3)', foreground: true }}
        style={styles.banner}
      >
        <ArtImage source={require('../../assets/images/gc.webp')} contentFit="fill" style={styles.bannerImage} />
      </TouchableRipple>
      {state._gameNames.length === 0 ? (
        <View style={styles.centred}>
          <Text style={styles.emptyText}>No Games Added!! Add a new one!!</Text>
        </View>
      ) : (
        <GamesList
          gameNames={state._gameNames}
          onOpen={openGame}
          onDelete={state._deleteGame}
          onShare={state._shareGame}
          contentPaddingBottom={BAR_HEIGHT}
        />
      )}
    </SafeAreaView>
  );
}

function _buildCategoriesTab(state: _HomePageState, openCategory: (categoryName: string) => void, width: number) {
  if (state._categories.length === 0) {
    return (
      <View style={[styles.tab, styles.centred]}>
        <Text style={styles.emptyText}>No Categories Available!! Add a new one!!</Text>
      </View>
    );
  }
  return (
    <SafeAreaView edges={['top']} style={styles.tab}>
      <Text style={[styles.title, styles.bold]} accessibilityRole="header">
        Categories
      </Text>
      <CategoryGrid
        categories={state._categories}
        cellWidth={width / 2}
        onOpen={openCategory}
        contentPaddingBottom={BAR_HEIGHT}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: BLACK },
  tab: { flex: 1, backgroundColor: BLACK },
  title: { fontFamily: TITLE_FONT, fontSize: 40, color: ACCENT, textAlign: 'center', marginTop: 8 },
  bold: { fontWeight: 'bold' },
  banner: { height: 160, width: '100%' },
  bannerImage: { width: '100%', height: 160 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  emptyText: { color: ACCENT, fontSize: 18, textAlign: 'center' },
});
