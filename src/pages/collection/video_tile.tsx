import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { errorMessage } from '../../platform/errors/error_message';
import { videoPlayers, VideoPlayerView } from '../../platform/video_player/video_player';
import type { VideoPlayer } from '../../platform/video_player/video_player.types';
import { ACCENT, BLACK, WHITE } from '../../ui/theme';
import type { Lookup } from '../../ui/use_lookup';
import { TILE_BORDER, TILE_MARGIN, TILE_PADDING, type PlayerStarts } from './live_tiles';

const PENDING: Lookup<never> = { state: 'pending' };

/** A tile's player, owned from the tile's creation to its disposal. */
type __VideoPlayerWidgetState = {
  _controller: VideoPlayer | null;
  _initializeVideoPlayerFuture: Lookup<void>;
  /** What the icon shows: the player's flag, or before the player is made, whether a tap asked it to play. */
  isPlaying: boolean;
  toggle: () => void;
};

function useVideoPlayerWidgetState(videoPath: string, index: number, starts: PlayerStarts): __VideoPlayerWidgetState {
  const [owned, setOwned] = useState<{ controller: VideoPlayer; init: Lookup<void> } | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // A tap before the tile's turn to make its player came: the player starts playing once made.
  const playsOnceMade = useRef(false);
  const [isAskedToPlay, setAskedToPlay] = useState(false);
  // The player as made, which a tap must reach even before the tile has been drawn with it.
  const madePlayer = useRef<VideoPlayer | null>(null);

  useEffect(() => {
    let isCurrent = true;
    let controller: VideoPlayer | null = null;
    // The player is a platform resource made in its turn after mount and released on unmount.
    const cancel = starts.request(index, () => {
      const made = videoPlayers().create(videoPath);
      controller = made;
      madePlayer.current = made;
      // A failure, before ready or after, shows on the tile; the player is freed at once.
      const fail = (error: unknown) => {
        if (!isCurrent) return;
        if (madePlayer.current === made) madePlayer.current = null;
        setOwned({ controller: made, init: { state: 'failed', error } });
        made.release();
      };
      made.onFailure(fail);
      if (playsOnceMade.current) {
        playsOnceMade.current = false;
        made.play();
      }
      setOwned({ controller: made, init: PENDING });
      made.initialize().then(() => isCurrent && setOwned({ controller: made, init: { state: 'done', value: undefined } }), fail);
    });
    return () => {
      isCurrent = false;
      cancel();
      madePlayer.current = null;
      controller?.release();
    };
  }, [videoPath, index, starts]);

  const controller = owned?.init.state === 'failed' ? null : (owned?.controller ?? null);
  const isFailed = owned?.init.state === 'failed';
  const toggle = useCallback(() => {
    const player = madePlayer.current;
    if (!player) {
      if (isFailed) return;
      playsOnceMade.current = !playsOnceMade.current;
      setAskedToPlay(playsOnceMade.current);
      return;
    }
    if (player.isPlaying) player.pause();
    else player.play();
    // The icon is read from the player when drawing, so a redraw is all it takes.
    redraw();
  }, [isFailed]);

  return {
    _controller: controller,
    _initializeVideoPlayerFuture: owned?.init ?? PENDING,
    isPlaying: controller ? controller.isPlaying : !isFailed && isAskedToPlay,
    toggle,
  };
}

type VideoPlayerWidgetProps = {
  videoPath: string;
  /** The tile's place in the list, margins included. */
  height: number;
  /** Its position in the list, which decides when its player is made. */
  index: number;
  starts: PlayerStarts;
};

/**
 * One tile: the video at `videoPath`, tapped to play or pause. Its body is an arrow handed to memo:
 * the hooks lint takes a function named with a leading `_` for a plain function, not a component.
 */
export const _VideoPlayerWidget = memo(({ videoPath, height, index, starts }: VideoPlayerWidgetProps) => {
  const state = useVideoPlayerWidgetState(videoPath, index, starts);
  const init = state._initializeVideoPlayerFuture;
  const isPlaying = state.isPlaying;
  const isFailed = init.state === 'failed';

  return (
    <Pressable
      onPress={state.toggle}
      accessibilityRole={isFailed ? undefined : 'button'}
      accessibilityLabel={isFailed ? undefined : isPlaying ? 'Pause video' : 'Play video'}
      accessibilityState={{ busy: init.state === 'pending' }}
      style={[styles.tile, { height: height - 2 * TILE_MARGIN }]}
    >
      {init.state === 'pending' ? (
        <ActivityIndicator color={ACCENT} style={styles.tilePending} accessibilityLabel="Loading video" />
      ) : init.state === 'failed' ? (
        <Text style={styles.tileError} numberOfLines={6}>
          {'Error: ' + errorMessage(init.error)}
        </Text>
      ) : (
        state._controller && (
          <View style={styles.frame}>
            <VideoPlayerView player={state._controller} contentFit="fill" style={StyleSheet.absoluteFill} />
            <View style={styles.iconLayer} pointerEvents="none">
              <MaterialIcons
                name={isPlaying ? 'pause' : 'play-arrow'}
                size={64}
                color={WHITE}
                testID={isPlaying ? 'pause-icon' : 'play-arrow-icon'}
              />
            </View>
          </View>
        )
      )}
    </Pressable>
  );
});

// The name the dev tools show: an arrow inside memo has none of its own.
_VideoPlayerWidget.displayName = '_VideoPlayerWidget';

/** A tile's place while its video is still being picked and copied. */
export function AddingVideoTile({ height }: { height: number }) {
  return (
    <View
      style={[styles.tile, styles.addingTile, { height: height - 2 * TILE_MARGIN }]}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Adding video"
      accessibilityState={{ busy: true }}
    >
      {/* The tile is the one progress bar a screen reader meets; the spinner inside it is drawing only. */}
      <View aria-hidden importantForAccessibility="no-hide-descendants">
        <ActivityIndicator color={ACCENT} size="large" />
      </View>
      <Text style={styles.addingText}>Adding video…</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  tile: {
    margin: TILE_MARGIN,
    backgroundColor: BLACK,
    borderWidth: TILE_BORDER,
    borderColor: ACCENT,
    borderRadius: 12,
    overflow: 'hidden',
    padding: TILE_PADDING,
    justifyContent: 'center',
  },
  tilePending: { margin: 8 },
  addingTile: { alignItems: 'center', gap: 12 },
  addingText: { color: ACCENT, fontSize: 16 },
  tileError: { color: ACCENT, fontSize: 18, textAlign: 'center', padding: 16 },
  frame: { width: '100%', aspectRatio: 16 / 9, borderRadius: 6, overflow: 'hidden' },
  iconLayer: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
});
