/*
 * Exercises the native video player against a fake expo-video module and checks which calls reach
 * the platform, what the playing flag says and which errors come out. The test plays the
 * platform's part: it sends status and playing events, changes the app state and runs animation
 * frames by hand, while the fake logs calls and property reads in order. A case creates a player
 * and calls `initialize`, and its promise settles once a ready or error event has been sent. The
 * queue of waiting releases belongs to the module under test and outlives a single case, so cases
 * release their players and leftover frames are drained afterwards.
 */
import { AppState, type AppStateStatus } from 'react-native';

import type { VideoPlayers } from './video_player.types';

type Listener = (payload: Record<string, unknown>) => void;

/**
 * Stands in for expo-video's native player: events are sent by the test. The state the app could
 * read synchronously is kept behind getters that note each read: on Android, `currentTime` blocks
 * the JS thread until the UI thread answers (VideoModule.kt, `runBlocking(appContext.mainQueue…)`).
 */
class MockPlatformPlayer {
  /**
   * Held apart from the accessors so the fake can use these values itself without adding to
   * `reads`.
   */
  private state = { status: 'loading', currentTime: 0, duration: 0 };
  reads: string[] = [];
  /**
   * Loop, volume and muted start at values the app must change, so an assignment left out of the
   * player's setup shows up as a failed expectation.
   */
  loop = true;
  volume = 0.3;
  muted = true;
  staysActiveInBackground = false;
  bufferOptions: unknown = undefined;
  /**
   * One ordered log for play, pause and release, so a single comparison checks the order as well
   * as the number of calls.
   */
  calls: string[] = [];
  private readonly listeners = new Map<string, Set<Listener>>();

  constructor(readonly source: unknown) {}

  get status(): string {
    this.reads.push('status');
    return this.state.status;
  }

  /**
   * Writes are not noted in `reads`: the app's seek and the test's own changes leave that list
   * empty.
   */
  set status(status: string) {
    this.state.status = status;
  }

  get currentTime(): number {
    this.reads.push('currentTime');
    return this.state.currentTime;
  }

  // The app's seek, or the test moving the position.
  set currentTime(seconds: number) {
    this.state.currentTime = seconds;
  }

  get duration(): number {
    this.reads.push('duration');
    return this.state.duration;
  }

  set duration(seconds: number) {
    this.state.duration = seconds;
  }

  /**
   * The returned `remove` deletes the listener from its event's set, which is how `listenerCount`
   * can fall back to 0 after a release. A function added twice for the same event is held once.
   */
  addListener(event: string, listener: Listener) {
    const set = this.listeners.get(event) ?? new Set<Listener>();
    set.add(listener);
    this.listeners.set(event, set);
    return { remove: () => set.delete(listener) };
  }

  emit(event: string, payload: Record<string, unknown> = {}): void {
    // Goes through a copy, so a listener that unsubscribes during delivery does not disturb the
    // round. An event nobody listens to does nothing.
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(payload);
  }

  listenerCount(): number {
    return [...this.listeners.values()].reduce((n, set) => n + set.size, 0);
  }

  play(): void {
    // The position is part of the entry, which makes a seek visible: after an end at 5 s, `play@0`
    // proves the seek came before the play, where `play@5` would mean there was none.
    this.calls.push(`play@${this.state.currentTime}`);
  }

  pause(): void {
    this.calls.push('pause');
  }

  release(): void {
    // Logs the call and leaves the listeners alone, so a count of 0 after a release means the app
    // unsubscribed by itself.
    this.calls.push('release');
  }
}

/**
 * The name has to begin with "mock": Jest lifts `jest.mock` above the imports and lets its factory
 * refer to outer variables with that prefix. The factory's functions read this object when they
 * are called, after it has been set up.
 */
const mockPlatform: { players: MockPlatformPlayer[]; failCreate: Error | null } = { players: [], failCreate: null };

jest.mock('expo-video', () => ({
  createVideoPlayer: (source: unknown) => {
    // Throws before a player is recorded, so `players` stays empty when creation fails.
    if (mockPlatform.failCreate) throw mockPlatform.failCreate;
    const player = new MockPlatformPlayer(source);
    mockPlatform.players.push(player);
    return player;
  },
  VideoView: () => null,
}));

/**
 * Holds the latest subscriber and goes back to null on removal, which lets a case check that the
 * app state is no longer followed. It is not reset before each case, so a player left unreleased
 * could carry over into the next one.
 */
let appStateListener: ((state: AppStateStatus) => void) | null = null;
// Animation frames, run by the test one at a time.
let frames: FrameRequestCallback[] = [];

function nextFrame(): void {
  // The list is swapped before the callbacks run, so a frame requested by one of them waits for
  // the next call instead of joining this one. The tests that free one player a frame depend on
  // this.
  const due = frames;
  frames = [];
  due.forEach((callback) => callback(0));
}

beforeEach(() => {
  mockPlatform.players = [];
  mockPlatform.failCreate = null;
  frames = [];
  jest.spyOn(global, 'requestAnimationFrame').mockImplementation((callback) => {
    frames.push(callback);
    // The queue's length serves as the handle, so it is never 0.
    return frames.length;
  });
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListener = listener as (state: AppStateStatus) => void;
    return {
      remove: () => {
        appStateListener = null;
      },
    } as ReturnType<typeof AppState.addEventListener>;
  });
});

// Loops because a frame's callback may request another: one pass would free one waiting player and
// leave the rest.
afterEach(() => {
  // Frees what a case left waiting, so the next one starts with nothing queued.
  while (frames.length > 0) nextFrame();
});

// The real native module, not the shared fake the screens use.
const { videoPlayers } = jest.requireActual<{ videoPlayers: () => VideoPlayers }>('./video_player');

/** As VideoPlayer.kt's setStatus sends it once the file is prepared. */
function ready(player: MockPlatformPlayer, duration = 8): void {
  // The properties are written before the event, so the fake already agrees with what the event
  // announces.
  player.duration = duration;
  player.status = 'readyToPlay';
  player.emit('statusChange', { status: 'readyToPlay', oldStatus: 'loading' });
}

/** A player for one file, initialised and playing. */
async function playingPlayer() {
  // On return the call log holds exactly `play@0`. No `playingChange` has been sent yet, so a case
  // that needs the platform's confirmation emits it itself.
  const player = videoPlayers().create('file:///docs/a.mp4');
  const native = mockPlatform.players.at(-1)!;
  const init = player.initialize();
  ready(native);
  await init;
  player.play();
  return { player, native };
}

describe('native video player', () => {
  it('opens the file by its path, paused at the start, without looping, at full volume', async () => {
    const player = videoPlayers().create('file:///docs/clip.mp4');
    const native = mockPlatform.players[0]!;
    expect(native.source).toEqual({ uri: 'file:///docs/clip.mp4' });
    const init = player.initialize();
    // Has to come between `initialize` and the await: the promise settles on this event, and
    // awaiting first would wait for good.
    ready(native);
    await init;
    expect([native.loop, native.volume, native.muted]).toEqual([false, 1, false]);
    expect(native.calls).toEqual([]);
    expect(player.isPlaying).toBe(false);
    player.release();
  });

  it.each([
    [
      'the platform reports an error',
      () =>
        mockPlatform.players[0]!.emit('statusChange', {
          status: 'error',
          // As expo-video words it (PlaybackError.kt), for a file that is gone: in plain words.
          error: {
            message:
              'A playback exception has occurred: Source error /data/user/0/com.zorvane.app/files/bad.mp4: open failed: ENOENT (No such file or directory)',
          },
        }),
      'The file could not be found',
    ],
    ['the platform player cannot be created', null, 'no decoder'],
  ])('fails initialisation with the platform error when %s', async (_case, fail, message) => {
    // Set before `create`, which still returns a player although the platform throws; the error
    // comes out of `initialize`.
    if (!fail) mockPlatform.failCreate = new Error('no decoder');
    const player = videoPlayers().create('file:///docs/bad.mp4');
    const init = player.initialize();
    fail?.();
    await expect(init).rejects.toThrow(message);
    player.play();
    // A failed player passes no play on to the platform. The empty list stands for the row in
    // which no platform player was made.
    expect(mockPlatform.players[0]?.calls ?? []).toEqual([]);
    player.release();
  });

  // The first message names a missing file and gets its own wording; the second matches nothing
  // more specific and gets the general text that `playbackFailure` supplies.
  it.each([
    [
      'a file that breaks mid-way',
      'A playback exception has occurred: Source error /data/user/0/com.zorvane.app/files/a.mp4: open failed: ENOENT (No such file or directory)',
      'The file could not be found',
    ],
    [
      'a decoder the system takes back',
      'A playback exception has occurred: MediaCodecVideoRenderer error, index=0, format=Format(1, null, video/avc, 1920x1080) Decoder failed: c2.qti.avc.decoder',
      'The video cannot be played',
    ],
  ])('tells its owner once of an error after ready (%s), stops and plays no more', async (_case, nativeMessage, message) => {
    const { player, native } = await playingPlayer();
    const failures: string[] = [];
    player.onFailure((error) => failures.push(error.message));
    native.emit('playingChange', { isPlaying: true, oldIsPlaying: false });
    // VideoPlayer.kt: onPlayerErrorChanged sets the status with the error; ExoPlayer then reports the stop.
    native.emit('statusChange', { status: 'error', oldStatus: 'readyToPlay', error: { message: nativeMessage } });
    // Once a failure is stored, `onPlayingChange` ignores this stop, so no hold timer is started
    // for it.
    native.emit('playingChange', { isPlaying: false, oldIsPlaying: true });
    expect(failures).toEqual([message]);
    expect(player.isPlaying).toBe(false);
    player.play();
    // The first failure is kept and a second error status returns early, so the owner hears of it
    // once.
    native.emit('statusChange', { status: 'error', oldStatus: 'error', error: { message: nativeMessage } });
    expect(failures).toHaveLength(1);
    expect(native.calls).toEqual(['play@0']);
    player.release();
    expect(native.listenerCount()).toBe(0);
  });

  it('answers taps and events from what the events said, never reading the position or the status', async () => {
    const player = videoPlayers().create('file:///docs/a.mp4');
    const native = mockPlatform.players[0]!;
    const init = player.initialize();
    ready(native, 5);
    await init;
    player.play();
    native.emit('playingChange', { isPlaying: true, oldIsPlaying: false });
    player.pause();
    native.emit('playingChange', { isPlaying: false, oldIsPlaying: true });
    player.play();
    native.emit('playingChange', { isPlaying: true, oldIsPlaying: false });
    // At the end ExoPlayer reports the end (setStatus) before the stop (onIsPlayingChanged).
    native.currentTime = 5;
    native.emit('playToEnd');
    native.emit('statusChange', { status: 'idle', oldStatus: 'readyToPlay' });
    // Because `playToEnd` came first, this stop counts as expected and is passed on at once
    // instead of being held for 300 ms.
    native.emit('playingChange', { isPlaying: false, oldIsPlaying: true });
    expect(player.isPlaying).toBe(false);
    player.play();
    // The second play is still at 0 because the fake's position does not advance by itself. The
    // last one follows the end at 5 s, and its 0 comes from the seek to the start.
    expect(native.calls).toEqual(['play@0', 'pause', 'play@0', 'play@0']);
    expect(player.isPlaying).toBe(true);
    expect(native.reads).toEqual([]);
    player.release();
  });

  it('opens a player whose file was ready before anyone asked, and fails one that broke after that', async () => {
    const [fine, broken] = ['a.mp4', 'b.mp4'].map((name) => videoPlayers().create(`file:///docs/${name}`));
    mockPlatform.players.forEach((native) => ready(native));
    mockPlatform.players[1]!.emit('statusChange', {
      status: 'error',
      oldStatus: 'readyToPlay',
      error: { message: 'Decoder failed' },
    });
    // No further event is coming, so `open` has to answer from the outcome it stored when the
    // events arrived.
    await expect(fine!.initialize()).resolves.toBeUndefined();
    // This player was ready and then failed, so both are stored; `open` looks at the failure
    // first.
    await expect(broken!.initialize()).rejects.toThrow('The video cannot be played');
    fine!.release();
    broken!.release();
  });

  it('starts a play that came before initialisation once it completes, and two taps cancel it', async () => {
    const started = videoPlayers().create('file:///docs/a.mp4');
    const cancelled = videoPlayers().create('file:///docs/b.mp4');
    const inits = [started.initialize(), cancelled.initialize()];
    started.play();
    cancelled.play();
    cancelled.pause();
    // Before the file is ready the flag already tells what was asked for, while nothing has
    // reached the platform.
    expect(started.isPlaying).toBe(true);
    expect(mockPlatform.players[0]!.calls).toEqual([]);
    mockPlatform.players.forEach((p) => ready(p));
    await Promise.all(inits);
    // The cancelled player gets no call at all, not a play followed by a pause.
    expect(mockPlatform.players.map((p) => p.calls)).toEqual([['play@0'], []]);
    expect([started.isPlaying, cancelled.isPlaying]).toEqual([true, false]);
    started.release();
    cancelled.release();
  });

  it('clears the flag at the end, and plays from the start on the next play', async () => {
    const player = videoPlayers().create('file:///docs/a.mp4');
    const native = mockPlatform.players[0]!;
    const init = player.initialize();
    ready(native, 5);
    await init;
    player.play();
    native.currentTime = 5;
    // Here the stop arrives before the end, the reverse of the order above. It is held as an
    // unasked stop until `playToEnd` drops the timer and clears the flag at once.
    native.emit('playingChange', { isPlaying: false });
    native.emit('playToEnd');
    expect(player.isPlaying).toBe(false);
    player.play();
    expect(native.calls).toEqual(['play@0', 'play@0']);
    expect(player.isPlaying).toBe(true);
    player.release();
  });

  it('pauses playing players for the background and resumes only those on return', async () => {
    const playing = videoPlayers().create('file:///docs/a.mp4');
    const paused = videoPlayers().create('file:///docs/b.mp4');
    const inits = [playing.initialize(), paused.initialize()];
    mockPlatform.players.forEach((p) => ready(p));
    await Promise.all(inits);
    playing.play();
    const [a, b] = mockPlatform.players;

    appStateListener?.('background');
    // A late report of the earlier play must not undo the pause.
    a!.emit('playingChange', { isPlaying: true });
    expect(a!.calls).toEqual(['play@0', 'pause']);
    appStateListener?.('active');
    expect(a!.calls).toEqual(['play@0', 'pause', 'play@0']);
    // The paused player gets neither a pause for the background nor a play on return.
    expect(b!.calls).toEqual([]);
    expect([playing.isPlaying, paused.isPlaying]).toEqual([true, false]);
    // No background playback service: the pause and the resume above are the app's own.
    expect([a!.staysActiveInBackground, b!.staysActiveInBackground]).toEqual([false, false]);
    playing.release();
    paused.release();
  });

  it('resumes on return when the platform stopped the player just before the app state said background', async () => {
    const { player, native } = await playingPlayer();
    // Nobody asked for this stop and the app still counts as in the foreground, so it is held for
    // 300 ms. The background change comes within that time, the player still counts as playing,
    // and so it is resumed on return.
    native.emit('playingChange', { isPlaying: false });
    appStateListener?.('background');
    appStateListener?.('active');
    expect(native.calls).toEqual(['play@0', 'pause', 'play@0']);
    expect(player.isPlaying).toBe(true);
    player.release();
  });

  it('clears the flag when the platform stops the player by itself and the app stays in the foreground', async () => {
    // Switched on before the stop is sent, so that its hold timer is a fake one the test can
    // advance.
    jest.useFakeTimers();
    try {
      const { player, native } = await playingPlayer();
      native.emit('playingChange', { isPlaying: false });
      // Well past the 300 ms hold. The app is still in the foreground when the timer fires, so the
      // stop is accepted as real.
      jest.advanceTimersByTime(1000);
      expect(player.isPlaying).toBe(false);
      appStateListener?.('background');
      appStateListener?.('active');
      // With the flag cleared, leaving and returning sends neither a pause nor a play.
      expect(native.calls).toEqual(['play@0']);
      player.release();
    } finally {
      jest.useRealTimers();
    }
  });

  it('releases a player while it is initialising and stops following the app state', async () => {
    const player = videoPlayers().create('file:///docs/a.mp4');
    const native = mockPlatform.players[0]!;
    const init = player.initialize();
    player.play();
    expect(appStateListener).not.toBeNull();
    player.release();
    // The play asked for earlier never got through, as the file was not ready. With nothing else
    // waiting to be freed, the release follows the pause at once.
    expect(native.calls).toEqual(['pause', 'release']);
    expect(native.listenerCount()).toBe(0);
    expect(appStateListener).toBeNull();
    await expect(init).rejects.toThrow('The video player was released');
    // The subscriptions are gone, so a late ready event cannot start the released player.
    ready(native);
    expect(native.calls).toEqual(['pause', 'release']);
  });

  it('keeps a paused player after pause, background, a late report of its play, and the return', async () => {
    const { player, native } = await playingPlayer();
    player.pause();
    appStateListener?.('background');
    // The platform's report of the play tapped before the pause arrives only now.
    native.emit('playingChange', { isPlaying: true });
    appStateListener?.('active');
    expect(player.isPlaying).toBe(false);
    // One pause, from the tap: the background adds no second one, and the late report does not
    // turn the return into a resume.
    expect(native.calls).toEqual(['play@0', 'pause']);
    player.release();
  });

  it('frees waiting players all the same when no frame comes, as in the background', () => {
    // Keeps the `requestAnimationFrame` spy in place. It merely queues frames, and `nextFrame` is
    // not called here, so the timer alone has to move the releases on.
    jest.useFakeTimers({ doNotFake: ['requestAnimationFrame'] });
    try {
      [1, 2, 3].map((i) => videoPlayers().create(`file:///docs/${i}.mp4`)).forEach((player) => player.release());
      const freed = () => mockPlatform.players.filter((n) => n.calls.includes('release')).length;
      // The first release runs at once; each later one waits up to 100 ms for a frame. That gives
      // 1 freed at 99 ms, 2 at 100 ms and 3 at 200 ms.
      expect(freed()).toBe(1);
      jest.advanceTimersByTime(99);
      expect(freed()).toBe(1);
      jest.advanceTimersByTime(1);
      expect(freed()).toBe(2);
      jest.advanceTimersByTime(100);
      expect(freed()).toBe(3);
    } finally {
      jest.useRealTimers();
    }
  });

  it('gives every player a forward buffer of a few seconds and a byte cap, before it plays', async () => {
    const players = ['a.mp4', 'b.mp4', 'c.mp4'].map((name) => videoPlayers().create(`file:///docs/${name}`));
    expect(mockPlatform.players).toHaveLength(3);
    for (const native of mockPlatform.players) {
      expect(native.calls).toEqual([]);
      expect(native.bufferOptions).toEqual({
        preferredForwardBufferDuration: expect.any(Number),
        minBufferForPlayback: expect.any(Number),
        maxBufferBytes: expect.any(Number),
        // Off, so the byte cap holds even when the seconds are not reached.
        prioritizeTimeOverSizeThreshold: false,
      });
      const options = native.bufferOptions as {
        preferredForwardBufferDuration: number;
        minBufferForPlayback: number;
        maxBufferBytes: number;
      };
      // Checks ranges instead of exact values, so the options can be tuned within them. The
      // current 3 s ahead, 1 s to start and 8 MiB cap all fit.
      expect(options.preferredForwardBufferDuration).toBeGreaterThanOrEqual(1);
      expect(options.preferredForwardBufferDuration).toBeLessThanOrEqual(5);
      // Playback should not need more seconds to start than the player aims to hold ahead.
      expect(options.minBufferForPlayback).toBeLessThanOrEqual(options.preferredForwardBufferDuration);
      // 0 would mean no cap at all on Android.
      expect(options.maxBufferBytes).toBeGreaterThan(0);
      expect(options.maxBufferBytes).toBeLessThanOrEqual(16 * 1024 * 1024);
    }
    players.forEach((player) => player.release());
  });

  it('frees the players of a rebuilt list one a frame, silencing each at once', () => {
    const players = Array.from({ length: 7 }, (_, i) => videoPlayers().create(`file:///docs/${i}.mp4`));
    players.forEach((player) => player.release());
    const freed = () => mockPlatform.players.filter((n) => n.calls.includes('release')).length;
    // All seven are paused in the turn they are released, though just one is freed in it; waiting
    // for a turn must not leave sound playing.
    expect(mockPlatform.players.map((n) => n.calls[0])).toEqual(Array(7).fill('pause'));
    expect(freed()).toBe(1);
    for (let frame = 2; frame <= 7; frame++) {
      nextFrame();
      expect(freed()).toBe(frame);
    }
    // The seventh player went in the previous frame. This extra one lets the queue find itself
    // empty and stop asking for frames.
    nextFrame();
    expect(frames).toEqual([]);
    // A release after the queue ran dry goes at once again.
    videoPlayers().create('file:///docs/late.mp4').release();
    expect(mockPlatform.players.at(-1)!.calls).toEqual(['pause', 'release']);
  });
});
