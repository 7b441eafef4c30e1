import { act, fireEvent, render, screen, userEvent, waitFor, within } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { Dimensions, ScrollView, StyleSheet } from 'react-native';

import { expectEveryControlNamed } from '../../../test/accessibility';
import { DOCS, fake, gate } from '../../../test/fakes';
import { navigationRef, pressSystemBack, renderApp } from '../../../test/render';
import { resetStoreHandle } from '../../storage/store';
import { PlayerStarts } from './live_tiles';
import { _VideoPlayerWidget } from './video_tile';

const KEY = 'videoBasenames';

/** Stored media names whose files are in the documents directory. */
function collect(...names: string[]) {
  fake.store.seed([[KEY, names]]);
  for (const name of names) fake.files.contents.set(`${DOCS}/${name}`, `video ${name}`);
}

async function openCollection() {
  const view = await renderApp('HomePage');
  await userEvent.press(await screen.findByLabelText('Open gameplay collection'));
  await screen.findByText('Collection');
  return view;
}

async function reopenCollection() {
  await userEvent.press(screen.getByLabelText('Back'));
  await userEvent.press(await screen.findByLabelText('Open gameplay collection'));
  await screen.findByText('Collection');
}

/** The tiles' play buttons, top to bottom, once that many are drawn: the first one can show before the rest. */
function tileButtons(count: number) {
  return waitFor(() => {
    const found = screen.getAllByRole('button', { name: /^(Play|Pause) video$/ });
    expect(found).toHaveLength(count);
    return found;
  });
}

/** Each tile's accessible name, top to bottom. */
async function tileNames(count: number): Promise<string[]> {
  return (await tileButtons(count)).map((tile) => String(tile.props.accessibilityLabel));
}

async function addVideo() {
  await userEvent.press(screen.getByLabelText('Add video'));
  await userEvent.press(await screen.findByText('Gallery'));
}

const stored = () => fake.store.entries.get(KEY);

describe('CollectionPage', () => {
  it('shows the header, the add button and the empty text, and goes back home', async () => {
    await openCollection();
    expect(await screen.findByText('No videos available')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Collection' })).toBeOnTheScreen();
    expect(screen.getByLabelText('Add video')).toBeOnTheScreen();
    await userEvent.press(screen.getByLabelText('Back'));
    expect(navigationRef.getCurrentRoute()?.name).toBe('HomePage');
  });

  it('builds one tile per stored media name in stored order, a missing file showing its error', async () => {
    collect('first.mp4', 'second.webm');
    fake.store.seed([[KEY, ['first.mp4', 'gone.mp4', 'second.webm']]]);
    await openCollection();
    expect(await screen.findByText(`Error: No such file: ${DOCS}/gone.mp4`)).toBeOnTheScreen();
    expect(await tileNames(2)).toEqual(['Play video', 'Play video']);
    expect(screen.getAllByTestId('video-view').map((view) => view.props.accessibilityHint)).toEqual([
      `${DOCS}/first.mp4 (fill)`,
      `${DOCS}/second.webm (fill)`,
    ]);
    expect(screen.getAllByTestId('play-arrow-icon')).toHaveLength(2);
    // The failed tile has let its player go.
    expect(fake.videoPlayers.live().map((p) => p.path)).toEqual([`${DOCS}/first.mp4`, `${DOCS}/second.webm`]);
    expect(fake.videoPlayers.created.map((p) => p.path)).toContain(`${DOCS}/gone.mp4`);
  });

  it('shows the error text when the documents directory cannot be found', async () => {
    collect('clip.mp4');
    fake.files.failLookup = true;
    await openCollection();
    expect(await screen.findByText('Error: no documents directory')).toBeOnTheScreen();
  });

  it('shows a failed store load instead of loading for ever; a video added then is the only tile', async () => {
    collect('old.mp4');
    fake.store.failLoads = 1;
    await renderApp('CollectionPage');
    expect(await screen.findByText('Error: disk unavailable')).toBeOnTheScreen();

    const copying = gate();
    fake.files.gate = copying.promise;
    fake.picker.next(fake.files.addPicked('/gallery/new.mp4'));
    await addVideo();
    expect(await screen.findByRole('progressbar', { name: 'Adding video' })).toBeOnTheScreen();
    await act(async () => copying.open());
    expect(await tileNames(1)).toEqual(['Play video']);
    expect(fake.videoPlayers.live().map((p) => p.path)).toEqual([`${DOCS}/new.mp4`]);
    expect(stored()).toEqual(['old.mp4', 'new.mp4']);
  });
});

describe('video tile', () => {
  it('is a component under its underscored name, drawn and tapped outside any list', async () => {
    fake.files.contents.set(`${DOCS}/alone.mp4`, 'video alone.mp4');
    const starts = new PlayerStarts((run) => setTimeout(run, 0));
    await render(
      <StrictMode>
        <_VideoPlayerWidget videoPath={`${DOCS}/alone.mp4`} height={240} index={0} starts={starts} />
      </StrictMode>,
    );
    await userEvent.press(await screen.findByRole('button', { name: 'Play video' }));
    expect(screen.getByTestId('video-view').props.accessibilityHint).toBe(`${DOCS}/alone.mp4 (fill)`);
    expect(screen.getByRole('button', { name: 'Pause video' })).toBeOnTheScreen();
    expect(fake.videoPlayers.live().map((p) => [p.path, p.media.isRunning])).toEqual([[`${DOCS}/alone.mp4`, true]]);
  });

  it('plays and pauses on tap, the icon following the player', async () => {
    collect('clip.mp4');
    await openCollection();
    await userEvent.press(await screen.findByRole('button', { name: 'Play video' }));
    const [player] = fake.videoPlayers.live();
    expect(player?.media.isRunning).toBe(true);
    expect(screen.getByTestId('pause-icon')).toBeOnTheScreen();

    await userEvent.press(screen.getByRole('button', { name: 'Pause video' }));
    expect(player?.media.isRunning).toBe(false);
    expect(screen.getByTestId('play-arrow-icon')).toBeOnTheScreen();
  });

  it.each([
    [1, 'Pause video', true],
    [2, 'Play video', false],
  ])('after %i tap(s) while initialising, shows "%s" once ready (running: %s)', async (taps, name, isRunning) => {
    collect('clip.mp4');
    const opening = gate();
    fake.videoPlayers.gate = opening.promise;
    await openCollection();
    const tile = await screen.findByRole('button', { name: 'Play video' });
    expect(tile).toBeBusy();
    for (let i = 0; i < taps; i++) await userEvent.press(tile);
    expect(screen.queryByTestId('video-view')).toBeNull();

    await act(async () => opening.open());
    const ready = await screen.findByRole('button', { name });
    expect(ready).not.toBeBusy();
    expect(fake.videoPlayers.live()[0]?.media.isRunning).toBe(isRunning);
  });

  it('stops at the end keeping the pause icon, and the next tap plays from the start', async () => {
    collect('clip.mp4');
    await openCollection();
    await userEvent.press(await screen.findByRole('button', { name: 'Play video' }));
    const media = fake.videoPlayers.live()[0]!.media;
    await act(async () => media.playToEnd());
    expect(media.isRunning).toBe(false);
    // The tile does not watch the player.
    expect(screen.getByRole('button', { name: 'Pause video' })).toBeOnTheScreen();
    expect(screen.getByTestId('pause-icon')).toBeOnTheScreen();

    await userEvent.press(screen.getByRole('button', { name: 'Pause video' }));
    expect(media.restarts).toBe(1);
    expect(media.position).toBe(0);
    expect(media.isRunning).toBe(true);
    expect(screen.getByRole('button', { name: 'Pause video' })).toBeOnTheScreen();
  });

  it('gives two tiles of one file independent players', async () => {
    collect('clip.mp4');
    fake.store.seed([[KEY, ['clip.mp4', 'clip.mp4']]]);
    await openCollection();
    const [first] = await screen.findAllByRole('button', { name: 'Play video' });
    await userEvent.press(first!);
    expect(await tileNames(2)).toEqual(['Pause video', 'Play video']);
    const [a, b] = fake.videoPlayers.live();
    expect(a).not.toBe(b);
    expect([a?.media.isRunning, b?.media.isRunning]).toEqual([true, false]);
  });

  it('pauses a playing video in the background and resumes it on return; a paused one stays paused', async () => {
    collect('one.mp4', 'two.mp4');
    await openCollection();
    const [first] = await screen.findAllByRole('button', { name: 'Play video' });
    await userEvent.press(first!);
    const [one, two] = fake.videoPlayers.live();

    await act(async () => fake.videoPlayers.goToBackground());
    expect([one?.media.isRunning, two?.media.isRunning]).toEqual([false, false]);
    expect(await tileNames(2)).toEqual(['Pause video', 'Play video']);

    await act(async () => fake.videoPlayers.returnToForeground());
    expect([one?.media.isRunning, two?.media.isRunning]).toEqual([true, false]);
    expect(one?.isPlaying).toBe(true);
  });

  it.each([
    {
      when: 'while it opens',
      message: 'The file is not a playable video',
      beforeOpen: () => fake.videoPlayers.unplayable.add(`${DOCS}/two.mp4`),
      breakIt: async (): Promise<void> => undefined,
    },
    {
      when: 'while it plays',
      message: 'The video could not be decoded',
      beforeOpen: () => undefined,
      breakIt: async (): Promise<void> => {
        await userEvent.press((await tileButtons(2))[1]!);
        const broken = fake.videoPlayers.live().find((p) => p.path === `${DOCS}/two.mp4`)!;
        expect(broken.media.isRunning).toBe(true);
        expect(screen.getByTestId('pause-icon')).toBeOnTheScreen();
        await act(async () => broken.media.breakDown('The video could not be decoded'));
      },
    },
  ])('shows the error of a player that fails $when, and lets the player go', async ({ message, beforeOpen, breakIt }) => {
    collect('one.mp4', 'two.mp4');
    beforeOpen();
    await openCollection();
    await breakIt();
    expect(await screen.findByText(`Error: ${message}`)).toBeOnTheScreen();
    // The pause icon is gone with the player; the other tile is as it was.
    expect(await tileNames(1)).toEqual(['Play video']);
    expect(screen.queryByTestId('pause-icon')).toBeNull();
    expect(fake.videoPlayers.live().map((p) => p.path)).toEqual([`${DOCS}/one.mp4`]);
    expect(fake.videoPlayers.lifecycle.size).toBe(1);
    // A tap on the error starts nothing.
    await userEvent.press(screen.getByText(`Error: ${message}`));
    expect(fake.videoPlayers.created.some((p) => p.media.isRunning)).toBe(false);
  });

  it.each(['initialising', 'ready'])('releases every player when the screen is closed while %s', async (phase) => {
    collect('one.mp4', 'two.mp4');
    const opening = gate();
    if (phase === 'initialising') fake.videoPlayers.gate = opening.promise;
    await openCollection();
    await tileNames(2);
    if (phase === 'ready') await screen.findAllByTestId('video-view');
    // Players are made one a frame.
    await waitFor(() => expect(fake.videoPlayers.live()).toHaveLength(2));

    await userEvent.press(screen.getByLabelText('Back'));
    await act(async () => opening.open());
    expect(fake.videoPlayers.created.length).toBeGreaterThanOrEqual(2);
    expect(fake.videoPlayers.live()).toHaveLength(0);
    expect(fake.videoPlayers.lifecycle.size).toBe(0);
  });
});

describe('a tap before the tile has its player', () => {
  it('keeps a tap that comes after its player was made but before the tile was drawn again', async () => {
    fake.files.contents.set(`${DOCS}/clip.mp4`, 'video clip.mp4');
    // The tile's turn to make its player is given by hand, so the tap can fall between the two.
    let makePlayer: (() => void) | null = null;
    class HeldStarts extends PlayerStarts {
      override request(_index: number, start: () => void): () => void {
        makePlayer = start;
        return () => undefined;
      }
    }
    await render(
      <StrictMode>
        <_VideoPlayerWidget videoPath={`${DOCS}/clip.mp4`} height={240} index={0} starts={new HeldStarts(() => undefined)} />
      </StrictMode>,
    );
    const tile = await screen.findByRole('button', { name: 'Play video' });
    await act(async () => {
      makePlayer?.();
      await fireEvent.press(tile);
    });
    expect(await screen.findByRole('button', { name: 'Pause video' })).not.toBeBusy();
    expect(fake.videoPlayers.live().map((p) => p.media.isRunning)).toEqual([true]);
  });

  it('plays the video once its player is made, and the icon says so at once', async () => {
    collect('one.mp4', 'two.mp4');
    // No frame comes for now, nor the short wait that stands in for a missing frame: the second
    // tile's player waits for its turn until they are let go.
    const held: (() => void)[] = [];
    const raf = jest.spyOn(global, 'requestAnimationFrame').mockImplementation((run) => {
      held.push(() => run(performance.now()));
      return 0;
    });
    // A plain stand-in, not a jest mock, which the testing library would take for fake timers.
    const realTimeout = global.setTimeout;
    global.setTimeout = ((run: () => void, ms?: number, ...rest: unknown[]) => {
      if (ms === 100) {
        held.push(run);
        return 0;
      }
      return realTimeout(run, ms, ...rest);
    }) as typeof setTimeout;
    try {
      await openCollection();
      const buttons = await screen.findAllByRole('button', { name: 'Play video' });
      expect(buttons).toHaveLength(2);
      expect(fake.videoPlayers.live().map((p) => p.path)).toEqual([`${DOCS}/one.mp4`]);
      await userEvent.press(buttons[1]!);
      expect(screen.getAllByRole('button', { name: /^(Play|Pause) video$/ }).map((b) => b.props.accessibilityLabel)).toEqual([
        'Play video',
        'Pause video',
      ]);
    } finally {
      raf.mockRestore();
      global.setTimeout = realTimeout;
    }
    await act(async () => held.forEach((run) => run()));
    await waitFor(() => expect(fake.videoPlayers.live()).toHaveLength(2));
    const second = fake.videoPlayers.live().find((p) => p.path === `${DOCS}/two.mp4`)!;
    await waitFor(() => expect(second.media.isRunning).toBe(true));
    expect(await screen.findByRole('button', { name: 'Pause video' })).toBeOnTheScreen();
  });
});

describe('adding a video', () => {
  it('copies the pick, adds it as the last tile, stores its name and rebuilds every tile paused', async () => {
    collect('old.mp4');
    await openCollection();
    await userEvent.press(await screen.findByRole('button', { name: 'Play video' }));
    const oldPlayer = fake.videoPlayers.live()[0]!;

    fake.picker.next(fake.files.addPicked('/gallery/DCIM/new clip.mp4'));
    await addVideo();
    await waitFor(() => expect(screen.queryByText('Select Video Source')).toBeNull());
    await screen.findAllByTestId('video-view');
    expect(await tileNames(2)).toEqual(['Play video', 'Play video']);

    expect(oldPlayer.media.isReleased).toBe(true);
    // Players are made one a frame: the second tile's may come a frame after the first.
    await waitFor(() => expect(fake.videoPlayers.live()).toHaveLength(2));
    const players = fake.videoPlayers.live();
    expect(players.map((p) => [p.path, p.media.isRunning, p.media.position])).toEqual([
      [`${DOCS}/old.mp4`, false, 0],
      [`${DOCS}/new clip.mp4`, false, 0],
    ]);
    expect(fake.files.copies).toEqual([{ source: '/gallery/DCIM/new clip.mp4', target: `${DOCS}/new clip.mp4` }]);
    expect(fake.files.contents.has('/gallery/DCIM/new clip.mp4')).toBe(true);
    expect(stored()).toEqual(['old.mp4', 'new clip.mp4']);
  });

  it('shows a repeated video twice until reopened, and stores its name once', async () => {
    collect('clip.mp4');
    await openCollection();
    await tileNames(1);
    fake.picker.next(fake.files.addPicked('/gallery/clip.mp4', 'video clip.mp4'));
    await addVideo();
    await screen.findAllByTestId('video-view');
    expect(await tileNames(2)).toHaveLength(2);
    // Players are made one a frame: the second tile's may come a frame after the first.
    await waitFor(() => expect(fake.videoPlayers.live().map((p) => p.path)).toEqual([`${DOCS}/clip.mp4`, `${DOCS}/clip.mp4`]));
    expect(stored()).toEqual(['clip.mp4']);

    await reopenCollection();
    expect(await tileNames(1)).toHaveLength(1);
  });

  it('keeps a different file under a taken name apart, as its own tile', async () => {
    collect('clip.mp4');
    await openCollection();
    fake.picker.next(fake.files.addPicked('/gallery/clip.mp4', 'other bytes'));
    await addVideo();
    await screen.findAllByTestId('video-view');
    expect(await tileNames(2)).toHaveLength(2);
    expect(stored()).toEqual(['clip.mp4', 'clip-2.mp4']);
    expect(fake.files.contents.get(`${DOCS}/clip.mp4`)).toBe('video clip.mp4');
  });

  it('stores both names of two overlapping picks', async () => {
    await openCollection();
    await screen.findByText('No videos available');
    // Both copies land in the same moment, so both appends read and write the list together.
    const copying = gate();
    fake.files.gate = copying.promise;
    fake.picker.next(fake.files.addPicked('/gallery/a.mp4'), fake.files.addPicked('/gallery/b.mp4'));
    await addVideo();
    await addVideo();
    await act(async () => copying.open());
    expect(await tileNames(2)).toHaveLength(2);
    await waitFor(() => expect(stored()).toEqual(['a.mp4', 'b.mp4']));
    await reopenCollection();
    expect(await tileNames(2)).toHaveLength(2);
  });

  it('still stores the name when the screen was closed before the copy completed', async () => {
    await openCollection();
    const copying = gate();
    fake.files.gate = copying.promise;
    fake.picker.next(fake.files.addPicked('/gallery/late.mp4'));
    await addVideo();
    await userEvent.press(screen.getByLabelText('Back'));
    await act(async () => copying.open());
    await waitFor(() => expect(stored()).toEqual(['late.mp4']));
    expect(fake.videoPlayers.created).toHaveLength(0);
  });

  it.each([
    ['the picker is cancelled', () => undefined, null],
    ['the copy fails', () => (fake.files.failCopies = 1), 'Could not add the video: Could not copy the file: no space left'],
    [
      'the documents directory cannot be found',
      () => (fake.files.failLookup = true),
      'Could not add the video: no documents directory',
    ],
    [
      'the picker fails',
      () => fake.picker.answers.unshift(new Error('gallery unavailable')),
      'Could not add the video: gallery unavailable',
    ],
  ])('changes nothing when %s', async (_case, breakIt, message) => {
    collect('clip.mp4');
    await openCollection();
    await tileNames(1);
    fake.picker.next(fake.files.addPicked('/gallery/big.mp4'));
    breakIt();
    if (message === null) fake.picker.answers = [];
    await addVideo();
    expect(fake.picker.requests).toEqual(['video']);
    await waitFor(() => expect(screen.queryByText('Select Video Source')).toBeNull());
    if (message !== null) expect(await screen.findByText(message)).toBeOnTheScreen();
    fake.files.failLookup = false;
    expect(await tileNames(1)).toHaveLength(1);
    expect(fake.videoPlayers.live()).toHaveLength(1);
    expect(fake.files.copies).toEqual([]);
    expect(stored()).toEqual(['clip.mp4']);
  });

  it('says so when the video list cannot be stored, and the video is not collected after a restart', async () => {
    await openCollection();
    await screen.findByText('No videos available');
    fake.store.failWrites = 1;
    fake.picker.next(fake.files.addPicked('/gallery/clip.mp4'));
    await addVideo();
    expect(await screen.findByText('Could not save the video list: disk full')).toBeOnTheScreen();
    expect(fake.store.entries.has(KEY)).toBe(false);
    await reopenCollection();
    expect(await screen.findByText('No videos available')).toBeOnTheScreen();
  });

  it('starts no pick when the dialog is dismissed by tapping outside it', async () => {
    await openCollection();
    await userEvent.press(screen.getByLabelText('Add video'));
    const dialog = await screen.findByText('Select Video Source');
    expect(dialog).toBeOnTheScreen();
    await userEvent.press(screen.getByLabelText('Close modal'));
    await waitFor(() => expect(screen.queryByText('Select Video Source')).toBeNull());
    expect(fake.picker.requests).toEqual([]);
    // The add button still opens it again.
    await userEvent.press(screen.getByLabelText('Add video'));
    expect(within(await screen.findByRole('button', { name: 'Gallery' })).getByText('Gallery')).toBeOnTheScreen();
  });

  it('writes the source action as "Gallery", not in the classic theme\'s capitals', async () => {
    await openCollection();
    await userEvent.press(screen.getByLabelText('Add video'));
    const label = within(await screen.findByRole('button', { name: 'Gallery' })).getByText('Gallery');
    expect(StyleSheet.flatten(label.props.style).textTransform ?? 'none').toBe('none');
  });

  it('gives every control a role and a name: empty, the source dialog, a tile ready and playing', async () => {
    await openCollection();
    await screen.findByText('No videos available');
    expectEveryControlNamed();
    fake.picker.next(fake.files.addPicked('/gallery/DCIM/clip.mp4'));
    await userEvent.press(screen.getByLabelText('Add video'));
    await screen.findByText('Select Video Source');
    expectEveryControlNamed();
    await userEvent.press(screen.getByRole('button', { name: 'Gallery' }));
    await waitFor(() => expect(screen.queryByText('Select Video Source')).toBeNull());
    await userEvent.press(await screen.findByRole('button', { name: 'Play video' }));
    await screen.findByRole('button', { name: 'Pause video' });
    expectEveryControlNamed();
  });
});

describe('video tiles in a long list', () => {
  const names = Array.from({ length: 30 }, (_, i) => `clip${i + 1}.mp4`);
  const PHONE = { width: 412, height: 915 };

  async function scrollTo(y: number) {
    // The list shows once the videos are read, after what the last run left is finished.
    const list = await screen.findByTestId('video-list');
    await act(async () => {
      list.props.onLayout?.({ nativeEvent: { layout: { x: 0, y: 0, ...PHONE } } });
      list.props.onContentSizeChange?.(PHONE.width, 30 * 1000);
      list.props.onScroll?.({
        nativeEvent: {
          contentOffset: { x: 0, y },
          layoutMeasurement: PHONE,
          contentSize: { width: PHONE.width, height: 30 * 1000 },
        },
      });
    });
  }

  const livePaths = () => fake.videoPlayers.live().map((p) => p.path.slice(DOCS.length + 1));

  it('keeps players only near the screen, and a tile built again stands paused at its start', async () => {
    collect(...names);
    await openCollection();
    await scrollTo(0);
    await userEvent.press((await screen.findAllByRole('button', { name: 'Play video' }))[0]!);
    const first = fake.videoPlayers.live().find((p) => p.path.endsWith('/clip1.mp4'));
    expect(first?.media.isRunning).toBe(true);
    // The tiles on screen and about a screen on either side, never the whole list.
    expect(livePaths().length).toBeLessThanOrEqual(12);

    // Down to the bottom a screen at a time, as a finger does.
    let y = 0;
    while (!livePaths().includes('clip30.mp4') && y < 30 * 1000) await scrollTo((y += 900));
    expect(livePaths()).toContain('clip30.mp4');
    expect(first?.media.isReleased).toBe(true);
    expect(first?.media.isRunning).toBe(false);
    expect(livePaths()).not.toContain('clip1.mp4');
    expect(livePaths().length).toBeLessThanOrEqual(12);

    while (y > 0) await scrollTo((y = Math.max(0, y - 900)));
    await waitFor(() => expect(livePaths()).toContain('clip1.mp4'));
    const again = fake.videoPlayers.live().find((p) => p.path.endsWith('/clip1.mp4'));
    expect(again).not.toBe(first);
    expect(again?.media.isRunning).toBe(false);
    expect(again?.media.position).toBe(0);
    expect((await screen.findAllByRole('button', { name: /^(Play|Pause) video$/ }))[0]?.props.accessibilityLabel).toBe(
      'Play video',
    );
  });
});

describe('the players a long list keeps', () => {
  const names = Array.from({ length: 30 }, (_, i) => `clip${i + 1}.mp4`);
  const original = { window: Dimensions.get('window'), screen: Dimensions.get('screen') };
  afterEach(async () => act(async () => Dimensions.set(original)));

  // The list area and a tile's height as Chromium lays the screen out at each size. Up to 5 tiles
  // show in part at both sizes; with one beyond each edge, 7 players at most.
  const PHONES = [
    { width: 412, height: 915, listArea: 851, tile: 246, maxPlayers: 7 },
    { width: 360, height: 800, listArea: 736, tile: 217, maxPlayers: 7 },
  ];

  function useScreen(phone: (typeof PHONES)[number]) {
    const size = { width: phone.width, height: phone.height, scale: 2.625, fontScale: 1 };
    Dimensions.set({ window: size, screen: size });
  }

  async function scrollTo(phone: (typeof PHONES)[number], y: number) {
    // The list shows once the videos are read, after what the last run left is finished.
    const list = await screen.findByTestId('video-list');
    const layout = { width: phone.width, height: phone.listArea };
    const contentSize = { width: phone.width, height: list.props.data?.length * phone.tile + 200 };
    await act(async () => {
      list.props.onLayout?.({ nativeEvent: { layout: { x: 0, y: 0, ...layout } } });
      list.props.onContentSizeChange?.(contentSize.width, contentSize.height);
      list.props.onScroll?.({ nativeEvent: { contentOffset: { x: 0, y }, layoutMeasurement: layout, contentSize } });
    });
  }

  /** The list positions (from 0) of the tiles that hold a player, in order. */
  const liveIndexes = () =>
    fake.videoPlayers
      .live()
      .map((p) => Number(/clip(\d+)\.mp4$/.exec(p.path)?.[1]) - 1)
      .sort((a, b) => a - b);

  /** Checks the budget at one offset: within the bound at once and once the list has built its cells, every tile on screen playable, one run of tiles. */
  async function expectBudget(phone: (typeof PHONES)[number], y: number, count: number) {
    const withinBound = () => {
      const live = liveIndexes();
      if (live.length > phone.maxPlayers) throw new Error(`${live.length} players at offset ${y}: ${live.join(',')}`);
      expect(live.at(-1)! - live[0]!).toBe(live.length - 1);
    };
    withinBound();
    const firstShown = Math.floor(y / phone.tile);
    const lastShown = Math.min(count - 1, Math.floor((y + phone.listArea - 1) / phone.tile));
    await waitFor(() => {
      const live = liveIndexes();
      for (let i = firstShown; i <= lastShown; i++) expect(live).toContain(i);
    });
    withinBound();
  }

  // Each walk is some 80 scroll steps, each a render of the list: split in two, and given room on a
  // machine under load.
  const WALK_LIMIT_MS = 20_000;
  const WALKS = PHONES.flatMap((phone) => [
    { ...phone, direction: 'down to the end' as const },
    { ...phone, direction: 'back up from the end' as const },
  ]);

  it.each(WALKS)(
    'stays within $maxPlayers players at every scroll step $direction at $width×$height',
    async ({ direction, ...phone }) => {
      useScreen(phone);
      collect(...names);
      await openCollection();
      await screen.findAllByRole('button', { name: 'Play video' });
      const end = names.length * phone.tile + 200 - phone.listArea;
      // A third of a tile a step, so every position against the edges is passed.
      const step = Math.round(phone.tile / 3);
      const offsets = Array.from({ length: Math.ceil(end / step) + 1 }, (_, i) => Math.min(end, i * step));
      if (direction === 'back up from the end') offsets.reverse();
      for (const y of offsets) {
        await scrollTo(phone, y);
        await expectBudget(phone, y, names.length);
      }
    },
    WALK_LIMIT_MS,
  );

  /** Runs animation frames as a display does, one batch at a time, and counts them. */
  function countFrames() {
    const counter = { frames: 0 };
    let due = new Map<number, FrameRequestCallback>();
    let nextId = 1;
    const raf = jest.spyOn(global, 'requestAnimationFrame').mockImplementation((callback) => {
      due.set(nextId, callback);
      if (due.size === 1) {
        setTimeout(() => {
          const run = due;
          due = new Map();
          counter.frames += 1;
          run.forEach((each) => each(performance.now()));
        }, 0);
      }
      return nextId++;
    });
    const caf = jest.spyOn(global, 'cancelAnimationFrame').mockImplementation((id) => {
      if (id !== null && id !== undefined) due.delete(id);
    });
    return { counter, restore: () => [raf, caf].forEach((spy) => spy.mockRestore()) };
  }

  it('makes the players of a jump down the list one a frame, the tiles in view first', async () => {
    const phone = PHONES[0]!;
    useScreen(phone);
    collect(...names);
    const { counter, restore } = countFrames();
    try {
      const made: { index: number; frame: number }[] = [];
      const create = fake.videoPlayers.create.bind(fake.videoPlayers);
      jest.spyOn(fake.videoPlayers, 'create').mockImplementation((path) => {
        made.push({ index: Number(/clip(\d+)\.mp4$/.exec(path)?.[1]) - 1, frame: counter.frames });
        return create(path);
      });
      await openCollection();
      await scrollTo(phone, 0);
      await expectBudget(phone, 0, names.length);
      await waitFor(() => expect(liveIndexes()).toEqual([0, 1, 2, 3, 4]));
      made.length = 0;

      // Tiles 14 to 17 show, 13 and 18 are the ones beyond the edges.
      const middle = 14 * phone.tile + 100;
      await scrollTo(phone, middle);
      await waitFor(() => expect(liveIndexes()).toEqual([13, 14, 15, 16, 17, 18]));
      expect(made).toHaveLength(6);
      // Each in a frame of its own.
      const frames = made.map((each) => each.frame);
      expect(frames).toEqual([...new Set(frames)].sort((a, b) => a - b));
      expect(
        made
          .slice(0, 4)
          .map((each) => each.index)
          .sort((a, b) => a - b),
      ).toEqual([14, 15, 16, 17]);
      expect(
        made
          .slice(4)
          .map((each) => each.index)
          .sort((a, b) => a - b),
      ).toEqual([13, 18]);
    } finally {
      restore();
    }
  });

  it('keeps the budget when a video is added while the list stands in the middle', async () => {
    const phone = PHONES[0]!;
    useScreen(phone);
    collect(...names);
    await openCollection();
    await screen.findAllByRole('button', { name: 'Play video' });
    const middle = 14 * phone.tile + 100;
    await scrollTo(phone, middle);
    await expectBudget(phone, middle, names.length);

    const copying = gate();
    fake.files.gate = copying.promise;
    fake.picker.next(fake.files.addPicked('/gallery/clip31.mp4'));
    const scrolls = jest.spyOn(ScrollView.prototype as unknown as { scrollTo(to: { y: number }): void }, 'scrollTo');
    await addVideo();
    // Its progress shows where its tile will be, at the list's end, and the list goes there.
    expect(await screen.findByRole('progressbar', { name: 'Adding video' })).toBeOnTheScreen();
    const end = scrolls.mock.calls.at(-1)?.[0].y ?? 0;
    expect(end).toBeGreaterThan(31 * phone.tile - phone.listArea);
    // What the device reports of that scroll.
    await scrollTo(phone, end);
    await waitFor(() => expect(liveIndexes()).toEqual([26, 27, 28, 29]));

    await act(async () => copying.open());
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Adding video' })).toBeNull());
    await screen.findByTestId('video-list');
    // The rebuilt list makes no players for the top, where it does not stand.
    expect(liveIndexes()).toEqual([]);
    // Laid out, it goes back to where the last one stood, and keeps the budget there.
    await scrollTo(phone, end);
    expect(scrolls.mock.calls.at(-1)?.[0].y).toBe(end);
    await expectBudget(phone, end, 31);
    expect(liveIndexes()).toContain(30);
    expect(fake.videoPlayers.live().every((p) => !p.media.isRunning && p.media.position === 0)).toBe(true);
  });
});

describe('a video on its way in', () => {
  it('shows its progress from the moment a file was picked until its tile takes its place', async () => {
    await openCollection();
    await screen.findByText('No videos available');
    let answer: (path: string | null) => void = () => undefined;
    fake.picker.next(new Promise<string | null>((resolve) => (answer = resolve)));
    const copying = gate();
    fake.files.gate = copying.promise;
    await addVideo();
    // The chooser is still open: nothing was picked yet.
    await waitFor(() => expect(fake.picker.requests).toEqual(['video']));
    await waitFor(() => expect(screen.queryByText('Select Video Source')).toBeNull());
    expect(screen.getByText('No videos available')).toBeOnTheScreen();
    expect(screen.queryByRole('progressbar', { name: 'Adding video' })).toBeNull();

    await act(async () => answer(fake.files.addPicked('/cache/ImagePicker/0c8d2f0e-5b1a-4d57-9a40-6c1f3a7e21d4.mp4')));
    expect(await screen.findByRole('progressbar', { name: 'Adding video' })).toBeOnTheScreen();
    expect(screen.getByText('Adding video…')).toBeOnTheScreen();
    expect(screen.queryByText('No videos available')).toBeNull();
    expect(fake.files.copies).toEqual([]);

    await act(async () => copying.open());
    expect(await tileNames(1)).toEqual(['Play video']);
    expect(screen.queryByRole('progressbar', { name: 'Adding video' })).toBeNull();
  });

  it.each([
    ['the picker is cancelled', null, 'No videos available'],
    ['the picker fails', new Error('gallery unavailable'), 'Could not add the video: gallery unavailable'],
    ['the copy fails', 'fail', 'Could not add the video: Could not copy the file: no space left'],
  ])('shows no progress left behind when %s', async (_case, outcome, text) => {
    await openCollection();
    await screen.findByText('No videos available');
    const copying = gate();
    fake.files.gate = copying.promise;
    if (outcome === 'fail') fake.files.failCopies = 1;
    fake.picker.next(outcome === 'fail' ? fake.files.addPicked('/gallery/big.mp4') : outcome);
    await addVideo();
    if (outcome === 'fail') {
      expect(await screen.findByRole('progressbar', { name: 'Adding video' })).toBeOnTheScreen();
      await act(async () => copying.open());
    }
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(screen.queryByRole('progressbar', { name: 'Adding video' })).toBeNull();
    expect(screen.queryByText('Adding video…')).toBeNull();
  });

  it('shows one progress tile for each of two picks under way', async () => {
    collect('old.mp4');
    await openCollection();
    await tileNames(1);
    const copying = gate();
    fake.files.gate = copying.promise;
    fake.picker.next(fake.files.addPicked('/gallery/a.mp4'), fake.files.addPicked('/gallery/b.mp4'));
    await addVideo();
    await addVideo();
    await waitFor(() => expect(screen.getAllByRole('progressbar', { name: 'Adding video' })).toHaveLength(2));
    // The tile already there keeps its player while the others copy.
    expect(fake.videoPlayers.live().map((p) => p.path)).toEqual([`${DOCS}/old.mp4`]);
    await act(async () => copying.open());
    expect(await tileNames(3)).toHaveLength(3);
    expect(screen.queryByRole('progressbar', { name: 'Adding video' })).toBeNull();
  });
});

describe("a kill between a video's tile and its stored media name", () => {
  it('lists the video at the next start', async () => {
    const view = await openCollection();
    await screen.findByText('No videos available');
    // The list's write never lands: the app is killed first.
    fake.store.gate = new Promise(() => undefined);
    fake.picker.next(fake.files.addPicked('/gallery/clip.webm'));
    await addVideo();
    expect(await tileNames(1)).toEqual(['Play video']);
    await view.unmount();

    // The next start, on what was stored.
    resetStoreHandle();
    fake.store.gate = null;
    expect(fake.store.entries.has(KEY)).toBe(false);
    await openCollection();
    expect(await tileNames(1)).toEqual(['Play video']);
    expect(fake.store.entries.get(KEY)).toEqual(['clip.webm']);
    expect(fake.videoPlayers.live().map((p) => p.path)).toEqual([`${DOCS}/clip.webm`]);
  });
});

describe('Android back on the collection', () => {
  it('closes only the source dialog, and the next back leaves the collection', async () => {
    await openCollection();
    await userEvent.press(screen.getByLabelText('Add video'));
    expect(await screen.findByText('Select Video Source')).toBeOnTheScreen();
    await pressSystemBack();
    await waitFor(() => expect(screen.queryByText('Select Video Source')).toBeNull());
    expect(navigationRef.getCurrentRoute()?.name).toBe('CollectionPage');
    expect(fake.picker.requests).toEqual([]);

    await pressSystemBack();
    expect(navigationRef.getCurrentRoute()?.name).toBe('HomePage');
  });

  it("closes only the dialog when the page stack is asked to pop, as the browser's Back does", async () => {
    await openCollection();
    await userEvent.press(screen.getByLabelText('Add video'));
    expect(await screen.findByText('Select Video Source')).toBeOnTheScreen();
    // What the browser's Back button does: a pop through the page stack, not the device's back event.
    await act(async () => navigationRef.goBack());
    await waitFor(() => expect(screen.queryByText('Select Video Source')).toBeNull());
    expect(navigationRef.getCurrentRoute()?.name).toBe('CollectionPage');
  });
});
