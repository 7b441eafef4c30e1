/** The gallery. Each pick gives file paths, or nothing when the user cancels. */
export type MediaPicker = {
  pickImage(): Promise<string | null>;
  pickImages(): Promise<string[]>;
  pickVideo(): Promise<string | null>;
};

export class MediaPickerError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'MediaPickerError';
  }
}
