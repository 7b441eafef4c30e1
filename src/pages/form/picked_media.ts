import { useCallback, useRef, useState } from 'react';

import { errorMessage } from '../../platform/error_message';
import type { MediaPicker } from '../../platform/media_picker.types';
import { importMedia } from '../../storage/media';

/** What the pickers have put into the form so far. */
type PickedMedia = {
  _coverImageFile: string | null;
  /** Media name of the stored cover copy; null while none, or while its copy is still running. */
  _coverImageName: string | null;
  _screenshotFiles: string[];
  /** Media names of the stored copies of `_screenshotFiles`, in list order. */
  screenshotNames: string[];
};

/** What became of a copy: null when nothing is lost to the record, else why its file is missing. */
type CopyOutcome = unknown;

const NO_MEDIA: PickedMedia = { _coverImageFile: null, _coverImageName: null, _screenshotFiles: [], screenshotNames: [] };

export type PickedMediaState = PickedMedia & {
  _pickImage: () => Promise<void>;
  _pickMultipleScreenshots: () => Promise<void>;
  /** A batch of screenshots is being copied. */
  isCopyingBatch: boolean;
  /**
   * Waits for every copy still running, then gives the stored media names the record takes; throws
   * why a picked file could not be stored, rather than give names that silently lack it.
   */
  storedNames: () => Promise<{ coverImage: string | null; screenshots: string[] }>;
};

/**
 * The cover and screenshot picks, the copies of their files into the documents directory, and what
 * became of each copy, which a save waits for. `say` shows a message while the form is open.
 */
export function usePickedMedia(picker: MediaPicker, say: (text: string) => void, isOpen: () => boolean): PickedMediaState {
  // Async steps read the ref, the screen draws the state; both change together.
  const [media, setMediaState] = useState<PickedMedia>(NO_MEDIA);
  const mediaRef = useRef<PickedMedia>(NO_MEDIA);
  const setMedia = useCallback((change: (current: PickedMedia) => PickedMedia) => {
    mediaRef.current = change(mediaRef.current);
    setMediaState(mediaRef.current);
  }, []);

  // The latest pick of each kind decides what the state holds.
  const coverPicks = useRef(0);
  const batchPicks = useRef(0);
  /**
   * Copies still running; each settles to null when the state holds what it copied (or no longer
   * needs it), or else to the reason it could not be stored.
   */
  const copies = useRef(new Set<Promise<CopyOutcome>>());
  const [batchesCopying, setBatchesCopying] = useState(0);

  /** Keeps a copy in the set that a save waits for until it has applied its result. */
  const track = useCallback((copy: Promise<CopyOutcome>) => {
    copies.current.add(copy);
    return copy.finally(() => copies.current.delete(copy));
  }, []);

  const _pickImage = useCallback(async () => {
    const file = await picker.pickImage();
    if (file === null) return;
    const pick = ++coverPicks.current;
    // The placeholder shows the picked file at once; its name is known once the copy has settled it.
    setMedia((m) => ({ ...m, _coverImageFile: file, _coverImageName: null }));
    await track(
      importMedia(file).then(
        (name): CopyOutcome => {
          if (coverPicks.current === pick) setMedia((m) => ({ ...m, _coverImageName: name }));
          return null;
        },
        (error: unknown): CopyOutcome => {
          // Without its copy the cover is dropped, so no record names a missing file.
          const isCurrent = coverPicks.current === pick;
          if (isCurrent) setMedia((m) => ({ ...m, _coverImageFile: null, _coverImageName: null }));
          say('Could not copy the image: ' + errorMessage(error));
          // A later cover has replaced this one: its loss costs the record nothing.
          return isCurrent ? error : null;
        },
      ),
    );
  }, [picker, setMedia, track, say]);

  const _pickMultipleScreenshots = useCallback(async () => {
    const files = await picker.pickImages();
    if (files.length === 0) return;
    const pick = ++batchPicks.current;
    setMedia((m) => ({ ...m, _screenshotFiles: files, screenshotNames: [] }));
    const copyBatch = async (): Promise<CopyOutcome> => {
      const names: string[] = [];
      let failure: unknown = null;
      for (const file of files) {
        try {
          names.push(await importMedia(file));
        } catch (error) {
          // One file that cannot be copied does not cost the user the rest of the batch.
          failure ??= error;
        }
      }
      const isCurrent = batchPicks.current === pick;
      if (isCurrent) setMedia((m) => ({ ...m, screenshotNames: names }));
      if (failure !== null) say('Could not copy the image: ' + errorMessage(failure));
      return isCurrent ? failure : null;
    };
    // The button shows that its batch is still being copied, as Save shows its wait.
    setBatchesCopying((n) => n + 1);
    try {
      await track(copyBatch());
    } finally {
      if (isOpen()) setBatchesCopying((n) => n - 1);
    }
  }, [picker, setMedia, track, say, isOpen]);

  const storedNames = useCallback(async () => {
    // The stored names are known only once the copies have settled them.
    let lost: unknown = null;
    while (copies.current.size > 0) {
      for (const outcome of await Promise.all([...copies.current])) lost ??= outcome;
    }
    // A picked image that could not be stored: the form stays open with the reason, and the next
    // press saves what the form then holds.
    if (lost !== null) throw lost;
    const { _coverImageName, screenshotNames } = mediaRef.current;
    return { coverImage: _coverImageName, screenshots: screenshotNames };
  }, []);

  return { ...media, _pickImage, _pickMultipleScreenshots, isCopyingBatch: batchesCopying > 0, storedNames };
}
