import type { StyleProp, ViewStyle } from 'react-native';

/**
 * One video file and its playback. After `initialize` it stands paused at the
 * start (or plays, when `play` came first), does not loop, at full volume.
 * While the app is in the background (in a browser: while the page is hidden)
 * a playing player pauses; it plays again when the app returns.
 */
export type VideoPlayer = {
  /** Opens the file; resolves once its length and picture size are known, rejects with the player's error. */
  initialize(): Promise<void>;
  /** Set by `play`, cleared by `pause`, at the end of the video and on a failure, and by what the platform reports. */
  readonly isPlaying: boolean;
  /** Plays from the current position, or from the start when the video stands at its end. Before `initialize` has completed, playback starts as soon as it has. */
  play(): void;
  pause(): void;
  /** Frees the player, also while it is still initialising; it stops following the app's background changes. */
  release(): void;
  /**
   * Calls back once if the player fails after `initialize` resolved (a file that breaks mid-way, a
   * decoder the system takes back); it then stands failed and plays no more. Gives the unsubscribe.
   */
  onFailure(listener: (error: Error) => void): () => void;
};

export type VideoPlayers = {
  /** A player for the video file at this full path in the documents directory. */
  create(path: string): VideoPlayer;
};

export type VideoContentFit = 'fill' | 'contain' | 'cover';

export type VideoPlayerViewProps = {
  /** A player made by this facility; one view per player. */
  player: VideoPlayer;
  /** How the picture is scaled into the view: "fill" stretches it to the view's proportions. */
  contentFit: VideoContentFit;
  style?: StyleProp<ViewStyle>;
};

export class VideoPlayerError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'VideoPlayerError';
  }
}
