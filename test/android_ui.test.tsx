import { act, render, screen, userEvent, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { DarkStatusBar, LightStatusBar } from '../src/ui/status_bar';
import { fake } from './fakes';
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

describe('the row menu on Android', () => {
  type Measured = (x: number, y: number, width: number, height: number) => void;
  const MENU = { width: 112, height: 96 };
  const BUTTON = { x: 340, y: 200, size: 52 };

  it('opens right below its button: the window position already counts from the top of the screen', async () => {
    // Edge to edge, the window starts at the top of the screen, under the status bar (24 here).
    const measure = jest
      .spyOn(View.prototype as unknown as { measureInWindow(done: Measured): void }, 'measureInWindow')
      .mockImplementation(function (this: { props: { testID?: string } }, done: Measured) {
        if (this.props.testID === 'menu-view') done(0, 0, MENU.width, MENU.height);
        else done(BUTTON.x, BUTTON.y, BUTTON.size, BUTTON.size);
      });
    try {
      fake.prefs.seedGames({ Chess: { category: 'Puzzle', coverImage: null, screenshots: [] } });
      await renderApp('HomePage');
      await userEvent.press(await screen.findByLabelText('More options'));
      await screen.findByText('Delete');
      await waitFor(() =>
        expect(StyleSheet.flatten(screen.getByTestId('menu-view').props.style)).toMatchObject({
          top: BUTTON.y + BUTTON.size,
          left: BUTTON.x,
        }),
      );
    } finally {
      measure.mockRestore();
    }
  });
});
