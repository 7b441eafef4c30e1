import { Directory, File, Paths } from 'expo-file-system';
import * as ImagePicker from 'expo-image-picker';

import { logDebug } from '../errors/console_log';
import { platformFailureMessage } from '../errors/error_message';
import { MediaPickerError, type MediaPicker, type PickedFile } from './media_picker.types';

// Full quality and no size limit: the picker hands over the original bytes (RawImageExporter.kt
// copies them as they are; any quality below 1 re-encodes to JPEG or PNG).
const imageOptions: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: 1, exif: false };

const PICKER_FAILED = 'The gallery did not hand over the file';

/**
 * The picker's own folder in the app's cache (ImagePickerConstants.kt: CACHE_DIR_NAME), where
 * MediaHandler.kt puts each pick under a new UUID name (FileUtilities.generateOutputPath).
 */
function pickerCache(): Directory {
  return new Directory(Paths.cache, 'ImagePicker');
}

function isInPickerCache(uri: string): boolean {
  const folder = pickerCache().uri;
  return uri.startsWith(folder.endsWith('/') ? folder : folder + '/');
}

function toPicked(asset: ImagePicker.ImagePickerAsset): PickedFile {
  return {
    path: asset.uri,
    fileName: asset.fileName ?? null,
    mimeType: asset.mimeType ?? null,
    // A content:// URI the picker could not type is the provider's file, never ours to move.
    isDisposable: isInPickerCache(asset.uri),
  };
}

function answerOf(result: ImagePicker.ImagePickerResult): PickedFile[] {
  if (result.canceled) return [];
  return result.assets.map(toPicked);
}

async function launch(options: ImagePicker.ImagePickerOptions): Promise<PickedFile[]> {
  try {
    return answerOf(await ImagePicker.launchImageLibraryAsync(options));
  } catch (error) {
    throw new MediaPickerError(platformFailureMessage(error, PICKER_FAILED), { cause: error });
  }
}

const nativePicker: MediaPicker = {
  mayEndAppWhileOpen: true,
  async pickImage() {
    return (await launch(imageOptions))[0] ?? null;
  },
  pickImages() {
    return launch({ ...imageOptions, allowsMultipleSelection: true, selectionLimit: 0 });
  },
  async pickVideo() {
    return (await launch({ mediaTypes: ['videos'], videoMaxDuration: 0, quality: 1 }))[0] ?? null;
  },
  async pendingPick() {
    // ImagePickerModule.kt keeps the result of a pick whose activity was destroyed
    // (handleResultUponActivityDestruction) and gives it out once (getPendingResultAsync), or an
    // error result when reading it failed.
    let pending: Awaited<ReturnType<typeof ImagePicker.getPendingResultAsync>>;
    try {
      pending = await ImagePicker.getPendingResultAsync();
    } catch (error) {
      throw new MediaPickerError(platformFailureMessage(error, PICKER_FAILED), { cause: error });
    }
    if (pending === null) return null;
    if (!('canceled' in pending)) {
      throw new MediaPickerError(platformFailureMessage(new Error(pending.message), PICKER_FAILED), { cause: pending });
    }
    const files = answerOf(pending);
    return files.length === 0 ? null : files;
  },
  async removeLeftovers(keep) {
    const folder = pickerCache();
    if (!folder.exists) return;
    const kept = new Set(keep);
    for (const entry of folder.list()) {
      if (!(entry instanceof File) || kept.has(entry.uri)) continue;
      try {
        entry.delete();
      } catch (error) {
        logDebug(`Could not remove ${entry.name}`, error);
      }
    }
  },
};

export function mediaPicker(): MediaPicker {
  return nativePicker;
}
