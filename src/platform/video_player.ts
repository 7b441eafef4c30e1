import { createVideoPlayer, VideoView, type VideoPlayer as ExpoPlayer } from 'expo-video';
import { createElement } from 'react';
import { AppState } from 'react-native';

import { PlayerLifecycle, SharedVideoPlayer, type Media, type MediaReports } from './video_player_core';
import {
  VideoPlayerError,
  type VideoPlayer,
  type VideoPlayers,
  type VideoPlayerViewProps,
} from './video_player.types';

// Android moves an app to "background" whenever another activity covers it
// (the gallery included); "active" is the return.
const lifecycle = new PlayerLifecycle((onChange) => {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active') onChange(true);
    else if (state === 'background') onChange(false);
  });
  return () => subscription.remove();
});

// Positions near the end within this much count as the end.
const END_TOLERANCE_SECONDS = 0.05;

class NativeMedia implements Media {
  readonly player: ExpoPlayer;
  private readonly subscriptions: { remove(): void }[] = [];
  private hasEnded = false;
  private abandonOpen: () => void = () => undefined;

  constructor(path: string, reports: MediaReports) {
    this.player = createVideoPlayer({ uri: path });
    this.player.loop = false;
    this.player.volume = 1;
    this.player.muted = false;
    // We pause for the background ourselves, so we know which players to resume.
    this.player.staysActiveInBackground = true;
    this.subscriptions.push(
      this.player.addListener('playingChange', ({ isPlaying }) => reports.playingChanged(isPlaying)),
      this.player.addListener('playToEnd', () => {
        this.hasEnded = true;
        reports.ended();
      }),
    );
  }

  open(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.abandonOpen = () => reject(new VideoPlayerError('The video player was released'));
      if (this.player.status === 'readyToPlay') {
        resolve();
        return;
      }
      const subscription = this.player.addListener('statusChange', ({ status, error }) => {
        if (status === 'readyToPlay') {
          subscription.remove();
          resolve();
        } else if (status === 'error') {
          subscription.remove();
          reject(new VideoPlayerError(error?.message ?? 'The video cannot be played'));
        }
      });
      this.subscriptions.push(subscription);
    });
  }

  play(): void {
    this.hasEnded = false;
    this.player.play();
  }

  pause(): void {
    this.player.pause();
  }

  isAtEnd(): boolean {
    const { currentTime, duration } = this.player;
    return this.hasEnded || (duration > 0 && currentTime >= duration - END_TOLERANCE_SECONDS);
  }

  seekToStart(): void {
    this.hasEnded = false;
    this.player.currentTime = 0;
  }

  release(): void {
    for (const subscription of this.subscriptions.splice(0)) subscription.remove();
    this.abandonOpen();
    this.player.release();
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
