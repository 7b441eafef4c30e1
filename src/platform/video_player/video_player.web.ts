import { createElement, useCallback } from 'react';
import { View } from 'react-native';

import { files } from '../files/files';
import {
  atNextFrame,
  PlayerLifecycle,
  SharedVideoPlayer,
  staggeredReleases,
  type Media,
  type MediaReports,
} from './video_player_core';
import {
  VideoPlayerError,
  type VideoContentFit,
  type VideoPlayer,
  type VideoPlayers,
  type VideoPlayerViewProps,
} from './video_player.types';
import { logDebug } from '../errors/console_log';

// expo-video's web player only loads once a view is mounted and does not follow
// page visibility, so each player owns a plain <video> element instead.

// A hidden page is the browser's background.
const lifecycle = new PlayerLifecycle((onChange) => {
  const listener = () => onChange(!document.hidden);
  document.addEventListener('visibilitychange', listener);
  return () => document.removeEventListener('visibilitychange', listener);
});

// Dropping a source tears its decoder down on the page's thread: one a frame when a list is rebuilt.
const releaseSoon = staggeredReleases(atNextFrame);

function describeMediaError(error: MediaError | null): string {
  switch (error?.code) {
    case MediaError.MEDIA_ERR_ABORTED:
      return 'Loading the video was aborted';
    case MediaError.MEDIA_ERR_NETWORK:
      return 'The video file could not be read';
    case MediaError.MEDIA_ERR_DECODE:
      return 'The video could not be decoded';
    case MediaError.MEDIA_ERR_SRC_NOT_SUPPORTED:
      return 'The file is not a playable video';
    default:
      return error?.message || 'The video cannot be played';
  }
}

class WebMedia implements Media {
  readonly element: HTMLVideoElement;
  private readonly listeners = new AbortController();
  private isReleased = false;
  private isOpen = false;

  constructor(
    private readonly path: string,
    private readonly reports: MediaReports,
  ) {
    const video = document.createElement('video');
    video.preload = 'auto';
    video.playsInline = true;
    video.controls = false;
    video.loop = false;
    video.volume = 1;
    video.muted = false;
    video.disablePictureInPicture = true;
    Object.assign(video.style, { display: 'block', width: '100%', height: '100%', backgroundColor: '#000' });
    const { signal } = this.listeners;
    video.addEventListener('play', () => reports.playingChanged(true), { signal });
    video.addEventListener('pause', () => reports.playingChanged(false), { signal });
    video.addEventListener('ended', () => reports.ended(), { signal });
    // Before it has opened, the opening rejects with the error instead.
    video.addEventListener(
      'error',
      () => {
        if (this.isOpen) reports.failed(new VideoPlayerError(describeMediaError(video.error)));
      },
      { signal },
    );
    this.element = video;
  }

  async open(): Promise<void> {
    const uri = await files().displayUri(this.path);
    if (this.isReleased) throw new VideoPlayerError('The video player was released');
    const video = this.element;
    await new Promise<void>((resolve, reject) => {
      const done = new AbortController();
      const finish = (settle: () => void) => {
        done.abort();
        settle();
      };
      // The first frame is there by then, so the tile never shows an empty frame.
      video.addEventListener('loadeddata', () => finish(resolve), { signal: done.signal });
      video.addEventListener('error', () => finish(() => reject(new VideoPlayerError(describeMediaError(video.error)))), {
        signal: done.signal,
      });
      this.listeners.signal.addEventListener(
        'abort',
        () => finish(() => reject(new VideoPlayerError('The video player was released'))),
        { signal: done.signal },
      );
      video.src = uri;
      video.load();
    });
    this.isOpen = true;
  }

  play(): void {
    this.element.play().catch((error: unknown) => {
      // A pause or release interrupts a pending play: that is no failure.
      if (error instanceof DOMException && error.name === 'AbortError') return;
      logDebug('Playback did not start', error);
      this.reports.playingChanged(false);
    });
  }

  pause(): void {
    this.element.pause();
  }

  isAtEnd(): boolean {
    const { ended, currentTime, duration } = this.element;
    return ended || (Number.isFinite(duration) && duration > 0 && currentTime >= duration);
  }

  seekToStart(): void {
    this.element.currentTime = 0;
  }

  /** Puts the picture into a container; gives the way to take it out again. */
  showIn(container: HTMLElement, contentFit: VideoContentFit): () => void {
    const video = this.element;
    video.style.objectFit = contentFit;
    container.appendChild(video);
    return () => {
      if (video.parentNode === container) container.removeChild(video);
    };
  }

  release(): void {
    this.isReleased = true;
    this.listeners.abort();
    const video = this.element;
    video.pause();
    video.remove();
    // Dropping the source frees the decoder now instead of at garbage collection.
    releaseSoon(() => {
      video.removeAttribute('src');
      video.load();
    });
  }
}

const media = new WeakMap<VideoPlayer, WebMedia>();

const webPlayers: VideoPlayers = {
  create(path) {
    const made: { media?: WebMedia } = {};
    const player = new SharedVideoPlayer((reports) => (made.media = new WebMedia(path, reports)), lifecycle);
    if (made.media) media.set(player, made.media);
    return player;
  },
};

export function videoPlayers(): VideoPlayers {
  return webPlayers;
}

/** The player's current picture: its <video> element, placed inside this view. */
export function VideoPlayerView({ player, contentFit, style }: VideoPlayerViewProps) {
  const attach = useCallback(
    (container: HTMLDivElement | null) => (container ? media.get(player)?.showIn(container, contentFit) : undefined),
    [player, contentFit],
  );
  return createElement(
    View,
    { style },
    createElement('div', { ref: attach, style: { width: '100%', height: '100%', overflow: 'hidden' } }),
  );
}
