import { useCallback, useRef, useState } from 'react';

import { logDebug } from '../../platform/errors/console_log';
import { errorMessage } from '../../platform/errors/error_message';
import type { MediaPicker, PickedFile } from '../../platform/media_picker/media_picker.types';
import type { Draft, DraftPick, PickPurpose } from '../../storage/draft';
import { importMedia } from '../../storage/media';
import { imageFullPath } from '../../storage/paths';

/** What the pickers have put into the form so far. */
type PickedMedia = {
  _coverImageFile: string | null;
  /** Media name of the stored cover copy; null while none, or while its copy is still running. */
  _coverImageName: string | null;
  cover: DraftPick | null;
  /** The last batch: every picked file while it is being stored, then the ones stored, with their names. */
  _screenshotFiles: DraftPick[];
};

/** What became of a copy: null when nothing is lost to the record, else why its file is missing. */
type CopyOutcome = unknown;

const NO_MEDIA: PickedMedia = { _coverImageFile: null, _coverImageName: null, cover: null, _screenshotFiles: [] };

export type PickedMediaState = {
  _coverImageFile: string | null;
  _pickImage: () => Promise<void>;
  _pickMultipleScreenshots: () => Promise<void>;
  /** A batch of screenshots is being copied. */
  isCopyingBatch: boolean;
  /**
   * Waits for every copy still running, then gives the stored media names the record takes; throws
   * why a picked file could not be stored, rather than give names that silently lack it.
   */
  storedNames: () => Promise<{ coverImage: string | null; screenshots: string[] }>;
  /** The picks as a draft keeps them. */
  draftPicks: () => Pick<Draft, 'cover' | 'screenshots'>;
  /** Puts a draft's picks back, storing those whose copies had not been made. */
  restorePicks: (draft: Draft) => Promise<void>;
};

type Hooks = {
  say: (text: string) => void;
  isOpen: () => boolean;
  /** Runs before a gallery opens: what the form holds must be stored by then. */
  beforePick: (purpose: PickPurpose) => Promise<void>;
  /** The gallery answered. */
  afterPick: () => void;
  /** The picks changed. */
  onChange: () => void;
};

/**
 * The cover and screenshot picks, the copies of their files into the documents directory, and what
 * became of each copy, which a save waits for. `say` shows a message while the form is open.
 */
export function usePickedMedia(picker: MediaPicker, { say, isOpen, beforePick, afterPick, onChange }: Hooks): PickedMediaState {
  // Async steps read the ref, the screen draws the state; both change together.
  const [media, setMediaState] = useState<PickedMedia>(NO_MEDIA);
  const mediaRef = useRef<PickedMedia>(NO_MEDIA);
  const setMedia = useCallback(
    (change: (current: PickedMedia) => PickedMedia) => {
      mediaRef.current = change(mediaRef.current);
      setMediaState(mediaRef.current);
      onChange();
    },
    [onChange],
  );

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

  const storeCover = useCallback(
    async (file: PickedFile) => {
      const pick = ++coverPicks.current;
      // The placeholder shows the picked file at once; its name is known once the copy has settled it.
      setMedia((m) => ({ ...m, _coverImageFile: file.path, _coverImageName: null, cover: { file, name: null } }));
      await track(
        importMedia(file).then(
          async (name): Promise<CopyOutcome> => {
            // The picker's copy was moved: the stored file is the one to show from now on.
            const shown = file.isDisposable ? await imageFullPath(name).catch(() => file.path) : file.path;
            if (coverPicks.current === pick)
              setMedia((m) => ({ ...m, _coverImageFile: shown, _coverImageName: name, cover: { file, name } }));
            return null;
          },
          (error: unknown): CopyOutcome => {
            // Without its copy the cover is dropped, so no record names a missing file.
            const isCurrent = coverPicks.current === pick;
            if (isCurrent) setMedia((m) => ({ ...m, _coverImageFile: null, _coverImageName: null, cover: null }));
            say('Could not copy the image: ' + errorMessage(error));
            // A later cover has replaced this one: its loss costs the record nothing.
            return isCurrent ? error : null;
          },
        ),
      );
    },
    [setMedia, track, say],
  );

  const storeBatch = useCallback(
    async (files: PickedFile[]) => {
      const pick = ++batchPicks.current;
      setMedia((m) => ({ ...m, _screenshotFiles: files.map((file) => ({ file, name: null })) }));
      const copyBatch = async (): Promise<CopyOutcome> => {
        const stored: DraftPick[] = [];
        let failure: unknown = null;
        for (const file of files) {
          try {
            stored.push({ file, name: await importMedia(file) });
          } catch (error) {
            // One file that cannot be copied does not cost the user the rest of the batch.
            failure ??= error;
          }
        }
        const isCurrent = batchPicks.current === pick;
        if (isCurrent) setMedia((m) => ({ ...m, _screenshotFiles: stored }));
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
    },
    [setMedia, track, say, isOpen],
  );

  /** Lets the galleries open in the order they were asked for, each once the form is stored. */
  const openings = useRef<Promise<unknown>>(Promise.resolve());

  /** Opens the gallery for `purpose` once the form is stored, and notes that it answered. */
  const pickFor = useCallback(
    async <T>(purpose: PickPurpose, open: () => Promise<T>): Promise<T> => {
      const isReady = openings.current.then(() =>
        beforePick(purpose).catch((error: unknown) => logDebug('Draft not stored before the gallery', error)),
      );
      openings.current = isReady;
      try {
        return await isReady.then(open);
      } finally {
        afterPick();
      }
    },
    [beforePick, afterPick],
  );

  const _pickImage = useCallback(async () => {
    const file = await pickFor('cover', () => picker.pickImage());
    if (file !== null) await storeCover(file);
  }, [picker, pickFor, storeCover]);

  const _pickMultipleScreenshots = useCallback(async () => {
    const files = await pickFor('screenshots', () => picker.pickImages());
    if (files.length > 0) await storeBatch(files);
  }, [picker, pickFor, storeBatch]);

  const restorePicks = useCallback(
    async (draft: Draft) => {
      const work: Promise<void>[] = [];
      const { cover, screenshots } = draft;
      if (cover?.name) {
        const name = cover.name;
        const pick = ++coverPicks.current;
        const shown = await imageFullPath(name).catch(() => null);
        if (coverPicks.current === pick) setMedia((m) => ({ ...m, _coverImageFile: shown, _coverImageName: name, cover }));
      } else if (cover) {
        work.push(storeCover(cover.file));
      }
      if (screenshots.length > 0 && screenshots.every((shot) => shot.name !== null)) {
        ++batchPicks.current;
        setMedia((m) => ({ ...m, _screenshotFiles: screenshots }));
      } else if (screenshots.length > 0) {
        // Those stored already are found again under their names.
        work.push(storeBatch(screenshots.map((shot) => shot.file)));
      }
      await Promise.all(work);
    },
    [setMedia, storeCover, storeBatch],
  );

  const storedNames = useCallback(async () => {
    // The stored media names are known only once the copies have settled them.
    let lost: unknown = null;
    while (copies.current.size > 0) {
      for (const outcome of await Promise.all([...copies.current])) lost ??= outcome;
    }
    // A picked image that could not be stored: the form stays open with the reason, and the next
    // press saves what the form then holds.
    if (lost !== null) throw lost;
    const { _coverImageName, _screenshotFiles } = mediaRef.current;
    return {
      coverImage: _coverImageName,
      screenshots: _screenshotFiles.flatMap((shot) => (shot.name === null ? [] : [shot.name])),
    };
  }, []);

  const draftPicks = useCallback(() => ({ cover: mediaRef.current.cover, screenshots: mediaRef.current._screenshotFiles }), []);

  return {
    _coverImageFile: media._coverImageFile,
    _pickImage,
    _pickMultipleScreenshots,
    isCopyingBatch: batchesCopying > 0,
    storedNames,
    draftPicks,
    restorePicks,
  };
}
