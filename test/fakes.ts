// In-memory stand-ins for the platform layer, shared by every jest test.
import {
  FileError,
  FREE_SPACE_MARGIN,
  NoSpaceError,
  PARTIAL_SUFFIX,
  type Files,
  type Incoming,
} from '../src/platform/files/files.types';
import type { MediaPicker, PickedFile } from '../src/platform/media_picker/media_picker.types';
import type { LoadedEntry, StoreBackend, StoredValue } from '../src/platform/store/store_backend.types';
import type { ShareOutcome, ShareSheet } from '../src/platform/share/share.types';
import type { SideStore } from '../src/platform/side_store/side_store.types';
import { LocalTabSync } from '../src/platform/tab_sync/tab_sync_local';
import {
  PlayerLifecycle,
  SharedVideoPlayer,
  type Media,
  type MediaReports,
} from '../src/platform/video_player/video_player_core';
import {
  VideoPlayerError,
  type VideoPlayer,
  type VideoPlayers,
  type VideoPlayerViewProps,
} from '../src/platform/video_player/video_player.types';
import { createElement } from 'react';
import { View } from 'react-native';

export const DOCS = '/data/docs';

// Kept before any test can swap in fake timers: a native call's answer is a real task away.
const realSetImmediate = globalThis.setImmediate;

/**
 * Waits for a later task, as a call into a native module does: its answer comes back from another
 * thread, never within the same run of promise callbacks. A caller that reads, awaits such a call
 * and then writes can thus be overtaken, on the phone and here alike.
 */
export function nativeTurn(): Promise<void> {
  return new Promise((resolve) => realSetImmediate(resolve));
}

/** Entries kept in first-write order, as both real backends keep them. */
export class FakeStoreBackend implements StoreBackend {
  entries = new Map<string, StoredValue>();
  loadCount = 0;
  failLoads = 0;
  /** What a failed load throws, when not a plain error. */
  loadError: Error | null = null;
  failWrites = 0;
  /** While set, persists wait for it, so a test can look at the view before the commit. */
  gate: Promise<void> | null = null;
  /**
   * How long each of the next persists takes, in ms, in call order. Persists run at once and
   * overlap, so a slow one lands after a quick later one unless the caller waits its turn.
   */
  latencies: number[] = [];

  private async delay(): Promise<void> {
    const ms = this.latencies.shift();
    if (ms !== undefined) await new Promise((resolve) => setTimeout(resolve, ms));
  }

  seed(entries: Iterable<readonly [string, StoredValue]>): void {
    for (const [key, value] of entries) this.entries.set(key, value);
  }

  seedGames(games: Record<string, Record<string, unknown>>): void {
    for (const [name, record] of Object.entries(games)) this.entries.set(name, JSON.stringify(record));
  }

  async loadAll(): Promise<LoadedEntry[]> {
    this.loadCount += 1;
    await nativeTurn();
    if (this.failLoads > 0) {
      this.failLoads -= 1;
      throw this.loadError ?? new Error('disk unavailable');
    }
    return [...this.entries.entries()];
  }

  async write(key: string, value: StoredValue): Promise<void> {
    await nativeTurn();
    if (this.gate) await this.gate;
    await this.delay();
    if (this.failWrites > 0) {
      this.failWrites -= 1;
      throw new Error('disk full');
    }
    this.entries.set(key, typeof value === 'string' ? value : [...value]);
  }

  async appendToList(key: string, item: string): Promise<readonly string[]> {
    if (this.gate) await this.gate;
    await this.delay();
    if (this.failWrites > 0) {
      this.failWrites -= 1;
      throw new Error('disk full');
    }
    const stored = this.entries.get(key);
    const list = Array.isArray(stored) ? [...stored] : [];
    if (!list.includes(item)) list.push(item);
    this.entries.set(key, list);
    return [...list];
  }

  /** Set to make the next check find the store cleared beneath the app. */
  isCleared = false;
  private clearingListeners = new Set<() => void>();

  async isIntact(): Promise<boolean> {
    const isIntact = !this.isCleared;
    this.isCleared = false;
    return isIntact;
  }

  watchClearing(listener: () => void): () => void {
    this.clearingListeners.add(listener);
    return () => this.clearingListeners.delete(listener);
  }

  private othersListeners = new Set<(key: string, value: StoredValue | undefined) => void>();

  watchOthersChanges(listener: (key: string, value: StoredValue | undefined) => void): () => void {
    this.othersListeners.add(listener);
    return () => this.othersListeners.delete(listener);
  }

  /** As another tab committing a write (`value`) or a removal (undefined), which this one then hears of. */
  changeFromOtherTab(key: string, value: StoredValue | undefined): void {
    if (value === undefined) this.entries.delete(key);
    else this.entries.set(key, typeof value === 'string' ? value : [...value]);
    for (const listener of this.othersListeners) listener(key, value);
  }

  /** As a browser clearing the site's data: everything stored is gone, and watchers hear of it. */
  clearBeneath(): void {
    this.entries.clear();
    this.isCleared = true;
    for (const listener of this.clearingListeners) listener();
  }

  async remove(key: string): Promise<void> {
    await nativeTurn();
    if (this.gate) await this.gate;
    await this.delay();
    if (this.failWrites > 0) {
      this.failWrites -= 1;
      throw new Error('disk full');
    }
    this.entries.delete(key);
  }
}

/** Small texts by key, kept as long as the test's fake device is: across an unmount and a new start. */
export class FakeSideStore implements SideStore {
  texts = new Map<string, string>();
  /** Every write and removal, in the order they were committed. */
  log: { key: string; value: string | null }[] = [];
  failWrites = 0;
  /** While set, writes wait for it, as a slow disk holds them. */
  gate: Promise<void> | null = null;

  async read(key: string): Promise<string | null> {
    await nativeTurn();
    return this.texts.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    await nativeTurn();
    if (this.gate) await this.gate;
    if (this.failWrites > 0) {
      this.failWrites -= 1;
      throw new Error('disk full');
    }
    this.texts.set(key, value);
    this.log.push({ key, value });
  }

  async remove(key: string): Promise<void> {
    await nativeTurn();
    this.texts.delete(key);
    this.log.push({ key, value: null });
  }
}

/** A documents directory of named byte strings; picked files live outside it. */
export class FakeFiles implements Files {
  contents = new Map<string, string>();
  copies: { source: string; target: string }[] = [];
  failLookup = false;
  failCopies = 0;
  /** While set, copies wait for it. */
  gate: Promise<void> | null = null;

  /** Puts a file where the gallery would hand it over. */
  addPicked(path: string, bytes = `bytes of ${path}`): string {
    this.contents.set(path, bytes);
    return path;
  }

  inDocuments(): string[] {
    return [...this.contents.keys()].filter((p) => p.startsWith(DOCS + '/')).map((p) => p.slice(DOCS.length + 1));
  }

  async documentsDirectory(): Promise<string> {
    await nativeTurn();
    if (this.failLookup) throw new FileError('no documents directory');
    return DOCS;
  }

  async exists(path: string): Promise<boolean> {
    await nativeTurn();
    return this.contents.has(path);
  }

  async sameContent(source: string, target: string): Promise<boolean> {
    await nativeTurn();
    return this.contents.get(source) === this.contents.get(target);
  }

  /** Free bytes on the fake device; a copy must leave FREE_SPACE_MARGIN of them. */
  freeBytes = Number.MAX_SAFE_INTEGER;

  async checkSpaceFor(source: string, incoming?: Incoming): Promise<void> {
    const bytes = this.contents.get(source);
    if (bytes === undefined) throw new FileError(`No such file: ${source}`);
    // The picker's cache shares the documents' volume: taking its copy over is a rename.
    if (incoming?.isDisposable) return;
    const needed = bytes.length + FREE_SPACE_MARGIN;
    if (this.freeBytes < needed)
      throw new NoSpaceError(incoming?.shownName ?? source.slice(source.lastIndexOf('/') + 1), needed, this.freeBytes);
  }

  async copy(source: string, target: string, incoming?: Incoming): Promise<void> {
    await nativeTurn();
    if (this.gate) await this.gate;
    if (this.failCopies > 0) {
      this.failCopies -= 1;
      throw new FileError('Could not copy the file: no space left');
    }
    if (this.contents.has(target)) throw new FileError(`${target} already exists`);
    const bytes = this.contents.get(source);
    if (bytes === undefined) throw new FileError(`No such file: ${source}`);
    this.contents.set(target, bytes);
    if (incoming?.isDisposable) this.contents.delete(source);
    this.copies.push({ source, target });
  }

  async displayUri(path: string): Promise<string> {
    await nativeTurn();
    return `file://${path}`;
  }

  async removePartialCopies(): Promise<string[]> {
    const partial = this.inDocuments().filter((name) => name.endsWith(PARTIAL_SUFFIX));
    for (const name of partial) this.contents.delete(`${DOCS}/${name}`);
    return partial;
  }
}

/** Where expo-image-picker puts its copies on Android (MediaHandler.kt, createOutputFile). */
export const PICKER_CACHE = 'file:///data/user/0/com.zorvane.app/cache/ImagePicker';

type Pick = string | PickedFile;
type PickAnswer = Pick | Pick[] | null | Error | Promise<Pick | Pick[] | null>;

/** A path as the gallery hands it over; a file in the picker's cache is the app's to take over. */
export function pickedFile(pick: Pick): PickedFile {
  if (typeof pick !== 'string') return pick;
  return { path: pick, fileName: null, mimeType: null, isDisposable: pick.startsWith(PICKER_CACHE + '/') };
}

/** Answers picks from a queue the test fills; an empty queue means the user cancelled. */
export class FakePicker implements MediaPicker {
  /** As on the phone; a test of the browser's way sets it false. */
  mayEndAppWhileOpen = true;
  answers: PickAnswer[] = [];
  requests: ('image' | 'images' | 'video')[] = [];
  /** What getPendingResultAsync holds: a pick that finished after the app was ended. */
  pending: PickedFile[] | null = null;
  /** Set to end the app while the next picker is open: its answer is kept as pending, as the module keeps it. */
  private isEndingNext = false;

  next(...answers: PickAnswer[]): void {
    this.answers.push(...answers);
  }

  /**
   * The system ends the app while the next picker is in front (ImagePickerModule.kt,
   * handleResultUponActivityDestruction): that pick never answers the call that opened it, and
   * its files are kept for getPendingResultAsync.
   */
  endAppDuringNextPick(...files: Pick[]): void {
    this.isEndingNext = true;
    this.pending = files.map(pickedFile);
  }

  private async answer(kind: 'image' | 'images' | 'video'): Promise<PickedFile[] | null> {
    this.requests.push(kind);
    if (this.isEndingNext) {
      this.isEndingNext = false;
      return new Promise<never>(() => undefined);
    }
    const given = this.answers.shift() ?? null;
    await nativeTurn();
    if (given instanceof Error) throw given;
    const answer = await given;
    if (answer === null) return null;
    return (Array.isArray(answer) ? answer : [answer]).map(pickedFile);
  }

  async pickImage(): Promise<PickedFile | null> {
    return (await this.answer('image'))?.[0] ?? null;
  }

  async pickImages(): Promise<PickedFile[]> {
    return (await this.answer('images')) ?? [];
  }

  async pickVideo(): Promise<PickedFile | null> {
    return (await this.answer('video'))?.[0] ?? null;
  }

  async pendingPick(): Promise<PickedFile[] | null> {
    await nativeTurn();
    const pending = this.pending;
    this.pending = null;
    return pending;
  }

  /** Paths the last sweep of the picker's cache was told to keep. */
  kept: string[] | null = null;

  async removeLeftovers(keep: readonly string[]): Promise<void> {
    await nativeTurn();
    this.kept = [...keep];
    for (const path of [...fake.files.contents.keys()]) {
      if (path.startsWith(PICKER_CACHE + '/') && !keep.includes(path)) fake.files.contents.delete(path);
    }
  }
}

export class FakeShare implements ShareSheet {
  shared: { message: string; subject: string }[] = [];
  outcome: ShareOutcome | Error = 'sheet';

  async share(message: string, subject: string): Promise<ShareOutcome> {
    this.shared.push({ message, subject });
    await nativeTurn();
    if (this.outcome instanceof Error) throw this.outcome;
    return this.outcome;
  }
}

/**
 * A simulated media element under the app's real player rules: a file opens
 * when it exists in the fake files, playback moves only when the test says so.
 */
export class FakeVideoMedia implements Media {
  position = 0;
  readonly duration = 10;
  isRunning = false;
  isReleased = false;
  /** Times playback was sent back to the start. */
  restarts = 0;

  constructor(
    readonly path: string,
    private readonly reports: MediaReports,
    private readonly owner: FakeVideoPlayers,
  ) {}

  async open(): Promise<void> {
    if (this.owner.gate) await this.owner.gate;
    await nativeTurn();
    if (this.owner.unplayable.has(this.path)) throw new VideoPlayerError('The file is not a playable video');
    if (!fake.files.contents.has(this.path)) throw new VideoPlayerError(`No such file: ${this.path}`);
  }

  // expo-video's play and pause are sent to the UI thread; its playingChange comes back a turn later.
  play(): void {
    this.isRunning = true;
    this.reportLater(true);
  }

  pause(): void {
    this.isRunning = false;
    this.reportLater(false);
  }

  private reportLater(isPlaying: boolean): void {
    void nativeTurn().then(() => {
      if (!this.isReleased) this.reports.playingChanged(isPlaying);
    });
  }

  isAtEnd(): boolean {
    return this.position >= this.duration;
  }

  seekToStart(): void {
    this.position = 0;
    this.restarts += 1;
  }

  release(): void {
    this.isReleased = true;
    this.isRunning = false;
  }

  /**
   * The file breaks mid-way after it opened, or the system takes the decoder back. As expo-video
   * (VideoPlayer.kt, onPlayerErrorChanged) tells it: a status change to "error" with the message,
   * then the stop, both a native turn later.
   */
  async breakDown(message: string): Promise<void> {
    this.isRunning = false;
    await nativeTurn();
    if (this.isReleased) return;
    this.reports.failed(new VideoPlayerError(message));
    this.reports.playingChanged(false);
  }

  /** Plays on to the end, where the platform stops by itself. */
  playToEnd(): void {
    if (!this.isRunning) return;
    this.position = this.duration;
    this.isRunning = false;
    this.reports.playingChanged(false);
    this.reports.ended();
  }
}

export class FakeVideoPlayer extends SharedVideoPlayer {
  readonly media: FakeVideoMedia;

  constructor(path: string, owner: FakeVideoPlayers) {
    const made: { media?: FakeVideoMedia } = {};
    super((reports) => (made.media = new FakeVideoMedia(path, reports, owner)), owner.lifecycle);
    if (!made.media) throw new Error('fake media not made');
    this.media = made.media;
  }

  get path(): string {
    return this.media.path;
  }
}

/** Makes players for the app and lets a test send the app to the background and back. */
export class FakeVideoPlayers implements VideoPlayers {
  created: FakeVideoPlayer[] = [];
  /** Paths whose files exist but do not play. */
  unplayable = new Set<string>();
  /** While set, initialisations wait for it. */
  gate: Promise<void> | null = null;
  private onForegroundChange: ((isForeground: boolean) => void) | null = null;
  readonly lifecycle = new PlayerLifecycle((onChange) => {
    this.onForegroundChange = onChange;
    return () => {
      this.onForegroundChange = null;
    };
  });

  create(path: string): VideoPlayer {
    const player = new FakeVideoPlayer(path, this);
    this.created.push(player);
    return player;
  }

  /** Players not released yet, in creation order. */
  live(): FakeVideoPlayer[] {
    return this.created.filter((p) => !p.media.isReleased);
  }

  goToBackground(): void {
    this.onForegroundChange?.(false);
  }

  returnToForeground(): void {
    this.onForegroundChange?.(true);
  }
}

/** Stands in for the picture: names the file it shows and how it is scaled. */
export function FakeVideoView({ player, contentFit, style }: VideoPlayerViewProps) {
  const path = player instanceof FakeVideoPlayer ? player.path : 'unknown player';
  return createElement(View, { testID: 'video-view', accessibilityHint: `${path} (${contentFit})`, style });
}

/**
 * Locks as one instance keeps them; a test stands in for another tab by taking a lock itself
 * (`holdLock`) or by posting as it would (`fromOtherTab`).
 */
export class FakeTabSync extends LocalTabSync {
  posted: { channel: string; message: unknown }[] = [];
  private readonly listeners = new Map<string, Set<(message: unknown) => void>>();

  override post(channel: string, message: unknown): void {
    this.posted.push({ channel, message });
  }

  override listen(channel: string, listener: (message: unknown) => void): () => void {
    let set = this.listeners.get(channel);
    if (!set) this.listeners.set(channel, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  fromOtherTab(channel: string, message: unknown): void {
    for (const listener of this.listeners.get(channel) ?? []) listener(message);
  }
}

export const fake = {
  store: new FakeStoreBackend(),
  side: new FakeSideStore(),
  files: new FakeFiles(),
  picker: new FakePicker(),
  share: new FakeShare(),
  videoPlayers: new FakeVideoPlayers(),
  tabSync: new FakeTabSync(),
  reset(): void {
    fake.tabSync = new FakeTabSync();
    fake.store = new FakeStoreBackend();
    fake.side = new FakeSideStore();
    fake.files = new FakeFiles();
    fake.picker = new FakePicker();
    fake.share = new FakeShare();
    fake.videoPlayers = new FakeVideoPlayers();
  },
};

/** A promise the test opens when it wants to. */
export function gate(): { promise: Promise<void>; open: () => void } {
  let open: () => void = () => undefined;
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}
