import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';
import { TabView } from 'react-native-tab-view';

import { pushAndWaitForPop, type PageProps } from '../navigation';
import { errorMessage } from '../../platform/errors/error_message';
import { files } from '../../platform/files/files';
import { shareSheet } from '../../platform/share/share';
import { openCatalogue, type Catalogue, type GameRow } from '../../storage/catalogue';
import { textMember, type DecodedRecord } from '../../storage/record';
import { takeDraftToOpen } from '../../storage/draft';
import { ArtImage } from '../../ui/art_image';
import { SystemBars } from '../../ui/status_bar';
import { BAR_HEIGHT, BottomTabBar, FAB_OVERHANG, type BarTab } from './bottom_tab_bar';
import { CategoryGrid } from './category_grid';
import { catalogueReadFailure, isStoreNewer } from '../../ui/error_text';
import { GamesList } from './games_list';
import { watchLeftSaves } from '../form/left_saves';
import { MessageBar, useMessageBar, type Message } from '../../ui/message_bar';
import { STORE_CLEARED } from '../../ui/store_notices';
import { TabPage } from '../../ui/tab_page';
import { ACCENT, BLACK, TITLE_FONT } from '../../ui/theme';
import { shownText } from '../../ui/shown_text';
import { useIsOpen } from '../../ui/use_is_open';
import { logDebug } from '../../platform/errors/console_log';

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
  /** What the games list draws of a game, as stored now. */
  gameRow: (gameName: string) => GameRow | null;
  _loadGameData: () => Promise<void>;
  reportLoadFailure: (error: unknown) => void;
  _deleteGame: (gameName: string, position: number) => Promise<void>;
  _shareGame: (gameName: string, record: DecodedRecord | null) => void;
  message: Message | null;
  dismissMessage: () => void;
  /** Shown instead of the empty list's text when the stored catalogue cannot be used at all. */
  notice: string | null;
};

/** Distinct categories of the named games, in order of first appearance. */
function _loadUniqueCategories(catalogue: Catalogue, gameNames: readonly string[]): string[] {
  return catalogue.categoriesOf(gameNames);
}

function isSameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((item, i) => item === b[i]);
}

/** The text handed to the share sheet: three indented lines, then two spaces. */
function shareText(gameName: string, record: DecodedRecord | null): string {
  const category = textMember(record, 'category') ?? 'No category';
  const about = textMember(record, 'about') ?? 'No description';
  return '  Game Name: ' + gameName + '\n  Category: ' + category + '\n  About: ' + about + '\n  ';
}

function useHomePageState(): _HomePageState {
  const [index, setIndex] = useState(0);
  const [lists, setLists] = useState<{ gameNames: string[]; categories: string[]; catalogue: Catalogue | null }>({
    gameNames: [],
    categories: [],
    catalogue: null,
  });
  const { message, show: setMessage, dismiss: dismissMessage } = useMessageBar();
  const [notice, setNotice] = useState<string | null>(null);
  const isOpen = useIsOpen();

  const _loadGameData = useCallback(
    () =>
      openCatalogue().then(async (catalogue) => {
        // Games the browser has deleted beneath the app are not listed from memory. The check is a
        // round trip to the browser's store: the lists are read from memory while it is out, and
        // read again only when the store was found cleared.
        const intactCheck = catalogue.refreshIfCleared();
        let gameNames = catalogue.gameNames();
        let categories = _loadUniqueCategories(catalogue, gameNames);
        const isIntact = await intactCheck;
        if (!isOpen()) return;
        if (!isIntact) {
          setMessage(STORE_CLEARED);
          gameNames = catalogue.gameNames();
          categories = _loadUniqueCategories(catalogue, gameNames);
        }
        // One state change for both lists, so the screen rebuilds once.
        // An unchanged category set keeps its list, so the Categories tab has nothing to redraw.
        setLists((current) => ({
          gameNames,
          categories: isSameList(current.categories, categories) ? current.categories : categories,
          catalogue,
        }));
      }),
    [isOpen, setMessage],
  );

  const _deleteGame = useCallback(
    async (gameName: string, position: number) => {
      try {
        await (await openCatalogue()).deleteGame(gameName);
      } catch (error) {
        // The row stays: after a restart the game is still there.
        if (isOpen()) setMessage('Could not delete ' + shownText(gameName) + ': ' + errorMessage(error));
        return;
      }
      if (!isOpen()) return;
      setLists((current) => {
        // A reload may have moved the name while the removal was persisting.
        const at = current.gameNames[position] === gameName ? position : current.gameNames.indexOf(gameName);
        if (at < 0) return current;
        return { ...current, gameNames: current.gameNames.filter((_, i) => i !== at) };
      });
      setMessage(shownText(gameName) + ' deleted successfully');
    },
    [setMessage, isOpen],
  );

  const _shareGame = useCallback(
    (gameName: string, record: DecodedRecord | null) => {
      shareSheet()
        .share(shareText(gameName, record), SHARE_SUBJECT)
        .then(
          (outcome) => {
            if (outcome === 'copied' && isOpen()) setMessage('Copied to the clipboard, ready to paste');
          },
          // Dismissing the sheet rejects on some platforms; the outcome is not ours to report.
          (error: unknown) => logDebug('Share ended', error),
        );
    },
    [setMessage, isOpen],
  );

  // A failed read leaves the lists as they were; the next reload tries again.
  const reportLoadFailure = useCallback(
    (error: unknown) => {
      if (!isOpen()) return;
      if (isStoreNewer(error)) setNotice(error.message);
      else setMessage(catalogueReadFailure(error));
    },
    [setMessage, isOpen],
  );

  useEffect(() => {
    _loadGameData().catch(reportLoadFailure);
  }, [_loadGameData, reportLoadFailure]);

  // A save the user left the form during: listed once it lands, or said why not.
  useEffect(
    () =>
      watchLeftSaves({
        onLanded: () => void _loadGameData().catch(reportLoadFailure),
        onFailed: (text) => isOpen() && setMessage(text),
      }),
    [_loadGameData, reportLoadFailure, setMessage, isOpen],
  );

  // The browser may clear the site's data while the app runs, and another tab may save or delete a
  // game: look again then, one reload at a time, however many changes come in meanwhile.
  useEffect(() => {
    let isDone = false;
    let unsubscribe = () => {};
    let reloading: Promise<void> | null = null;
    let isAgain = false;
    const reload = () => {
      if (reloading) {
        isAgain = true;
        return;
      }
      reloading = _loadGameData()
        .catch(reportLoadFailure)
        .finally(() => {
          reloading = null;
          if (isAgain && !isDone) {
            isAgain = false;
            reload();
          }
        });
    };
    openCatalogue().then(
      (catalogue) => {
        if (isDone) return;
        const stopClearing = catalogue.watchClearing(reload);
        const stopChanges = catalogue.watchOthersChanges(reload);
        unsubscribe = () => {
          stopClearing();
          stopChanges();
        };
      },
      // The load above reports a store that cannot be read.
      (error: unknown) => logDebug('Not watching the store', error),
    );
    return () => {
      isDone = true;
      unsubscribe();
    };
  }, [_loadGameData, reportLoadFailure]);

  // Each row with a cover looks up the documents directory; asked once now, while the store is read
  // and the first rows are built, the answer is there when they ask. A failure is theirs to show.
  useEffect(() => {
    files()
      .documentsDirectory()
      .catch((error: unknown) => logDebug('Documents directory not found yet', error));
  }, []);

  const { catalogue } = lists;
  const gameRow = useCallback((gameName: string) => catalogue?.gameRow(gameName) ?? null, [catalogue]);

  // One object while nothing in it changes, so the page's view is kept as it is (see HomePage).
  return useMemo(
    () => ({
      _tabController: { index, setIndex },
      _gameNames: lists.gameNames,
      _categories: lists.categories,
      gameRow,
      _loadGameData,
      reportLoadFailure,
      _deleteGame,
      _shareGame,
      message,
      dismissMessage,
      notice,
    }),
    [index, lists, gameRow, _loadGameData, reportLoadFailure, _deleteGame, _shareGame, message, dismissMessage, notice],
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
      pushAndWaitForPop(navigationRef.current, page).then(state._loadGameData).catch(state.reportLoadFailure);
    },
    [state._loadGameData, state.reportLoadFailure],
  );

  // An unsaved game from before the app was ended opens over the home screen once it is shown, as
  // "+" would open it, so the list reloads once the form is left.
  useEffect(
    () =>
      navigation.addListener('focus', () => {
        if (takeDraftToOpen()) reloadAfter('FormPage');
      }),
    [navigation, reloadAfter],
  );

  const routes = useMemo(() => TABS.map(({ key, title }) => ({ key, title })), []);
  const openGame = useCallback((gameName: string) => navigationRef.current.push('GameDetailsPage', { gameName }), []);
  const openCategory = useCallback(
    (categoryName: string) => navigationRef.current.push('CategoryDetailsPage', { categoryName }),
    [],
  );

  // Built ahead behind the welcome screen, the page is drawn again when shown (its navigation object
  // changes): nothing it shows has changed then, so its view is kept rather than rebuilt.
  return useMemo(
    () => (
      <View style={styles.page}>
        <SystemBars statusIcons="light" navigationIcons="light" />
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
                ? _buildGamesTab(
                    { gameNames: state._gameNames, gameRow: state.gameRow, notice: state.notice },
                    { onOpen: openGame, onDelete: state._deleteGame, onShare: state._shareGame },
                    () => reloadAfter('CollectionPage'),
                  )
                : _buildCategoriesTab(state._categories, state.notice, openCategory, layout.width)}
            </TabPage>
          )}
        />
        <BottomTabBar
          tabs={TABS}
          index={state._tabController.index}
          onSelect={state._tabController.setIndex}
          fabLabel="Add game"
          // A store this version cannot read takes no new game: the notice on both tabs says why.
          onFabPress={state.notice === null ? () => reloadAfter('FormPage') : null}
        />
        {/* Above the bar and the button docked into it, which it would otherwise cover. */}
        <MessageBar message={state.message} onDismiss={state.dismissMessage} bottom={BAR_HEIGHT + FAB_OVERHANG + insets.bottom} />
      </View>
    ),
    [state, routes, layout.width, insets.bottom, openGame, openCategory, reloadAfter],
  );
}

type GamesTab = { gameNames: string[]; gameRow: _HomePageState['gameRow']; notice: string | null };
type RowActions = {
  onOpen: (gameName: string) => void;
  onDelete: _HomePageState['_deleteGame'];
  onShare: _HomePageState['_shareGame'];
};

function _buildGamesTab({ gameNames, gameRow, notice }: GamesTab, rowActions: RowActions, openCollection: () => void) {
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
        <ArtImage source={require('../../../assets/images/gc.webp')} contentFit="fill" style={styles.bannerImage} />
      </TouchableRipple>
      {gameNames.length === 0 ? (
        <View style={styles.centred}>
          <Text style={styles.emptyText}>{notice ?? 'No Games Added!! Add a new one!!'}</Text>
        </View>
      ) : (
        <GamesList gameNames={gameNames} rowOf={gameRow} {...rowActions} contentPaddingBottom={BAR_HEIGHT} />
      )}
    </SafeAreaView>
  );
}

function _buildCategoriesTab(
  categories: string[],
  notice: string | null,
  openCategory: (categoryName: string) => void,
  width: number,
) {
  if (categories.length === 0) {
    return (
      <View style={[styles.tab, styles.centred]}>
        <Text style={styles.emptyText}>{notice ?? 'No Categories Available!! Add a new one!!'}</Text>
      </View>
    );
  }
  return (
    <SafeAreaView edges={['top']} style={styles.tab}>
      <Text style={[styles.title, styles.bold]} accessibilityRole="header">
        Categories
      </Text>
      <CategoryGrid categories={categories} cellWidth={width / 2} onOpen={openCategory} contentPaddingBottom={BAR_HEIGHT} />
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
