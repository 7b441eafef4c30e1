/** The app's private documents directory and the files in it. */
export type Files = {
  /** Path of the documents directory, without a trailing "/". */
  documentsDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Whether the file at `source` has the same bytes as the one at `target`. */
  sameContent(source: string, target: string): Promise<boolean>;
  /** Copies `source` to `target`, which must not exist yet; the target appears whole or not at all. */
  copy(source: string, target: string): Promise<void>;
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
