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
   * Refuses, with a NoSpaceError, a copy of `source` that would leave less than FREE_SPACE_MARGIN
   * free on the device. It leaves nothing behind. The message names `incoming.shownName` when given.
   */
  checkSpaceFor(source: string, incoming?: Incoming): Promise<void>;
  /** Copies `source` to `target`, which must not exist yet; the target appears whole or not at all. */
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

/** A copy that would not fit in the free space, with what it needs and what there is. */
export class NoSpaceError extends FileError {
  constructor(fileName: string, neededBytes: number, freeBytes: number) {
    // Rounded so that the figures never make the refusal look wrong: what it needs up, what is free down.
    const needed = Math.ceil(neededBytes / MB);
    const free = Math.max(0, Math.floor(freeBytes / MB));
    super(`Not enough free space for ${fileName}: it needs ${needed} MB, ${free} MB are free`);
    this.name = 'NoSpaceError';
  }
}
