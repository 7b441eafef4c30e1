import { createVideoPlayer, VideoView, type BufferOptions, type VideoPlayer as ExpoPlayer } from 'expo-video';
import { createElement } from 'react';
import { AppState } from 'react-native';

import {
  atNextFrame,
  PlayerLifecycle,
  SharedVideoPlayer,
  staggeredReleases,
  type Media,
  type MediaReports,
} from './video_player_core';
import { platformFailureMessage } from '../errors/error_message';
import { VideoPlayerError, type VideoPlayer, type VideoPlayers, type VideoPlayerViewProps } from './video_player.types';

// Whether the app is in the foreground, as the last app-state change said.
let isForeground = true;

// Android moves an app to "background" whenever another activity covers it
// (the gallery included); "active" is the return.
const lifecycle = new PlayerLifecycle((onChange) => {
  isForeground = AppState.currentState !== 'background';
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active') {
      isForeground = true;
      onChange(true);
    } else if (state === 'background') {
      isForeground = false;
      onChange(false);
    }
  });
  return () => subscription.remove();
});

// expo-video pauses an on-screen player itself when the activity goes to the background,
// and that stop can reach us before the app state does. Taken for a user's pause, it would
// cancel the resume on return, so a stop nobody asked for waits this long to see whether
// the app is leaving the foreground.
const UNASKED_STOP_WAIT_MS = 300;

/**
 * What one player may hold ahead of its position. Without these, Android's load control buffers
 * 50 s ahead (up to about 128 MB for a video track) in the Java heap, for every player, playing or
 * paused. Files are local and read far faster than they play, so a few seconds suffice; the byte
 * cap wins over the duration for a high-bitrate clip, and a paused player stops loading at it.
 */
export const BUFFER_OPTIONS: BufferOptions = {
  preferredForwardBufferDuration: 3,
  minBufferForPlayback: 1,
  maxBufferBytes: 8 * 1024 * 1024,
  prioritizeTimeOverSizeThreshold: false,
};

// Each free runs ExoPlayer's release on the UI thread, which waits for the playback thread.
const releaseSoon = staggeredReleases(atNextFrame);

type Opening = { resolve(): void; reject(error: Error): void };

/** The player's error in plain words; expo-video sends it with every status change to "error". */
function playbackFailure(error: { message?: string } | undefined): VideoPlayerError {
  return new VideoPlayerError(platformFailureMessage(error?.message, 'The video cannot be played'));
}

// Everything the app needs of a player's state comes from its events. A read of `currentTime` (and
// of a few other properties) blocks the JS thread until the UI thread answers, so it is never made
// on a tap or while handling an event.
class NativeMedia implements Media {
  readonly player: ExpoPlayer;
  private readonly subscriptions: { remove(): void }[] = [];
  private hasEnded = false;
  private isReady = false;
  private failure: VideoPlayerError | null = null;
  private opening: Opening | null = null;
  private isPauseAsked = false;
  private heldStop: ReturnType<typeof setTimeout> | null = null;

  constructor(
    path: string,
    private readonly reports: MediaReports,
  ) {
    this.player = createVideoPlayer({ uri: path });
    // Set in the same turn as the creation, as expo-video's own setup callback does; the load
    // control applies it to loading that has already begun.
    this.player.bufferOptions = BUFFER_OPTIONS;
    this.player.loop = false;
    this.player.volume = 1;
    this.player.muted = false;
    // staysActiveInBackground stays off: on Android it starts a playback service that
    // the app does not declare. The background pause and the resume are ours.
    this.subscriptions.push(
      // Subscribed in the creating turn: events reach JS in later turns, so none is missed.
      this.player.addListener('statusChange', ({ status, error }) => this.onStatusChange(status, error)),
      this.player.addListener('playingChange', ({ isPlaying }) => this.onPlayingChange(isPlaying)),
      this.player.addListener('playToEnd', () => {
        this.dropHeldStop();
        this.hasEnded = true;
        reports.ended();
      }),
    );
  }

  private onStatusChange(status: string, error: { message?: string } | undefined): void {
    if (status === 'readyToPlay') {
      if (this.isReady || this.failure) return;
      this.isReady = true;
      this.opening?.resolve();
      this.opening = null;
    } else if (status === 'error') {
      // Also after ready: a file that breaks mid-way, or a decoder the system takes back.
      if (this.failure) return;
      this.failure = playbackFailure(error);
      this.dropHeldStop();
      if (this.opening) this.opening.reject(this.failure);
      else if (this.isReady) this.reports.failed(this.failure);
      this.opening = null;
    }
    // "loading" (buffering) and "idle" (which follows the end) change nothing the app shows.
  }

  private onPlayingChange(isPlaying: boolean): void {
    this.dropHeldStop();
    if (this.failure) return;
    if (isPlaying || this.isPauseAsked || !isForeground || this.hasEnded) {
      this.reports.playingChanged(isPlaying);
      return;
    }
    this.heldStop = setTimeout(() => {
      this.heldStop = null;
      if (isForeground) this.reports.playingChanged(false);
    }, UNASKED_STOP_WAIT_MS);
  }

  private dropHeldStop(): void {
    if (this.heldStop !== null) clearTimeout(this.heldStop);
    this.heldStop = null;
  }

  open(): Promise<void> {
    return new Promise((resolve, reject) => {
      if (this.failure) reject(this.failure);
      else if (this.isReady) resolve();
      else this.opening = { resolve, reject };
    });
  }

  play(): void {
    this.hasEnded = false;
    this.isPauseAsked = false;
    this.player.play();
  }

  pause(): void {
    this.isPauseAsked = true;
    this.player.pause();
  }

  // At the end ExoPlayer reports the end before the stop, so the event is all it takes.
  isAtEnd(): boolean {
    return this.hasEnded;
  }

  seekToStart(): void {
    this.hasEnded = false;
    // A write: sent to the UI thread without waiting for it.
    this.player.currentTime = 0;
  }

  release(): void {
    this.dropHeldStop();
    for (const subscription of this.subscriptions.splice(0)) subscription.remove();
    this.opening?.reject(new VideoPlayerError('The video player was released'));
    this.opening = null;
    // Silent at once; freed when its turn comes.
    const player = this.player;
    player.pause();
    releaseSoon(() => player.release());
  }
}

const platformPlayers = new WeakMap<VideoPlayer, ExpoPlayer>();

const nativePlayers: VideoPlayers = {
  create(path) {
    const made: { media?: NativeMedia } = {};
    const player = new SharedVideoPlayer((reports) => (made.media = new NativeMedia(path, reports)), lifecycle);
    // Absent when the platform player could not be created: its initialisation fails instead.
    if (made.media) platformPlayers.set(player, made.media.player);
    return player;
  },
};

export function videoPlayers(): VideoPlayers {
  return nativePlayers;
}

/** The player's current picture, upright as the file's rotation says. */
export function VideoPlayerView({ player, contentFit, style }: VideoPlayerViewProps) {
  const native = platformPlayers.get(player);
  if (!native) return null;
  return createElement(VideoView, {
    player: native,
    contentFit,
    style,
    nativeControls: false,
    allowsPictureInPicture: false,
    // A texture scrolls and clips with the list; a surface view can lag behind it.
    surfaceType: 'textureView',
  });
}
