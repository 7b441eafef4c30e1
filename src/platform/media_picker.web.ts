import { GALLERY_PICTURE_TYPES } from './display_blob';
import { registerPickedFile } from './files.web';
import type { MediaPicker } from './media_picker.types';

// The browser's file chooser stands in for the gallery, offering what a gallery holds: pictures
// (never a drawing that carries script, such as SVG) and videos.
function choose(accept: string, multiple: boolean): Promise<string[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    input.style.display = 'none';
    const done = (paths: string[]) => {
      input.remove();
      resolve(paths);
    };
    input.addEventListener('change', () => done([...(input.files ?? [])].map(registerPickedFile)), { once: true });
    input.addEventListener('cancel', () => done([]), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

const webPicker: MediaPicker = {
  async pickImage() {
    return (await choose(GALLERY_PICTURE_TYPES, false))[0] ?? null;
  },
  pickImages() {
    return choose(GALLERY_PICTURE_TYPES, true);
  },
  async pickVideo() {
    return (await choose('video/*', false))[0] ?? null;
  },
};

export function mediaPicker(): MediaPicker {
  return webPicker;
}
