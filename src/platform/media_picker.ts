import * as ImagePicker from 'expo-image-picker';

import { platformFailureMessage } from './error_message';
import { MediaPickerError, type MediaPicker } from './media_picker.types';

// Full quality and no size limit: the picker hands over the original file.
const imageOptions: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: 1, exif: false };

async function launch(options: ImagePicker.ImagePickerOptions): Promise<string[]> {
  let result: ImagePicker.ImagePickerResult;
  try {
    result = await ImagePicker.launchImageLibraryAsync(options);
  } catch (error) {
    throw new MediaPickerError(platformFailureMessage(error, 'The gallery did not hand over the file'), { cause: error });
  }
  if (result.canceled) return [];
  return result.assets.map((asset) => asset.uri);
}

const nativePicker: MediaPicker = {
  async pickImage() {
    return (await launch(imageOptions))[0] ?? null;
  },
  pickImages() {
    return launch({ ...imageOptions, allowsMultipleSelection: true, selectionLimit: 0 });
  },
  async pickVideo() {
    return (await launch({ mediaTypes: ['videos'], videoMaxDuration: 0, quality: 1 }))[0] ?? null;
  },
};

export function mediaPicker(): MediaPicker {
  return nativePicker;
}
