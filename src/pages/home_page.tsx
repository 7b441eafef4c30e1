import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator, List, Menu, Snackbar, TouchableRipple } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { TabView } from 'react-native-tab-view';

import { pushAndWaitForPop, type PageProps } from '../navigation';
import { shareSheet } from '../platform/share';
import { imagePath, isGameKey, textMember, tryDecodeRecord, type DecodedRecord } from '../storage/keys';
import { files } from '../platform/files';
import { getPrefs, kindOf, peekPrefs, type Prefs } from '../storage/prefs';
import { BAR_HEIGHT, BottomTabBar, type BarTab } from '../ui/bottom_tab_bar';
import { FileImage } from '../ui/file_image';
import { PlainIconButton } from '../ui/icon_button';
import { useLookup } from '../ui/use_lookup';
import { ACCENT, BLACK, TITLE_FONT, WHITE } from '../ui/theme';

const TABS: readonly BarTab[] = [
  { key: 'games', title: 'Games', icon: 'games' },
  { key: 'categories', title: 'Categories', icon: 'category' },
];

const SHARE_SUBJECT = 'Check out this awesome game!';

type Navigation = PageProps<'HomePage'>['navigation'];

/** The home screen's state and operations. */
type _HomePageState = {
  _tabController: { index: number; setIndex: (index: number) => void };
  _gameNames: string[];
  _categories: string[];
  _loadGameData: () => Promise<void>;
  _deleteGame: (gameName: string, position: number) => Promise<void>;
  _shareGame: (gameName: string, record: DecodedRecord | null) => void;
  message: string | null;
  dismissMessage: () => void;
};

/** Distinct categories of the named games, in order of first appearance. */
export function _loadUniqueCategories(prefs: Prefs, gameNames: readonly string[]): string[] {
  const categories = new Set<string>();
  for (const name of gameNames) {
    const value = prefs.get(name);
    if (typeof value !== 'string') {
      console.log('Warning: ' + name + ' is not a String but ' + kindOf(value));
      continue;
    }
    const category = textMember(tryDecodeRecord(value), 'category');
    if (category !== null) categories.add(category);
  }
  return [...categories];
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
  const [message, setMessage] = useState<string | null>(null);
  const isMounted = useRef(true);
  useEffect(
    () => () => {
      isMounted.current = false;
    },
    [],
  );

  const _loadGameData = useCallback(async () => {
    const prefs = await getPrefs();
    const gameNames = prefs.getKeys().filter(isGameKey);
    // One state change for both lists, so the screen rebuilds once.
    if (isMounted.current) setLists({ gameNames, categories: _loadUniqueCategories(prefs, gameNames) });
  }, []);

  const _deleteGame = useCallback(async (gameName: string, position: number) => {
    const prefs = await getPrefs();
    await prefs.remove(gameName);
    if (!isMounted.current) return;
    setLists((current) => {
      // A reload may have moved the name while the removal was persisting.
      const at = current.gameNames[position] === gameName ? position : current.gameNames.indexOf(gameName);
      if (at < 0) return current;
      return { ...current, gameNames: current.gameNames.filter((_, i) => i !== at) };
    });
    setMessage(gameName + ' deleted successfully');
  }, []);

  const _shareGame = useCallback((gameName: string, record: DecodedRecord | null) => {
    shareSheet()
      .share(shareText(gameName, record), SHARE_SUBJECT)
      .then(
        (outcome) => {
          if (outcome === 'copied' && isMounted.current) setMessage('Copied to the clipboard, ready to paste');
        },
        // Dismissing the sheet rejects on some platforms; the outcome is not ours to report.
        (error: unknown) => console.debug?.(`Share ended: ${String(error)}`),
      );
  }, []);

  useEffect(() => {
    _loadGameData().catch((error: unknown) => console.debug?.(`Catalogue not loaded: ${String(error)}`));
  }, [_loadGameData]);

  return {
    _tabController: { index, setIndex },
    _gameNames: lists.gameNames,
    _categories: lists.categories,
    _loadGameData,
    _deleteGame,
    _shareGame,
    message,
    dismissMessage: () => setMessage(null),
  };
}

export function HomePage({ navigation }: PageProps<'HomePage'>) {
  const state = useHomePageState();
  const layout = useWindowDimensions();

  const reloadAfter = useCallback(
    (page: 'FormPage' | 'CollectionPage') => {
      pushAndWaitForPop(navigation, page)
        .then(state._loadGameData)
        .catch((error: unknown) => console.debug?.(`Reload failed: ${String(error)}`));
    },
    [navigation, state._loadGameData],
  );

  const routes = useMemo(() => TABS.map(({ key, title }) => ({ key, title })), []);

  return (
    <View style={styles.page}>
      <TabView
        navigationState={{ index: state._tabController.index, routes }}
        onIndexChange={state._tabController.setIndex}
        initialLayout={{ width: layout.width }}
        tabBarPosition="bottom"
        renderTabBar={() => null}
        renderScene={({ route }) =>
          route.key === 'games'
            ? _buildGamesTab(state, navigation, () => reloadAfter('CollectionPage'))
            : _buildCategoriesTab(state, navigation, layout.width)
        }
      />
      <BottomTabBar
        tabs={TABS}
        index={state._tabController.index}
        onSelect={state._tabController.setIndex}
        fabLabel="Add game"
        onFabPress={() => reloadAfter('FormPage')}
      />
      <Snackbar
        visible={state.message !== null}
        onDismiss={state.dismissMessage}
        wrapperStyle={{ bottom: BAR_HEIGHT }}
      >
        {state.message ?? ''}
      </Snackbar>
    </View>
  );
}

function _buildGamesTab(state: _HomePageState, navigation: Navigation, openCollection: () => void) {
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
        style={styles.banner}
      >
        <Image source={require('../../assets/images/gc.png')} contentFit="fill" style={styles.bannerImage} />
      </TouchableRipple>
      {state._gameNames.length === 0 ? (
        <View style={styles.centred}>
          <Text style={styles.emptyText}>No Games Added!! Add a new one!!</Text>
        </View>
      ) : (
        <FlatList
          data={state._gameNames}
          keyExtractor={(name) => name}
          contentContainerStyle={styles.listContent}
          renderItem={({ item, index }) => (
            <GameRow
              gameName={item}
              position={index}
              onOpen={() => navigation.push('GameDetailsPage', { gameName: item })}
              onDelete={state._deleteGame}
              onShare={state._shareGame}
            />
          )}
        />
      )}
    </SafeAreaView>
  );
}

type RowProps = {
  gameName: string;
  position: number;
  onOpen: () => void;
  onDelete: (gameName: string, position: number) => Promise<void>;
  onShare: (gameName: string, record: DecodedRecord | null) => void;
};

function GameRow({ gameName, position, onOpen, onDelete, onShare }: RowProps) {
  const [prefs, setPrefs] = useState<Prefs | null>(peekPrefs);

  useEffect(() => {
    if (prefs) return undefined;
    let isCurrent = true;
    getPrefs().then(
      (handle) => isCurrent && setPrefs(handle),
      (error: unknown) => console.debug?.(`Store unavailable: ${String(error)}`),
    );
    return () => {
      isCurrent = false;
    };
  }, [prefs]);

  if (!prefs) {
    return (
      <View style={styles.rowPending}>
        <ActivityIndicator color={ACCENT} />
      </View>
    );
  }

  const text = readText(prefs, gameName);
  if (text === undefined) return <View style={styles.rowEmpty} />;
  // A text that is not a record still gets a row, so one bad entry never breaks the list.
  const record = tryDecodeRecord(text);
  const category = textMember(record, 'category') ?? 'No category';
  const cover = textMember(record, 'coverImage');

  return (
    <View style={styles.rowFrame}>
      <List.Item
        title={gameName}
        description={category}
        titleStyle={styles.rowTitle}
        descriptionStyle={styles.rowSubtitle}
        titleNumberOfLines={1}
        descriptionNumberOfLines={1}
        onPress={onOpen}
        accessibilityLabel={`${gameName}, ${category}`}
        left={() => <RowThumbnail mediaName={cover} />}
        right={() => <RowMenu onDelete={() => onDelete(gameName, position)} onShare={() => onShare(gameName, record)} />}
      />
    </View>
  );
}

function RowMenu({ onDelete, onShare }: { onDelete: () => Promise<void>; onShare: () => void }) {
  const [isOpen, setOpen] = useState(false);
  const button = (
    <PlainIconButton icon="more-vert" iconColor={WHITE} accessibilityLabel="More options" onPress={() => setOpen(true)} />
  );
  // Mounted only while open: a closed Menu steals focus on the web and scrolls the pager.
  if (!isOpen) return <View style={styles.menuAnchor}>{button}</View>;
  return (
    <View style={styles.menuAnchor}>
      <Menu visible onDismiss={() => setOpen(false)} anchor={button} anchorPosition="bottom">
        <Menu.Item
          title="Delete"
          onPress={() => {
            setOpen(false);
            onDelete().catch((error: unknown) => console.debug?.(`Delete not persisted: ${String(error)}`));
          }}
        />
        <Menu.Item
          title="Share"
          onPress={() => {
            setOpen(false);
            onShare();
          }}
        />
      </Menu>
    </View>
  );
}

function readText(prefs: Prefs, key: string): string | undefined {
  const value = prefs.get(key);
  return typeof value === 'string' ? value : undefined;
}

const coverPath = (mediaName: string) => files().documentsDirectory().then((dir) => imagePath(dir, mediaName));

function RowThumbnail({ mediaName }: { mediaName: string | null }) {
  const lookup = useLookup(mediaName, coverPath);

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
        <ActivityIndicator color={ACCENT} />
      </View>
    );
  }
  return (
    <View style={styles.thumb}>
      <FileImage path={lookup.value} contentFit="cover" style={styles.thumbImage} accessibilityLabel="Cover" />
    </View>
  );
}

function _buildCategoriesTab(state: _HomePageState, navigation: Navigation, width: number) {
  if (state._categories.length === 0) {
    return (
      <View style={[styles.tab, styles.centred]}>
        <Text style={styles.emptyText}>No Categories Available!! Add a new one!!</Text>
      </View>
    );
  }
  const cellWidth = width / 2;
  return (
    <SafeAreaView edges={['top']} style={styles.tab}>
      <Text style={[styles.title, styles.bold]} accessibilityRole="header">
        Categories
      </Text>
      <FlatList
        data={state._categories}
        keyExtractor={(category) => category}
        numColumns={2}
        contentContainerStyle={styles.listContent}
        renderItem={({ item }) => (
          <View style={{ width: cellWidth, height: cellWidth / 1.5, padding: 6 }}>
            <View style={styles.tile}>
              <Image
                source={require('../../assets/images/ctbg.png')}
                contentFit="cover"
                style={StyleSheet.absoluteFill}
              />
              <TouchableRipple
                onPress={() => navigation.push('CategoryDetailsPage', { categoryName: item })}
                accessibilityRole="button"
                accessibilityLabel={item}
                rippleColor="rgba(255, 255, 255, 0.3)"
                style={styles.tileButton}
              >
                <Text style={styles.tileLabel} numberOfLines={2}>
                  {item}
                </Text>
              </TouchableRipple>
            </View>
          </View>
        )}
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
  listContent: { paddingTop: 8, paddingBottom: BAR_HEIGHT },
  rowPending: { height: 84, alignItems: 'center', justifyContent: 'center' },
  rowEmpty: { height: 56 },
  rowFrame: {
    marginHorizontal: 12,
    marginVertical: 6,
    borderWidth: 1.5,
    borderColor: ACCENT,
    borderRadius: 14,
    backgroundColor: 'rgba(255, 255, 255, 0.07)',
    overflow: 'hidden',
  },
  rowTitle: { color: WHITE, fontSize: 20 },
  rowSubtitle: { color: WHITE, fontSize: 14, opacity: 0.85 },
  menuAnchor: { justifyContent: 'center' },
  thumb: { width: 60, height: 60, marginLeft: 8, alignItems: 'center', justifyContent: 'center' },
  thumbImage: { width: 60, height: 60, borderRadius: 10 },
  tile: { flex: 1, borderRadius: 14, borderWidth: 2, borderColor: ACCENT, overflow: 'hidden' },
  tileButton: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8 },
  tileLabel: {
    color: WHITE,
    fontSize: 22,
    textAlign: 'center',
    textShadowColor: 'rgba(0, 0, 0, 0.8)',
    textShadowRadius: 6,
  },
});
