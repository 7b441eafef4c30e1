/** A file the gallery handed over. */
export type PickedFile = {
  path: string;
  /** The file's name as the user knows it (the gallery's display name), where the gallery gives one. */
  fileName: string | null;
  /** The file's real type, where the gallery gives one: the path's extension may not say it. */
  mimeType: string | null;
  /**
   * The path is a copy made for this app alone (the picker's own cache copy): it may be moved
   * rather than copied, and nothing else needs it afterwards.
   */
  isDisposable: boolean;
};

/** The gallery. Each pick gives the files picked, or nothing when the user cancels. */
export type MediaPicker = {
  /**
   * Whether the system may end the app while the gallery is in front (Android), so that what the
   * app must keep is stored before it opens. A browser's file chooser ends nothing, and must open
   * while the tap that asked for it still counts.
   */
  readonly mayEndAppWhileOpen: boolean;
  pickImage(): Promise<PickedFile | null>;
  pickImages(): Promise<PickedFile[]>;
  pickVideo(): Promise<PickedFile | null>;
  /**
   * The files of a pick that finished while the app was ended behind the gallery, once; null when
   * there is none. Which pick it was is the app's to remember.
   */
  pendingPick(): Promise<PickedFile[] | null>;
  /** Removes the picker's own copies that earlier runs left behind, except the paths in `keep`. */
  removeLeftovers(keep: readonly string[]): Promise<void>;
};

export class MediaPickerError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'MediaPickerError';
  }
}
