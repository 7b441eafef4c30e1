// What the user did that is not stored in the catalogue yet, kept so that the system ending the
// app (most often behind the gallery) costs nothing: the add-game form's texts and picks, which
// pick a gallery was opened for, and a video on its way into the collection.
import { logDebug } from '../platform/errors/console_log';
import { mediaPicker } from '../platform/media_picker/media_picker';
import type { PickedFile } from '../platform/media_picker/media_picker.types';
import { sideStore } from '../platform/side_store/side_store';
import type { SideStore } from '../platform/side_store/side_store.types';
import { importVideo, storeVideoMediaName } from './video_adds';
import { files } from '../platform/files/files';

/** A picked file, and its media name once it is stored. */
export type DraftPick = { file: PickedFile; name: string | null };

export type Draft = {
  /** The form's texts by field label; an absent one is empty. */
  texts: Record<string, string>;
  cover: DraftPick | null;
  /** The last batch of screenshots, in picked order. */
  screenshots: DraftPick[];
};

export type PickPurpose = 'cover' | 'screenshots' | 'video';

const DRAFT_KEY = 'formDraft';
const PICKING_KEY = 'pickingFor';
const VIDEO_KEY = 'videoOnItsWay';

export const EMPTY_DRAFT: Draft = { texts: {}, cover: null, screenshots: [] };

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function pickedFileOf(value: unknown): PickedFile | null {
  if (!isRecord(value) || typeof value.path !== 'string') return null;
  const text = (member: unknown) => (typeof member === 'string' ? member : null);
  return {
    path: value.path,
    fileName: text(value.fileName),
    mimeType: text(value.mimeType),
    isDisposable: value.isDisposable === true,
  };
}

function draftPickOf(value: unknown): DraftPick | null {
  if (!isRecord(value)) return null;
  const file = pickedFileOf(value.file);
  return file && { file, name: typeof value.name === 'string' ? value.name : null };
}

/** A stored draft, or null for one that is absent or that another version wrote in another shape. */
export function decodeDraft(text: string | null): Draft | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value) || !isRecord(value.texts) || !Array.isArray(value.screenshots)) return null;
  const texts = Object.fromEntries(
    Object.entries(value.texts).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
  );
  const screenshots = value.screenshots.map(draftPickOf).filter((pick): pick is DraftPick => pick !== null);
  return { texts, cover: draftPickOf(value.cover), screenshots };
}

/** Whether the draft holds anything the user would miss. */
export function isWorthKeeping(draft: Draft): boolean {
  return draft.cover !== null || draft.screenshots.length > 0 || Object.values(draft.texts).some((text) => text.length > 0);
}

let restart: Promise<void> | null = null;
/** The store the run was finished against: another one (a test's new device) is a new run. */
let restartStore: SideStore | null = null;
let hasDraft = false;
let isFinished = false;

/**
 * What the start of a run does first, once: a pick the gallery finished after the app was ended
 * goes where it was asked for, a video on its way into the collection is added, and what the
 * picker's cache holds that nothing names any more is removed.
 */
export function finishEndedRun(): Promise<void> {
  if (restartStore !== sideStore()) {
    restart = null;
    hasDraft = false;
    isFinished = false;
  }
  restartStore = sideStore();
  restart ??= finishNow()
    .catch((error: unknown) => logDebug('The last run was not finished', error))
    .finally(() => {
      isFinished = true;
    });
  return restart;
}

/** For tests: the next request acts as the start of a new run. */
export function resetEndedRun(): void {
  restart = null;
  hasDraft = false;
  isFinished = false;
}

/** Null once the start of the run is finished, else a wait for it of at most `waitMs`. */
export function untilEndedRunFinished(waitMs: number): Promise<void> | null {
  if (isFinished) return null;
  const timeout = new Promise<void>((resolve) => setTimeout(resolve, waitMs));
  return Promise.race([finishEndedRun(), timeout]);
}

/** True once, when the start found a draft of the form: the screen that asks opens the form for it. */
export function takeDraftToOpen(): boolean {
  const isThere = hasDraft;
  hasDraft = false;
  return isThere;
}

async function finishNow(): Promise<void> {
  const side = sideStore();
  const picker = mediaPicker();
  const [purpose, pending, stored] = await Promise.all([
    side.read(PICKING_KEY),
    picker.pendingPick().catch((error: unknown) => {
      logDebug('No pick was waiting', error);
      return null;
    }),
    side.read(DRAFT_KEY),
  ]);
  let draft = decodeDraft(stored);
  if (pending !== null && (purpose === 'cover' || purpose === 'screenshots')) {
    draft = withPicks(draft ?? EMPTY_DRAFT, purpose, pending);
    await side.write(DRAFT_KEY, JSON.stringify(draft));
  }
  if (pending !== null && purpose === 'video' && pending[0]) await side.write(VIDEO_KEY, JSON.stringify(pending[0]));
  if (purpose !== null) await side.remove(PICKING_KEY);
  hasDraft = draft !== null && isWorthKeeping(draft);

  const video = await finishVideo();
  // Picks of the draft that are not stored yet stay in the cache; the form stores them when it opens.
  const keep = [...(draft?.cover ? [draft.cover] : []), ...(draft?.screenshots ?? [])]
    .filter((pick) => pick.name === null)
    .map((pick) => pick.file.path);
  if (video) keep.push(video.path);
  await picker.removeLeftovers(keep);
}

function withPicks(draft: Draft, purpose: 'cover' | 'screenshots', files: PickedFile[]): Draft {
  const picks = files.map((file) => ({ file, name: null }));
  return purpose === 'cover' ? { ...draft, cover: picks[0] ?? draft.cover } : { ...draft, screenshots: picks };
}

/** Adds the video a run ended with on its way; gives the file when it must stay for another try. */
async function finishVideo(): Promise<PickedFile | null> {
  const file = pickedFileOf(safeParse(await sideStore().read(VIDEO_KEY)));
  if (file === null) return null;
  try {
    // Noted as an add under way like any other, so an end of the app meanwhile loses nothing either.
    await storeVideoMediaName(await importVideo(file));
    await sideStore().remove(VIDEO_KEY);
    return null;
  } catch (error) {
    logDebug('The video of the last run was not added', error);
    // A pick whose file is gone (a page's pick dies with the page) would be tried at every start.
    if (
      !(await files()
        .exists(file.path)
        .catch(() => true))
    ) {
      await sideStore().remove(VIDEO_KEY);
      return null;
    }
    return file;
  }
}

function safeParse(text: string | null): unknown {
  try {
    return text === null ? null : JSON.parse(text);
  } catch {
    return null;
  }
}

/** Notes which pick a gallery is opened for, before it opens, so its answer finds its place after an end of the app. */
export function notePicking(purpose: PickPurpose): Promise<void> {
  return sideStore().write(PICKING_KEY, purpose);
}

/** The gallery answered the call that opened it. */
export function notePickingDone(): Promise<void> {
  return sideStore().remove(PICKING_KEY);
}

/** The draft of the form, with what the start of the run added to it; null when there is none. */
export async function readDraft(): Promise<Draft | null> {
  await finishEndedRun();
  const draft = decodeDraft(await sideStore().read(DRAFT_KEY));
  return draft && isWorthKeeping(draft) ? draft : null;
}

/**
 * Writes the form's draft, one write at a time and the latest last: a write asked for while
 * another runs waits for it, and writes asked for meanwhile become one.
 */
export class DraftWriter {
  private latest: Draft | null | undefined = undefined;
  private running: Promise<void> | null = null;

  /** Writes wait for `isReady`: the stored draft is read before anything replaces it. */
  constructor(private readonly isReady: Promise<unknown> = Promise.resolve()) {}

  /** Stores `draft`; resolves once it (or a later one) is stored. */
  save(draft: Draft): Promise<void> {
    return this.enqueue(isWorthKeeping(draft) ? draft : null);
  }

  /** Removes the draft; resolves once it is gone. */
  drop(): Promise<void> {
    return this.enqueue(null);
  }

  private enqueue(next: Draft | null): Promise<void> {
    this.latest = next;
    this.running ??= this.drain().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async drain(): Promise<void> {
    await this.isReady.catch(() => undefined);
    while (this.latest !== undefined) {
      const draft = this.latest;
      this.latest = undefined;
      try {
        if (draft === null) await sideStore().remove(DRAFT_KEY);
        else await sideStore().write(DRAFT_KEY, JSON.stringify(draft));
      } catch (error) {
        // The form goes on; the next change tries again.
        logDebug('Draft not stored', error);
      }
    }
  }
}
