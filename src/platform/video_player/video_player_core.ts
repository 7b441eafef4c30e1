// The playing-flag rules both platforms share; each platform supplies the
// media element underneath and its way of telling background from foreground.
import { VideoPlayerError, type VideoPlayer } from './video_player.types';
import { logDebug } from '../errors/console_log';

/** What a platform's media element reports back by itself. */
export type MediaReports = {
  playingChanged(isPlaying: boolean): void;
  ended(): void;
  /** The element stopped for good: any time, also after it opened. */
  failed(error: Error): void;
};

/** One platform media element for one file. */
export type Media = {
  /** Opens the file, paused at the start, no looping, full volume; resolves once length and picture size are known. */
  open(): Promise<void>;
  play(): void;
  pause(): void;
  isAtEnd(): boolean;
  seekToStart(): void;
  release(): void;
};

/**
 * Frees platform players one a frame. A list that is rebuilt drops all its players in one
 * commit, and freeing each one blocks the UI thread for a moment; in one frame they add up to
 * a visible stall. The first goes at once, the rest one each following frame.
 */
export function staggeredReleases(nextFrame: (run: () => void) => void): (release: () => void) => void {
  const waiting: (() => void)[] = [];
  let isRunning = false;
  const runNext = () => {
    const release = waiting.shift();
    if (!release) {
      isRunning = false;
      return;
    }
    try {
      release();
    } catch (error) {
      // One player that cannot be freed must not keep the others waiting.
      logDebug('Could not free a video player', error);
    }
    nextFrame(runNext);
  };
  return (release) => {
    waiting.push(release);
    if (isRunning) return;
    isRunning = true;
    runNext();
  };
}

// Frames stop while the app is in the background (a hidden page on the web): a player left waiting
// then is freed this long after all the same, not held until the return.
const LONGEST_FRAME_WAIT_MS = 100;

/** Runs `run` at the next frame, or after a short wait when no frame comes. */
export function atNextFrame(run: () => void): void {
  let hasRun = false;
  const once = () => {
    if (hasRun) return;
    hasRun = true;
    run();
  };
  requestAnimationFrame(once);
  setTimeout(once, LONGEST_FRAME_WAIT_MS);
}

/** Calls back with true on return to the foreground, false on leaving it; gives the unsubscribe. */
type ForegroundSubscription = (onChange: (isForeground: boolean) => void) => () => void;

type Phase = 'initialising' | 'ready' | 'failed' | 'released';

export class PlayerLifecycle {
  private readonly players = new Set<SharedVideoPlayer>();
  private unsubscribe: (() => void) | null = null;

  constructor(private readonly subscribe: ForegroundSubscription) {}

  add(player: SharedVideoPlayer): void {
    this.players.add(player);
    this.unsubscribe ??= this.subscribe((isForeground) => {
      for (const each of [...this.players]) {
        if (isForeground) each.resumeFromBackground();
        else each.pauseForBackground();
      }
    });
  }

  remove(player: SharedVideoPlayer): void {
    this.players.delete(player);
    if (this.players.size === 0 && this.unsubscribe) {
      this.unsubscribe();
      this.unsubscribe = null;
    }
  }

  get size(): number {
    return this.players.size;
  }
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new VideoPlayerError(String(error));
}

export class SharedVideoPlayer implements VideoPlayer {
  private phase: Phase = 'initialising';
  private playing = false;
  private isInBackground = false;
  private wasPlayingBeforeBackground = false;
  private initialization: Promise<void> | null = null;
  private readonly mediaElement: Media | null;
  private readonly creationError: Error | null = null;
  private readonly failureListeners = new Set<(error: Error) => void>();

  constructor(
    makeMedia: (reports: MediaReports) => Media,
    private readonly lifecycle: PlayerLifecycle,
  ) {
    let media: Media | null = null;
    try {
      media = makeMedia({
        playingChanged: (isPlaying) => this.onPlayingReport(isPlaying),
        ended: () => this.onEnded(),
        failed: (error) => this.onFailed(error),
      });
    } catch (error) {
      // A player that cannot be created fails its initialisation instead.
      this.creationError = asError(error);
    }
    this.mediaElement = media;
    lifecycle.add(this);
  }

  get isPlaying(): boolean {
    return this.playing;
  }

  initialize(): Promise<void> {
    if (this.phase === 'released' && !this.initialization)
      return Promise.reject(new VideoPlayerError('The video player was released'));
    this.initialization ??= this.openMedia();
    return this.initialization;
  }

  private async openMedia(): Promise<void> {
    const media = this.mediaElement;
    if (!media) {
      this.phase = 'failed';
      throw this.creationError ?? new VideoPlayerError('The video player could not be created');
    }
    try {
      await media.open();
    } catch (error) {
      if (this.phase !== 'released') this.phase = 'failed';
      throw asError(error);
    }
    if (this.phase === 'released') throw new VideoPlayerError('The video player was released');
    this.phase = 'ready';
    // A play that came before the file was open starts now.
    if (this.playing) media.play();
  }

  play(): void {
    if (this.phase === 'failed' || this.phase === 'released') return;
    if (this.phase === 'ready' && this.mediaElement?.isAtEnd()) this.mediaElement.seekToStart();
    this.playing = true;
    if (this.phase === 'ready') this.mediaElement?.play();
  }

  pause(): void {
    if (this.phase === 'released') return;
    this.playing = false;
    this.wasPlayingBeforeBackground = false;
    if (this.phase === 'ready') this.mediaElement?.pause();
  }

  onFailure(listener: (error: Error) => void): () => void {
    this.failureListeners.add(listener);
    return () => this.failureListeners.delete(listener);
  }

  release(): void {
    if (this.phase === 'released') return;
    this.phase = 'released';
    this.playing = false;
    this.failureListeners.clear();
    this.lifecycle.remove(this);
    this.mediaElement?.release();
  }

  pauseForBackground(): void {
    if (this.isInBackground || this.phase === 'released') return;
    const wasPlaying = this.playing;
    if (wasPlaying) this.pause();
    this.wasPlayingBeforeBackground = wasPlaying;
    this.isInBackground = true;
  }

  resumeFromBackground(): void {
    if (!this.isInBackground) return;
    this.isInBackground = false;
    if (this.wasPlayingBeforeBackground) {
      this.wasPlayingBeforeBackground = false;
      this.play();
    }
  }

  private onPlayingReport(isPlaying: boolean): void {
    // In the background a late report of an earlier play must not undo the pause.
    if (this.phase !== 'ready' || this.isInBackground) return;
    this.playing = isPlaying;
  }

  private onEnded(): void {
    if (this.phase !== 'ready') return;
    this.playing = false;
  }

  private onFailed(error: Error): void {
    // Before it is ready, the opening itself rejects with the error.
    if (this.phase !== 'ready') return;
    this.phase = 'failed';
    this.playing = false;
    this.wasPlayingBeforeBackground = false;
    for (const listener of [...this.failureListeners]) listener(error);
    this.failureListeners.clear();
  }
}
