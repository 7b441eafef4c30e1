import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppPages } from '../src/main';
import type { RootStackParamList } from '../src/navigation';
import { appTheme } from '../src/ui/theme';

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
  return await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={appTheme} settings={{ icon: (props) => <MaterialIcons {...(props as object)} name={props.name as never} /> }}>
        <NavigationContainer ref={navigationRef}>
          <AppPages initialRoute={initialRoute} initialParams={params} />
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>,
  );
}
