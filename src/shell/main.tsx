import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useFonts } from 'expo-font';
import { memo, startTransition, useEffect, useMemo, useState, type ComponentType } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { hurryLaterPages, loadLaterPages, useLaterPages } from './later_pages_loader';
import type { PageProps, RootStackParamList } from '../pages/navigation';
import { OnboardingPage, type LaterPagesLoading } from '../pages/onboarding_page';
import { errorMessage } from '../platform/errors/error_message';
import { appLinking } from '../platform/linking/linking';
import { ADDRESSES } from './addresses';
import { clearInterruptedCopies } from '../storage/media';
import { getStore } from '../storage/store';
import { LightStatusBar } from '../ui/status_bar';
import { ACCENT, BLACK, TITLE_FONT, WHITE } from '../ui/theme';
import { logDebug } from '../platform/errors/console_log';

const Stack = createNativeStackNavigator<RootStackParamList>();

export function App() {
  const [isFontLoaded, fontError] = useFonts({
    [TITLE_FONT]: require('../../assets/fonts/FunGames-LuckiestGuy.ttf'),
    ...MaterialIcons.font,
  });
  const linking = useMemo(() => appLinking<RootStackParamList>(ADDRESSES), []);

  if (!isFontLoaded && !fontError) return <View style={styles.blank} />;
  return (
    <SafeAreaProvider>
      <NavigationContainer linking={linking} documentTitle={{ formatter: () => 'Zorvane' }}>
        <LightStatusBar />
        <AppPages />
      </NavigationContainer>
    </SafeAreaProvider>
  );
}

type LaterPageName = Exclude<keyof RootStackParamList, 'OnboardingPage'>;

/**
 * A page after the welcome screen: black until its code is there (on the web, fetched while the
 * welcome screen shows; a link opened at a deeper address waits for it), then the page itself.
 */
function laterPage<Name extends LaterPageName>(name: Name): ComponentType<PageProps<Name>> {
  function LaterPage(props: PageProps<Name>) {
    const { pages, error, retry } = useLaterPages(props.navigation.isFocused());
    // A page built ahead of time, behind the page on screen, is built in slices that give way to a
    // tap or a frame (a transition), so the screen on show never waits for it.
    const [isBuilt, setBuilt] = useState(() => props.navigation.isFocused());
    useEffect(() => {
      if (!isBuilt && pages !== null) startTransition(() => setBuilt(true));
    }, [isBuilt, pages]);
    // Shown before the slices are done (a tap at once): built now.
    if (pages === null || !(isBuilt || props.navigation.isFocused())) {
      if (error === null) return <View style={styles.blank} />;
      return (
        <View style={[styles.blank, styles.centred]}>
          <Text style={styles.failure}>{'This page could not be loaded: ' + errorMessage(error)}</Text>
          <Pressable accessibilityRole="button" onPress={retry} style={styles.retry}>
            <Text style={styles.retryText}>Try again</Text>
          </Pressable>
        </View>
      );
    }
    const Page = pages[name] as unknown as ComponentType<PageProps<Name>>;
    return (
      <pages.PaperRoot>
        <Page {...props} />
      </pages.PaperRoot>
    );
  }
  LaterPage.displayName = name;
  // A page built ahead (the home screen, behind the welcome screen) is not built again when shown.
  return memo(LaterPage);
}

const LATER_PAGES: LaterPagesLoading = { load: loadLaterPages, hurry: hurryLaterPages };

/** The welcome screen, told how the pages after it are coming. */
function WelcomePage(props: PageProps<'OnboardingPage'>) {
  return <OnboardingPage {...props} laterPages={LATER_PAGES} />;
}

const HomePage = laterPage('HomePage');
const FormPage = laterPage('FormPage');
const CollectionPage = laterPage('CollectionPage');
const GameDetailsPage = laterPage('GameDetailsPage');
const ImageViewPage = laterPage('ImageViewPage');
const CategoryDetailsPage = laterPage('CategoryDetailsPage');

type AppPagesProps = {
  initialRoute?: keyof RootStackParamList;
  initialParams?: RootStackParamList[keyof RootStackParamList];
};

export function AppPages({ initialRoute = 'OnboardingPage', initialParams }: AppPagesProps) {
  const paramsFor = <Name extends keyof RootStackParamList>(name: Name) =>
    name === initialRoute ? (initialParams as RootStackParamList[Name]) : undefined;
  return (
    <Stack.Navigator
      initialRouteName={initialRoute}
      screenOptions={{ headerShown: false, contentStyle: { backgroundColor: BLACK } }}
    >
      <Stack.Screen name="OnboardingPage" component={WelcomePage} />
      <Stack.Screen name="HomePage" component={HomePage} />
      <Stack.Screen name="FormPage" component={FormPage} />
      <Stack.Screen name="CollectionPage" component={CollectionPage} />
      <Stack.Screen name="GameDetailsPage" component={GameDetailsPage} initialParams={paramsFor('GameDetailsPage')} />
      <Stack.Screen name="ImageViewPage" component={ImageViewPage} initialParams={paramsFor('ImageViewPage')} />
      <Stack.Screen name="CategoryDetailsPage" component={CategoryDetailsPage} initialParams={paramsFor('CategoryDetailsPage')} />
    </Stack.Navigator>
  );
}

export function main(): void {
  // The welcome screen shows for a while before anyone taps it: the store's one load runs meanwhile,
  // and the home screen's own request shares it. A failed load is tried again by that request.
  getStore()
    .catch((error: unknown) => logDebug('Store not loaded at start-up', error))
    // What a copy cut short by a killed app left behind goes next, off the first frame's way; a copy
    // asked for sooner waits for it.
    .then(() => clearInterruptedCopies());
  // On the web, the pages after the welcome screen are fetched beside its fonts, not after them.
  loadLaterPages().catch((error: unknown) => logDebug('Pages not fetched at start-up', error));
  registerRootComponent(App);
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: BLACK },
  centred: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  failure: { color: WHITE, fontSize: 16, textAlign: 'center' },
  retry: { marginTop: 16, paddingHorizontal: 20, paddingVertical: 10, borderRadius: 20, backgroundColor: ACCENT },
  retryText: { color: BLACK, fontSize: 16, fontWeight: 'bold' },
});
