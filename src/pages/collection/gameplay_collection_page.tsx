import { useCallback, useEffect, useRef, useState, type ComponentProps, type RefObject } from 'react';
import {
  FlatList,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { ActivityIndicator, Button, Dialog, FAB, IconButton, Portal } from 'react-native-paper';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import type { PageProps } from '../navigation';
import { mediaPicker } from '../../platform/media_picker/media_picker';
import { openCatalogue } from '../../storage/catalogue';
import { finishInterruptedVideoAdds, importVideo, storeVideoMediaName } from '../../storage/video_adds';
import { finishEndedRun, notePicking, notePickingDone } from '../../storage/draft';
import { logDebug } from '../../platform/errors/console_log';
import type { Lookup } from '../../ui/use_lookup';
import { ACCENT, BLACK, TITLE_FONT, WHITE } from '../../ui/theme';
import { MessageBar, useMessageBar, type Message } from '../../ui/message_bar';
import { errorMessage } from '../../platform/errors/error_message';
import { isStoreNewer } from '../../ui/error_text';
import { useIsOpen } from '../../ui/use_is_open';
import { SystemBars } from '../../ui/status_bar';
import { videoFullPaths } from '../../storage/paths';
import { atNextFrame } from '../../platform/video_player/video_player_core';
import { liveTileRange, PlayerStarts, tileHeightFor } from './live_tiles';
import { AddingVideoTile, _VideoPlayerWidget } from './video_tile';

const PENDING: Lookup<never> = { state: 'pending' };
const FAB_SIZE = 56;
const FAB_MARGIN = 16;

/**
 * The list area's source: unset until the stored list has been read, then the
 * latest path computation. `generation` numbers the computations, so each new
 * one builds a fresh list of fresh tiles.
 */
type VideoPaths = { generation: number; lookup: Lookup<string[]> } | null;

/**
 * What the collection screen draws and the operations it starts. The stored media names, the picker,
 * the loader, the path computation and the list writer stay inside the state hook.
 */
type _CollectionPageState = {
  _videoPathsFuture: VideoPaths;
  _showVideoSourceDialog: () => void;
  _pickVideo: () => Promise<void>;
  isSourceDialogOpen: boolean;
  closeSourceDialog: () => void;
  /** Picks still under way (the picker's own copy, then ours); each shows where its tile will be. */
  addsUnderWay: number;
  /** Counts the picks that came back with a file: each brings the list's end into view. */
  copiesStarted: number;
  message: Message | null;
  dismissMessage: () => void;
};

function useCollectionPageState(): _CollectionPageState {
  const [_picker] = useState(mediaPicker);
  const [shown, setShown] = useState<{ names: string[]; paths: VideoPaths }>({ names: [], paths: null });
  const [isSourceDialogOpen, setSourceDialogOpen] = useState(false);
  const closeSourceDialog = useCallback(() => setSourceDialogOpen(false), []);
  const { message, show: setMessage, dismiss: dismissMessage } = useMessageBar();
  const [progress, setProgress] = useState({ addsUnderWay: 0, copiesStarted: 0 });
  // The current media names and computation, readable by operations that are still under way.
  const _videoBasenames = useRef<string[]>([]);
  const generationRef = useRef(0);
  const isOpen = useIsOpen();

  const _computeVideoPaths = useCallback(() => videoFullPaths(() => _videoBasenames.current), []);

  // One step: the names change and a new path computation replaces the old one.
  const showNames = useCallback(
    (names: string[]) => {
      _videoBasenames.current = names;
      const generation = ++generationRef.current;
      const settle = (lookup: Lookup<string[]>) => {
        if (isOpen() && generation === generationRef.current) {
          setShown((current) => ({ ...current, paths: { generation, lookup } }));
        }
      };
      _computeVideoPaths().then(
        (value) => settle({ state: 'done', value }),
        (error: unknown) => settle({ state: 'failed', error }),
      );
      setShown({ names, paths: { generation, lookup: PENDING } });
    },
    [_computeVideoPaths, isOpen],
  );

  const _loadVideos = useCallback(async () => {
    // What the last run was adding when the app was ended is in the list first: a pick the gallery
    // answered after the end, then a copy that had finished.
    await finishEndedRun();
    await finishInterruptedVideoAdds();
    const names = (await openCatalogue()).videoMediaNames();
    if (isOpen()) showNames(names);
  }, [showNames, isOpen]);

  const _saveVideoBasename = useCallback((mediaName: string) => storeVideoMediaName(mediaName), []);

  const _pickVideo = useCallback(async () => {
    let mediaName: string;
    // A gameplay video of a few GB takes many seconds to copy into the documents directory. Its
    // progress shows once a file was picked: while the chooser is open, nothing is on its way yet.
    const endProgress = () => setProgress((p) => ({ ...p, addsUnderWay: p.addsUnderWay - 1 }));
    let isShown = false;
    try {
      // The system may end the app behind the gallery: its answer is then added at the next start.
      const noted = notePicking('video').catch((error: unknown) => logDebug('Pick not noted', error));
      // A browser's chooser must open while the tap still counts; it ends nothing meanwhile.
      if (_picker.mayEndAppWhileOpen) await noted;
      const picked = await _picker.pickVideo().finally(() => {
        notePickingDone().catch((error: unknown) => logDebug('Pick not noted as done', error));
      });
      if (picked === null) return;
      setProgress((p) => ({ addsUnderWay: p.addsUnderWay + 1, copiesStarted: p.copiesStarted + 1 }));
      isShown = true;
      mediaName = await importVideo(picked);
    } catch (error) {
      if (isShown) endProgress();
      if (isOpen()) setMessage('Could not add the video: ' + errorMessage(error));
      return;
    }
    // The tile takes the place of its progress in the same update.
    endProgress();
    // Every added name gets its tile, a repeated one too; the stored list takes it once.
    if (isOpen()) showNames([..._videoBasenames.current, mediaName]);
    // Stored even when the screen has been closed meanwhile, so the video is not lost.
    try {
      await _saveVideoBasename(mediaName);
    } catch (error) {
      if (isOpen()) setMessage('Could not save the video list: ' + errorMessage(error));
    }
  }, [_picker, showNames, _saveVideoBasename, setMessage, isOpen]);

  useEffect(() => {
    _loadVideos().catch((error: unknown) => {
      // An endless progress indicator would hide the failure: show it in the list area.
      if (isOpen() && generationRef.current === 0) {
        setShown((current) => ({ ...current, paths: { generation: 0, lookup: { state: 'failed', error } } }));
      }
    });
  }, [_loadVideos, isOpen]);

  return {
    _videoPathsFuture: shown.paths,
    _showVideoSourceDialog: () => setSourceDialogOpen(true),
    _pickVideo,
    isSourceDialogOpen,
    closeSourceDialog,
    addsUnderWay: progress.addsUnderWay,
    copiesStarted: progress.copiesStarted,
    message,
    dismissMessage,
  };
}

export function CollectionPage({ navigation }: PageProps<'CollectionPage'>) {
  const state = useCollectionPageState();
  // Where the list stands, kept across rebuilds: adding a video does not send the list back to the top.
  const listOffsetRef = useRef(0);
  const insets = useSafeAreaInsets();
  const fabBottom = insets.bottom + FAB_MARGIN;

  // Back with the source dialog open closes the dialog and stays, as Android's back does;
  // the browser's Back button reaches the page through here.
  const { isSourceDialogOpen, closeSourceDialog } = state;
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (!isSourceDialogOpen) return;
        event.preventDefault();
        closeSourceDialog();
      }),
    [navigation, isSourceDialogOpen, closeSourceDialog],
  );

  return (
    <View style={styles.page}>
      <SystemBars statusIcons="light" navigationIcons="light" />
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
      <View style={styles.listArea}>
        {buildVideoList(state._videoPathsFuture, {
          fabBottom,
          addsUnderWay: state.addsUnderWay,
          copiesStarted: state.copiesStarted,
          listOffsetRef,
        })}
      </View>
      {/* A store this version cannot read takes no new video: the list's place says why. */}
      {isNewerStoreFailure(state._videoPathsFuture) ? null : (
        <FAB
          icon="videocam"
          color={BLACK}
          accessibilityLabel="Add video"
          onPress={state._showVideoSourceDialog}
          style={[styles.fab, { bottom: fabBottom }]}
        />
      )}
      <Portal>
        <Dialog visible={state.isSourceDialogOpen} onDismiss={state.closeSourceDialog}>
          <Dialog.Title>Select Video Source</Dialog.Title>
          <Dialog.Actions>
            <ActionAsWritten
              onPress={() => {
                // Started, not awaited: the dialog closes at once.
                void state._pickVideo();
                state.closeSourceDialog();
              }}
            >
              Gallery
            </ActionAsWritten>
          </Dialog.Actions>
        </Dialog>
      </Portal>
      <MessageBar message={state.message} onDismiss={state.dismissMessage} bottom={fabBottom + FAB_SIZE} />
    </View>
  );
}

/** A dialog action whose label reads as written: the dialog's classic theme upper-cases the buttons it is handed. */
function ActionAsWritten(props: ComponentProps<typeof Button>) {
  return <Button {...props} uppercase={false} />;
}

const isNewerStoreFailure = (paths: VideoPaths) => paths?.lookup.state === 'failed' && isStoreNewer(paths.lookup.error);

type ListExtras = {
  fabBottom: number;
  addsUnderWay: number;
  copiesStarted: number;
  listOffsetRef: RefObject<number>;
};

function buildVideoList(paths: VideoPaths, extras: ListExtras) {
  if (paths === null || paths.lookup.state === 'pending') {
    return (
      <View style={styles.centred}>
        <ActivityIndicator color={ACCENT} size="large" accessibilityLabel="Loading videos" />
      </View>
    );
  }
  // A video added after a failure is shown as the only tile: its progress, too.
  if (paths.lookup.state === 'failed' && extras.addsUnderWay === 0) {
    return (
      <View style={styles.centred}>
        <Text style={styles.centredText}>
          {isStoreNewer(paths.lookup.error) ? paths.lookup.error.message : 'Error: ' + errorMessage(paths.lookup.error)}
        </Text>
      </View>
    );
  }
  const videoPaths = paths.lookup.state === 'done' ? paths.lookup.value : [];
  if (videoPaths.length === 0 && extras.addsUnderWay === 0) {
    return (
      <View style={styles.centred}>
        <Text style={styles.centredText}>No videos available</Text>
      </View>
    );
  }
  return <VideoList key={paths.generation} generation={paths.generation} videoPaths={videoPaths} {...extras} />;
}

type VideoListProps = ListExtras & { generation: number; videoPaths: string[] };

/**
 * The tiles of one path computation. A new computation is a new list: every tile starts afresh,
 * paused at its start. Only the tiles near the screen hold a player; the rest are discarded.
 * Below the tiles, one progress tile for each video still being added, where its tile will be.
 */
function VideoList({ generation, videoPaths, fabBottom, addsUnderWay, copiesStarted, listOffsetRef }: VideoListProps) {
  const window = useWindowDimensions();
  const tileHeight = tileHeightFor(window.width);
  const listRef = useRef<FlatList<string>>(null);
  const [viewport, setViewport] = useState(window.height);
  // Read once, when the list is built: its players start around where the last list stood.
  // eslint-disable-next-line react-hooks/refs
  const [live, setLive] = useState(() => liveTileRange(listOffsetRef.current, window.height, tileHeight, videoPaths.length));
  const paddingBottom = fabBottom + FAB_SIZE + 8;
  // The players of this list, made one a frame; it is told where the list stands at each step.
  const [starts] = useState(() => new PlayerStarts(atNextFrame));

  const updateLive = useCallback(
    (at: number, height: number) => {
      listOffsetRef.current = at;
      starts.look(at, height, tileHeight);
      const next = liveTileRange(at, height, tileHeight, videoPaths.length);
      // Most scroll steps leave the range as it is, and nothing is redrawn.
      setLive((current) => (current.first === next.first && current.last === next.last ? current : next));
    },
    [tileHeight, videoPaths.length, listOffsetRef, starts],
  );
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) =>
      updateLive(event.nativeEvent.contentOffset.y, event.nativeEvent.layoutMeasurement.height || viewport),
    [updateLive, viewport],
  );

  // A video that came back from the picker is being copied: bring its progress tile into view.
  const shownCopies = useRef(copiesStarted);
  useEffect(() => {
    if (copiesStarted === shownCopies.current) return;
    shownCopies.current = copiesStarted;
    const end = Math.max(0, (videoPaths.length + addsUnderWay) * tileHeight + paddingBottom - viewport);
    listRef.current?.scrollToOffset({ offset: end, animated: false });
    updateLive(end, viewport);
  }, [copiesStarted, addsUnderWay, videoPaths.length, tileHeight, paddingBottom, viewport, updateLive]);

  const renderItem = useCallback(
    ({ item, index }: { item: string; index: number }) =>
      index >= live.first && index <= live.last ? (
        <_VideoPlayerWidget videoPath={item} height={tileHeight} index={index} starts={starts} />
      ) : (
        <View style={{ height: tileHeight }} />
      ),
    [live, tileHeight, starts],
  );
  const getItemLayout = useCallback(
    (_: ArrayLike<string> | null | undefined, index: number) => ({ length: tileHeight, offset: tileHeight * index, index }),
    [tileHeight],
  );
  const screenful = Math.ceil(viewport / tileHeight);
  const isFirstLayout = useRef(true);

  return (
    <FlatList
      ref={listRef}
      testID="video-list"
      data={videoPaths}
      extraData={live}
      keyExtractor={(_path, index) => `${generation}:${index}`}
      renderItem={renderItem}
      getItemLayout={getItemLayout}
      onScroll={onScroll}
      scrollEventThrottle={16}
      onLayout={(event) => {
        const { height } = event.nativeEvent.layout;
        setViewport(height);
        // A rebuilt list opens where the one before it stood.
        if (isFirstLayout.current && listOffsetRef.current > 0) {
          listRef.current?.scrollToOffset({ offset: listOffsetRef.current, animated: false });
        }
        isFirstLayout.current = false;
        updateLive(listOffsetRef.current, height);
      }}
      ListFooterComponent={addsUnderWay > 0 ? <>{buildAddingTiles(addsUnderWay, tileHeight)}</> : undefined}
      contentContainerStyle={{ paddingBottom }}
      // The list builds cells a screen either side; which of them hold a player is decided above,
      // because the list keeps its first cells, and a focused one, built for good.
      initialNumToRender={screenful}
      maxToRenderPerBatch={screenful}
      windowSize={3}
    />
  );
}

/** One progress tile for each video still being added. */
function buildAddingTiles(count: number, tileHeight: number) {
  return Array.from({ length: count }, (_, i) => <AddingVideoTile key={i} height={tileHeight} />);
}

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
});
