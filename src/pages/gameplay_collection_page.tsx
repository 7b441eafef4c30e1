import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, FAB, IconButton, Portal } from 'react-native-paper';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import type { PageProps } from '../navigation';
import { files } from '../platform/files';
import { mediaPicker } from '../platform/media_picker';
import type { MediaPicker } from '../platform/media_picker.types';
import { videoPlayers, VideoPlayerView } from '../platform/video_player';
import type { VideoPlayer } from '../platform/video_player.types';
import { VIDEO_BASENAMES_KEY, videoPath } from '../storage/keys';
import { importMedia } from '../storage/media';
import { getPrefs } from '../storage/prefs';
import { errorText } from '../ui/error_text';
import type { Lookup } from '../ui/use_lookup';
import { ACCENT, BLACK, TITLE_FONT, WHITE } from '../ui/theme';
import { MessageBar } from '../ui/message_bar';

const PENDING: Lookup<never> = { state: 'pending' };
const FAB_SIZE = 56;
const FAB_MARGIN = 16;

/**
 * The list area's source: unset until the stored list has been read, then the
 * latest path computation. `generation` numbers the computations, so each new
 * one builds a fresh list of fresh tiles.
 */
type VideoPaths = { generation: number; lookup: Lookup<string[]> } | null;

/** The collection screen's state and operations. */
type _CollectionPageState = {
  _videoBasenames: string[];
  _videoPathsFuture: VideoPaths;
  _picker: MediaPicker;
  _loadVideos: () => Promise<void>;
  _computeVideoPaths: () => Promise<string[]>;
  _showVideoSourceDialog: () => void;
  _pickVideo: () => Promise<void>;
  _saveVideoBasename: (mediaName: string) => Promise<void>;
  isSourceDialogOpen: boolean;
  closeSourceDialog: () => void;
  message: string | null;
  dismissMessage: () => void;
};

function useCollectionPageState(): _CollectionPageState {
  const [picker] = useState(mediaPicker);
  const [shown, setShown] = useState<{ names: string[]; paths: VideoPaths }>({ names: [], paths: null });
  const [isSourceDialogOpen, setSourceDialogOpen] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  // The current names and computation, readable by operations that are still under way.
  const namesRef = useRef<string[]>([]);
  const generationRef = useRef(0);
  const isMounted = useRef(true);
  useEffect(
    () => () => {
      isMounted.current = false;
    },
    [],
  );

  const _computeVideoPaths = useCallback(async () => {
    const dir = await files().documentsDirectory();
    // The names as they are once the directory is known.
    return namesRef.current.map((name) => videoPath(dir, name));
  }, []);

  // One step: the names change and a new path computation replaces the old one.
  const showNames = useCallback(
    (names: string[]) => {
      namesRef.current = names;
      const generation = ++generationRef.current;
      const settle = (lookup: Lookup<string[]>) => {
        if (isMounted.current && generation === generationRef.current) {
          setShown((current) => ({ ...current, paths: { generation, lookup } }));
        }
      };
      _computeVideoPaths().then(
        (value) => settle({ state: 'done', value }),
        (error: unknown) => settle({ state: 'failed', error }),
      );
      setShown({ names, paths: { generation, lookup: PENDING } });
    },
    [_computeVideoPaths],
  );

  const _loadVideos = useCallback(async () => {
    const prefs = await getPrefs();
    const names = prefs.getStringList(VIDEO_BASENAMES_KEY) ?? [];
    if (isMounted.current) showNames(names);
  }, [showNames]);

  const _saveVideoBasename = useCallback(async (mediaName: string) => {
    const prefs = await getPrefs();
    // Read, test and append with no wait between them, so overlapping adds keep both names.
    const stored = prefs.getStringList(VIDEO_BASENAMES_KEY) ?? [];
    if (stored.includes(mediaName)) return;
    await prefs.setStringList(VIDEO_BASENAMES_KEY, [...stored, mediaName]);
  }, []);

  const _pickVideo = useCallback(async () => {
    let mediaName: string;
    try {
      const picked = await picker.pickVideo();
      if (picked === null) return;
      mediaName = await importMedia(picked);
    } catch (error) {
      if (isMounted.current) setMessage('Could not add the video: ' + errorText(error));
      return;
    }
    // Every added name gets its tile, a repeated one too; the stored list takes it once.
    if (isMounted.current) showNames([...namesRef.current, mediaName]);
    // Stored even when the screen has been closed meanwhile, so the video is not lost.
    try {
      await _saveVideoBasename(mediaName);
    } catch (error) {
      if (isMounted.current) setMessage('Could not save the video list: ' + errorText(error));
    }
  }, [picker, showNames, _saveVideoBasename]);

  useEffect(() => {
    _loadVideos().catch((error: unknown) => {
      // An endless progress indicator would hide the failure: show it in the list area.
      if (isMounted.current && generationRef.current === 0) {
        setShown((current) => ({ ...current, paths: { generation: 0, lookup: { state: 'failed', error } } }));
      }
    });
  }, [_loadVideos]);

  return {
    _videoBasenames: shown.names,
    _videoPathsFuture: shown.paths,
    _picker: picker,
    _loadVideos,
    _computeVideoPaths,
    _showVideoSourceDialog: () => setSourceDialogOpen(true),
    _pickVideo,
    _saveVideoBasename,
    isSourceDialogOpen,
    closeSourceDialog: () => setSourceDialogOpen(false),
    message,
    dismissMessage: () => setMessage(null),
  };
}

export function CollectionPage({ navigation }: PageProps<'CollectionPage'>) {
  const state = useCollectionPageState();
  const insets = useSafeAreaInsets();
  const fabBottom = insets.bottom + FAB_MARGIN;

  return (
    <View style={styles.page}>
      <SafeAreaView edges={['top']} style={styles.header}>
        <Text style={styles.title} accessibilityRole="header">
          Collection
        </Text>
        <IconButton
          icon="arrow-back"
          iconColor={WHITE}
          accessibilityLabel="Back"
          onPress={() => navigation.goBack()}
          style={styles.back}
        />
      </SafeAreaView>
      <View style={styles.listArea}>{_buildVideoList(state._videoPathsFuture, fabBottom)}</View>
      <FAB
        icon="videocam"
        color={BLACK}
        accessibilityLabel="Add video"
        onPress={state._showVideoSourceDialog}
        style={[styles.fab, { bottom: fabBottom }]}
      />
      <Portal>
        <Dialog visible={state.isSourceDialogOpen} onDismiss={state.closeSourceDialog}>
          <Dialog.Title>Select Video Source</Dialog.Title>
          <Dialog.Actions>
            <Button
              onPress={() => {
                // Started, not awaited: the dialog closes at once.
                void state._pickVideo();
                state.closeSourceDialog();
              }}
            >
              Gallery
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
      <MessageBar message={state.message} onDismiss={state.dismissMessage} bottom={fabBottom + FAB_SIZE} />
    </View>
  );
}

function _buildVideoList(paths: VideoPaths, fabBottom: number) {
  if (paths === null || paths.lookup.state === 'pending') {
    return (
      <View style={styles.centred}>
        <ActivityIndicator color={ACCENT} size="large" accessibilityLabel="Loading videos" />
      </View>
    );
  }
  if (paths.lookup.state === 'failed') {
    return (
      <View style={styles.centred}>
        <Text style={styles.centredText}>{'Error: ' + errorText(paths.lookup.error)}</Text>
      </View>
    );
  }
  if (paths.lookup.value.length === 0) {
    return (
      <View style={styles.centred}>
        <Text style={styles.centredText}>No videos available</Text>
      </View>
    );
  }
  const { generation } = paths;
  return (
    <FlatList
      // A new computation is a new list: every tile starts afresh, paused at its start.
      key={generation}
      data={paths.lookup.value}
      keyExtractor={(_path, index) => `${generation}:${index}`}
      renderItem={({ item }) => <_VideoPlayerWidget videoPath={item} />}
      contentContainerStyle={{ paddingBottom: fabBottom + FAB_SIZE + 8 }}
      // Each tile holds a player: keep only a few screens of them alive.
      initialNumToRender={4}
      maxToRenderPerBatch={2}
      windowSize={5}
    />
  );
}

/** A tile's player, owned from the tile's creation to its disposal. */
type __VideoPlayerWidgetState = {
  _controller: VideoPlayer | null;
  _initializeVideoPlayerFuture: Lookup<void>;
  _toggle: () => void;
};

function useVideoPlayerWidgetState(videoPath: string): __VideoPlayerWidgetState {
  const [owned, setOwned] = useState<{ controller: VideoPlayer; init: Lookup<void> } | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    const controller = videoPlayers().create(videoPath);
    let isCurrent = true;
    // The player is a platform resource made on mount and released on unmount.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setOwned({ controller, init: PENDING });
    controller.initialize().then(
      () => isCurrent && setOwned({ controller, init: { state: 'done', value: undefined } }),
      (error: unknown) => isCurrent && setOwned({ controller, init: { state: 'failed', error } }),
    );
    return () => {
      isCurrent = false;
      controller.release();
    };
  }, [videoPath]);

  const controller = owned?.controller ?? null;
  const _toggle = useCallback(() => {
    if (!controller) return;
    if (controller.isPlaying) controller.pause();
    else controller.play();
    // The icon is read from the player when drawing, so a redraw is all it takes.
    redraw();
  }, [controller]);

  return { _controller: controller, _initializeVideoPlayerFuture: owned?.init ?? PENDING, _toggle };
}

/** One tile: the video at `videoPath`, tapped to play or pause. */
const _VideoPlayerWidget = memo(function VideoPlayerWidget({ videoPath }: { videoPath: string }) {
  const state = useVideoPlayerWidgetState(videoPath);
  const init = state._initializeVideoPlayerFuture;
  const isPlaying = state._controller?.isPlaying ?? false;
  const isFailed = init.state === 'failed';

  return (
    <Pressable
      onPress={state._toggle}
      accessibilityRole={isFailed ? undefined : 'button'}
      accessibilityLabel={isFailed ? undefined : isPlaying ? 'Pause video' : 'Play video'}
      accessibilityState={{ busy: init.state === 'pending' }}
      style={styles.tile}
    >
      {init.state === 'pending' ? (
        <ActivityIndicator color={ACCENT} style={styles.tilePending} accessibilityLabel="Loading video" />
      ) : init.state === 'failed' ? (
        <Text style={[styles.centredText, styles.tileError]}>{'Error: ' + errorText(init.error)}</Text>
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

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: BLACK },
  header: { backgroundColor: BLACK, justifyContent: 'center' },
  title: {
    fontFamily: TITLE_FONT,
    fontSize: 40,
    color: ACCENT,
    textAlign: 'center',
    paddingTop: 16,
    paddingBottom: 8,
    paddingHorizontal: 56,
  },
  // Paper's classic icon button sits on a white surface unless told otherwise.
  back: { position: 'absolute', left: 4, bottom: 10, backgroundColor: 'transparent' },
  listArea: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  centredText: { color: ACCENT, fontSize: 18, textAlign: 'center' },
  fab: { position: 'absolute', right: FAB_MARGIN, backgroundColor: ACCENT },
  tile: {
    margin: 8,
    backgroundColor: BLACK,
    borderWidth: 4,
    borderColor: ACCENT,
    borderRadius: 12,
    overflow: 'hidden',
    padding: 4,
  },
  tilePending: { margin: 8 },
  tileError: { padding: 16 },
  frame: { width: '100%', aspectRatio: 16 / 9, borderRadius: 6, overflow: 'hidden' },
  iconLayer: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
});
