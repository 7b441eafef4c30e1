import { act, isHiddenFromAccessibility, render, screen, userEvent, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { TestInstance } from 'test-renderer';

import { LightStatusBar, SystemBars } from '../src/ui/status_bar';
import { DOCS, fake } from './fakes';
import { navigationRef, renderApp } from './render';

// The modules the two bars hand their Android styles to (neither ships type declarations).
const NativeStatusBarManagerAndroid: { setStyle(style: string): void } =
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('react-native/Libraries/Components/StatusBar/NativeStatusBarManagerAndroid').default;
// The library's own instance, whose functions jest-expo's preset has made mock functions already.
const ExpoNavigationBar: { setStyle: jest.Mock<Promise<void>, [string]> } =
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('../node_modules/expo-navigation-bar/build/ExpoNavigationBar').default;

type Bars = { status: 'light-content' | 'dark-content'; navigation: 'light' | 'dark' };

/** Both bars apply their stacks on the next tick. */
async function settleBars(): Promise<void> {
  await act(async () => new Promise<void>((resolve) => setImmediate(resolve)));
}

/**
 * Mounts bars with the other icons first, below the app's: both libraries skip a style that is
 * already applied, so what the page sets must show as a call of its own.
 */
async function startFromOtherIcons({ status, navigation }: Bars): Promise<void> {
  await render(
    <SystemBars
      statusIcons={status === 'light-content' ? 'dark' : 'light'}
      navigationIcons={navigation === 'light' ? 'dark' : 'light'}
    />,
  );
  await settleBars();
}

function lastStyle(spy: jest.SpyInstance | jest.Mock): unknown {
  return spy.mock.calls.at(-1)?.[0];
}

const INSET_BOTTOM = 16; // the navigation bar's height in test/render.tsx

/** The vertical lists of the page on top: pages below it are hidden from the screen reader. */
function verticalLists(): TestInstance[] {
  const found: TestInstance[] = [];
  const visit = (node: TestInstance) => {
    if (isHiddenFromAccessibility(node)) return;
    if (node.type === 'RCTScrollView' && !node.props.horizontal) found.push(node);
    for (const child of node.children) if (typeof child !== 'string') visit(child);
  };
  visit(screen.container);
  return found;
}

const LIGHT_ICONS: Bars = { status: 'light-content', navigation: 'light' };

async function openHome(): Promise<void> {
  await renderApp();
  await userEvent.press(await screen.findByRole('button', { name: 'Get started' }));
  await screen.findByLabelText('Chess, Puzzle');
}

const pages: [string, () => Promise<void>, Bars][] = [
  [
    'the welcome screen',
    async () => {
      await renderApp();
      await screen.findByRole('button', { name: 'Get started' });
    },
    LIGHT_ICONS,
  ],
  ['the home screen', openHome, LIGHT_ICONS],
  [
    'the Categories tab',
    async () => {
      await openHome();
      await userEvent.press(screen.getByRole('tab', { name: 'Categories' }));
      await screen.findByRole('button', { name: 'Puzzle' });
    },
    LIGHT_ICONS,
  ],
  // Dark icons over the amber "Add Game" bar; the form itself is black.
  [
    'the form',
    async () => {
      await openHome();
      await userEvent.press(screen.getByLabelText('Add game'));
      await screen.findByText('Add Game');
    },
    { status: 'dark-content', navigation: 'light' },
  ],
  // Opened on their own, so that they cannot take the icons of the home screen below them.
  [
    'the collection',
    async () => {
      await renderApp('CollectionPage');
      await screen.findByText('No videos available');
    },
    LIGHT_ICONS,
  ],
  [
    'the details',
    async () => {
      await renderApp('GameDetailsPage', { gameName: 'Chess' });
      await screen.findByLabelText('Screenshot 1');
    },
    LIGHT_ICONS,
  ],
  [
    'the image viewer',
    async () => {
      await renderApp('ImageViewPage', { imagePath: `${DOCS}/shot.png` });
    },
    LIGHT_ICONS,
  ],
  // The toolkit's own colours: a purple app bar over a light page.
  [
    'the category page',
    async () => {
      await openHome();
      await userEvent.press(screen.getByRole('tab', { name: 'Categories' }));
      await userEvent.press(await screen.findByRole('button', { name: 'Puzzle' }));
      await screen.findByText('Chess');
    },
    { status: 'light-content', navigation: 'dark' },
  ],
];

describe('system bars on Android', () => {
  let statusStyle: jest.SpyInstance;
  const navigationStyle = ExpoNavigationBar.setStyle;
  beforeEach(() => {
    statusStyle = jest.spyOn(NativeStatusBarManagerAndroid, 'setStyle');
    navigationStyle.mockClear();
    fake.store.seedGames({ Chess: { category: 'Puzzle', coverImage: 'cover.png', screenshots: ['shot.png'] } });
    fake.files.contents.set(`${DOCS}/cover.png`, 'png');
    fake.files.contents.set(`${DOCS}/shot.png`, 'png');
  });
  afterEach(() => {
    statusStyle.mockRestore();
  });

  it('gives the last mounted bars the icons, and the ones below them back when it goes', async () => {
    function Pages() {
      const [isFormOpen, setFormOpen] = useState(false);
      return (
        <>
          <LightStatusBar />
          {isFormOpen ? <SystemBars statusIcons="dark" navigationIcons="dark" /> : null}
          <Pressable onPress={() => setFormOpen(!isFormOpen)}>
            <Text>{isFormOpen ? 'close' : 'open'}</Text>
          </Pressable>
        </>
      );
    }
    await render(<Pages />);
    await settleBars();
    expect([lastStyle(statusStyle), lastStyle(navigationStyle)]).toEqual(['light-content', 'light']);
    await userEvent.press(screen.getByText('open'));
    await settleBars();
    expect([lastStyle(statusStyle), lastStyle(navigationStyle)]).toEqual(['dark-content', 'dark']);
    await userEvent.press(screen.getByText('close'));
    await settleBars();
    expect([lastStyle(statusStyle), lastStyle(navigationStyle)]).toEqual(['light-content', 'light']);
  });

  it.each(pages)(
    'sets the icons %s needs, and keeps its vertical lists clear of the navigation bar',
    async (_page, open, bars) => {
      await startFromOtherIcons(bars);
      await open();
      await settleBars();
      expect({ status: lastStyle(statusStyle), navigation: lastStyle(navigationStyle) }).toEqual(bars);
      for (const list of verticalLists()) {
        const { paddingBottom = 0 } = StyleSheet.flatten(list.props.contentContainerStyle) ?? {};
        expect(paddingBottom).toBeGreaterThanOrEqual(INSET_BOTTOM);
      }
    },
  );

  it("gives the bars back to the home screen's icons when the category page is left", async () => {
    await startFromOtherIcons(LIGHT_ICONS);
    await pages[7]![1]();
    await userEvent.press(screen.getByLabelText('Back'));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('HomePage'));
    await settleBars();
    expect([lastStyle(statusStyle), lastStyle(navigationStyle)]).toEqual(['light-content', 'light']);
  });

  it('keeps dark status-bar icons over the form when the phone is set to a dark colour scheme', async () => {
    // The colour scheme React Native's hook reports; the test preset answers "light" by default.
    const useColorScheme: jest.Mock<string | null, []> =
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('react-native/Libraries/Utilities/useColorScheme').default;
    const preset = useColorScheme.getMockImplementation();
    useColorScheme.mockImplementation(() => 'dark');
    try {
      await startFromOtherIcons({ status: 'dark-content', navigation: 'light' });
      await pages[3]![1]();
      await settleBars();
      expect([lastStyle(statusStyle), lastStyle(navigationStyle)]).toEqual(['dark-content', 'light']);
    } finally {
      useColorScheme.mockImplementation(preset);
    }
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
      fake.store.seedGames({ Chess: { category: 'Puzzle', coverImage: null, screenshots: [] } });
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
