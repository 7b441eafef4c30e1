import { act, render, screen, userEvent } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { DarkStatusBar, LightStatusBar } from '../src/ui/status_bar';
import { renderApp } from './render';

// The module React Native's status bar hands the Android style to (it ships no type declarations).
const NativeStatusBarManagerAndroid: { setStyle(style: string): void } =
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('react-native/Libraries/Components/StatusBar/NativeStatusBarManagerAndroid').default;

/** The status bar applies its stack on the next tick. */
async function settleStatusBar(): Promise<void> {
  await act(async () => new Promise<void>((resolve) => setImmediate(resolve)));
}

function lastStyle(spy: jest.SpyInstance): unknown {
  return spy.mock.calls.at(-1)?.[0];
}

describe('system bars on Android', () => {
  let setStyle: jest.SpyInstance;
  beforeEach(() => {
    setStyle = jest.spyOn(NativeStatusBarManagerAndroid, 'setStyle');
  });
  afterEach(() => setStyle.mockRestore());

  it('shows dark icons while a dark status bar is mounted over the light one, and light ones again after', async () => {
    function Pages() {
      const [isFormOpen, setFormOpen] = useState(false);
      return (
        <>
          <LightStatusBar />
          {isFormOpen ? <DarkStatusBar /> : null}
          <Pressable onPress={() => setFormOpen(!isFormOpen)}>
            <Text>{isFormOpen ? 'close' : 'open'}</Text>
          </Pressable>
        </>
      );
    }
    await render(<Pages />);
    await settleStatusBar();
    expect(lastStyle(setStyle)).toBe('light-content');
    await userEvent.press(screen.getByText('open'));
    await settleStatusBar();
    expect(lastStyle(setStyle)).toBe('dark-content');
    await userEvent.press(screen.getByText('close'));
    await settleStatusBar();
    expect(lastStyle(setStyle)).toBe('light-content');
  });

  it('gives the amber "Add Game" bar dark status-bar icons only while the form is open', async () => {
    await renderApp('HomePage');
    await userEvent.press(await screen.findByLabelText('Add game'));
    await screen.findByText('Add Game');
    await settleStatusBar();
    expect(lastStyle(setStyle)).toBe('dark-content');
    await userEvent.press(screen.getByLabelText('Back'));
    await screen.findByLabelText('Add game');
    await settleStatusBar();
    expect(lastStyle(setStyle)).not.toBe('dark-content');
  });
});
