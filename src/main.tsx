import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useFonts } from 'expo-font';
import { useMemo } from 'react';
import { View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { RootStackParamList } from './navigation';
import { CategoryDetailsPage } from './pages/category_details_page';
import { FormPage } from './pages/form/form_page';
import { CollectionPage } from './pages/collection/gameplay_collection_page';
import { GameDetailsPage } from './pages/game_details_page';
import { HomePage } from './pages/home/home_page';
import { ImageViewPage } from './pages/image_view_page';
import { OnboardingPage } from './pages/onboarding_page';
import { appLinking } from './platform/linking';
import { clearInterruptedCopies } from './storage/media';
import { getPrefs } from './storage/prefs';
import { LightStatusBar } from './ui/status_bar';
import { appTheme, BLACK, TITLE_FONT } from './ui/theme';
import { logDebug } from './platform/console_log';

const Stack = createNativeStackNavigator<RootStackParamList>();

// Paper's own icon set lacks several Material names used here.
const paperSettings = {
  icon: (props: React.ComponentProps<typeof MaterialIcons>) => <MaterialIcons {...props} />,
};

export function App() {
  const [isFontLoaded, fontError] = useFonts({
    [TITLE_FONT]: require('../assets/fonts/FunGames-LuckiestGuy.ttf'),
    ...MaterialIcons.font,
  });
  const linking = useMemo(() => appLinking(), []);

  if (!isFontLoaded && !fontError) return <View style={{ flex: 1, backgroundColor: BLACK }} />;
  return (
    <SafeAreaProvider>
      <PaperProvider theme={appTheme} settings={paperSettings}>
        <NavigationContainer linking={linking} documentTitle={{ formatter: () => 'Zorvane' }}>
          <LightStatusBar />
          <AppPages />
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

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
      <Stack.Screen name="OnboardingPage" component={OnboardingPage} />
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
  getPrefs()
    .catch((error: unknown) => logDebug('Store not loaded at start-up', error))
    // What a copy cut short by a killed app left behind goes next, off the first frame's way; a copy
    // asked for sooner waits for it.
    .then(() => clearInterruptedCopies());
  registerRootComponent(App);
}
