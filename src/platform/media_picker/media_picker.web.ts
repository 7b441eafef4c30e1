import { GALLERY_PICTURE_TYPES } from '../files/display_blob';
import { registerPickedFile } from '../files/files.web';
import type { MediaPicker, PickedFile } from './media_picker.types';

// The browser's file chooser stands in for the gallery, offering what a gallery holds: pictures
// (never a drawing that carries script, such as SVG) and videos.
function choose(accept: string, multiple: boolean): Promise<PickedFile[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    input.style.display = 'none';
    const done = (paths: PickedFile[]) => {
      input.remove();
      resolve(paths);
    };
    input.addEventListener('change', () => done([...(input.files ?? [])].map(toPicked)), { once: true });
    input.addEventListener('cancel', () => done([]), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

// The browser hands over the user's own file, under its own name; the app copies it and keeps no other.
function toPicked(file: File): PickedFile {
  return { path: registerPickedFile(file), fileName: file.name, mimeType: file.type || null, isDisposable: false };
}

const webPicker: MediaPicker = {
  mayEndAppWhileOpen: false,
  async pickImage() {
    return (await choose(GALLERY_PICTURE_TYPES, false))[0] ?? null;
  },
  pickImages() {
    return choose(GALLERY_PICTURE_TYPES, true);
  },
  async pickVideo() {
    return (await choose('video/*', false))[0] ?? null;
  },
  // A page that was reloaded or closed has no chooser result waiting for it, and no copies of its own.
  async pendingPick() {
    return null;
  },
  async removeLeftovers() {},
};

export function mediaPicker(): MediaPicker {
  return webPicker;
}
