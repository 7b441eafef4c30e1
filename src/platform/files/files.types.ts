/** How a file arrives, where that changes what storing it costs or says. */
export type Incoming = {
  /** The file's name as the user knows it, for a message about it. */
  shownName?: string;
  /**
   * The source is a copy made for this app alone (the picker's own cache copy): it is moved when
   * the platform can, costing no space on one volume, and is gone once stored.
   */
  isDisposable?: boolean;
};

/** The app's private documents directory and the files in it. */
export type Files = {
  /** Path of the documents directory, without a trailing "/". */
  documentsDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Whether the file at `source` has the same bytes as the one at `target`. */
  sameContent(source: string, target: string): Promise<boolean>;
  /**
   * Refuses, with a NoSpaceError, a copy of `source` that the device's figures already say would
   * leave less than FREE_SPACE_MARGIN free. It writes nothing. Where only writing tells (a browser),
   * `copy` refuses the same way. The message names `incoming.shownName` when given.
   */
  checkSpaceFor(source: string, incoming?: Incoming): Promise<void>;
  /**
   * Copies `source` to `target`, which must not exist yet; the target appears whole or not at all.
   * A disk or quota that runs out, the file's bytes or the space kept free after them, refuses it
   * with a NoSpaceError and leaves nothing.
   */
  copy(source: string, target: string, incoming?: Incoming): Promise<void>;
  /**
   * A URI that an image or video view can load for a file path. With `fitSize`, an image view
   * shows the picture with its shorter side at most that many device pixels, so the platform may
   * hand over a scaled-down copy instead of the full-size file.
   */
  displayUri(path: string, fitSize?: number): Promise<string>;
  /**
   * Removes what copies cut short left in the documents directory (the app was killed, the tab
   * closed), and gives the names removed. Run once at start, before any copy.
   */
  removePartialCopies(): Promise<string[]>;
};

export class FileError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'FileError';
  }
}

/** Ends the name of a copy that is still being written beside its target; no media name ends so. */
export const PARTIAL_SUFFIX = '.part';

/**
 * Free space a copy must leave behind. A disk written to its end fails the app's next store write,
 * and a browser then clears the whole site's data; the system needs room of its own too.
 */
export const FREE_SPACE_MARGIN = 32 * 1024 * 1024;

const MB = 1024 * 1024;

/** Whose figure the free space is: the disk's, or the most the browser lets the app store. */
export type SpaceLimit = 'disk' | 'browser';

/** "12 MB", "800 KB": rounded up for a file's size, down for what is free, so the refusal never reads wrong. */
function amount(bytes: number, round: (n: number) => number): string {
  const value = Math.max(0, bytes);
  return value < MB && round === Math.ceil
    ? `${Math.max(1, Math.ceil(value / 1024))} KB`
    : `${Math.max(0, round(value / MB))} MB`;
}

/**
 * A copy that would not fit, with the file's size, the space kept free and what there is: a file
 * smaller than the free space is refused when it would eat into the space kept free.
 */
export class NoSpaceError extends FileError {
  /** `neededBytes` is the file's size with FREE_SPACE_MARGIN on top. */
  constructor(fileName: string, neededBytes: number, freeBytes: number, limit: SpaceLimit = 'disk') {
    const size = amount(neededBytes - FREE_SPACE_MARGIN, Math.ceil);
    const kept = amount(FREE_SPACE_MARGIN, Math.ceil);
    const free = amount(freeBytes, Math.floor);
    const room = limit === 'disk' ? `${free} are free` : `this browser lets the app store ${free} more`;
    super(`Not enough free space for ${fileName}: it is ${size} and ${kept} must stay free; ${room}`);
    this.name = 'NoSpaceError';
  }
}
