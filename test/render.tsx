import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { DeviceEventEmitter } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppPages } from '../src/shell/main';
import type { RootStackParamList } from '../src/pages/navigation';
import { appTheme } from '../src/ui/paper_theme';

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** Android's back button, as the device reports it: the app's back handlers answer it in turn. */
export async function pressSystemBack(): Promise<void> {
  await act(async () => DeviceEventEmitter.emit('hardwareBackPress'));
}

const metrics = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 24, left: 0, right: 0, bottom: 16 } };

/** Renders the app's page stack, starting at the given page. */
export async function renderApp<Name extends keyof RootStackParamList>(
  initialRoute: Name = 'OnboardingPage' as Name,
  params?: RootStackParamList[Name],
) {
  // Strict mode mounts every screen twice, so a lifetime check written the wrong way shows at once.
  return await render(
    <StrictMode>
      <SafeAreaProvider initialMetrics={metrics}>
        <PaperProvider
          theme={appTheme}
          settings={{ icon: (props) => <MaterialIcons {...(props as object)} name={props.name as never} /> }}
        >
          <NavigationContainer ref={navigationRef}>
            <AppPages initialRoute={initialRoute} initialParams={params} />
          </NavigationContainer>
        </PaperProvider>
      </SafeAreaProvider>
    </StrictMode>,
  );
}

/** Strict mode mounts each screen twice, so a screen's loader runs, and logs, twice per opening. */
export const LOADS_PER_OPENING = 2;

/** What a screen logs in one load, as often as strict mode loads it. */
export function perOpening<T>(lines: T[]): T[] {
  return Array.from({ length: LOADS_PER_OPENING }, () => lines).flat();
}
