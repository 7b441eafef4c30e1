// The gallery as expo-image-picker answers on Android, and the paths the form gets from each answer.
import type { ImagePickerAsset, ImagePickerOptions, ImagePickerResult } from 'expo-image-picker';

import type { MediaPicker } from './media_picker.types';

const mockLaunch = jest.fn<Promise<ImagePickerResult>, [ImagePickerOptions]>();
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: (options: ImagePickerOptions) => mockLaunch(options) }));

const { mediaPicker } = jest.requireActual<{ mediaPicker: () => MediaPicker }>('./media_picker');

const CACHE = 'file:///data/user/0/com.zorvane.app/cache/ImagePicker';

// Shaped as MediaHandler.kt builds them: a copy in the picker's cache under a new name.
function image(name: string, extra: Partial<ImagePickerAsset> = {}): ImagePickerAsset {
  return { uri: `${CACHE}/${name}`, width: 640, height: 480, type: 'image', fileName: 'IMG_0001.jpg', fileSize: 1234, mimeType: 'image/jpeg', ...extra };
}
const video = (name: string): ImagePickerAsset => ({
  uri: `${CACHE}/${name}`,
  width: 1080,
  height: 1920,
  type: 'video',
  fileName: null,
  fileSize: undefined,
  mimeType: 'video/mp4',
  duration: 4000,
});
const picked = (...assets: ImagePickerAsset[]): ImagePickerResult => ({ canceled: false, assets });
const CANCELED: ImagePickerResult = { canceled: true, assets: null };

const A = '3f2b6c1e-8d7a-4e55-9c0b-1a2b3c4d5e6f.jpeg';
const B = '9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d.png';
// An asset of a kind the picker could not tell: it hands back the provider's own URI.
const CONTENT = 'content://com.android.providers.media.documents/document/image%3A1000000042';

type Case = [string, 'pickImage' | 'pickImages' | 'pickVideo', ImagePickerResult, string | string[] | null];

describe('the phone gallery', () => {
  beforeEach(() => mockLaunch.mockReset());

  it.each<Case>([
    ['one image', 'pickImage', picked(image(A)), `${CACHE}/${A}`],
    ['one image, cancelled', 'pickImage', CANCELED, null],
    ['one image without a file name', 'pickImage', picked(image(A, { fileName: null })), `${CACHE}/${A}`],
    ['one image under a content URI', 'pickImage', picked({ uri: CONTENT, width: 0, height: 0, type: null }), CONTENT],
    ['several images, in the order picked', 'pickImages', picked(image(B), image(A)), [`${CACHE}/${B}`, `${CACHE}/${A}`]],
    ['several images, cancelled', 'pickImages', CANCELED, []],
    ['several images, one of them a content URI', 'pickImages', picked(image(A), { uri: CONTENT, width: 0, height: 0 }), [`${CACHE}/${A}`, CONTENT]],
    ['a video', 'pickVideo', picked(video('c0ffee00-1111-4222-8333-444455556666.mp4')), `${CACHE}/c0ffee00-1111-4222-8333-444455556666.mp4`],
    ['a video, cancelled', 'pickVideo', CANCELED, null],
  ])('%s', async (_, pick, answer, paths) => {
    mockLaunch.mockResolvedValueOnce(answer);
    expect(await mediaPicker()[pick]()).toEqual(paths);
    expect(mockLaunch).toHaveBeenCalledTimes(1);
  });

  it.each<[string, 'pickImage' | 'pickImages' | 'pickVideo', Partial<ImagePickerOptions>]>([
    ['one image', 'pickImage', { mediaTypes: ['images'], quality: 1 }],
    ['several images', 'pickImages', { mediaTypes: ['images'], quality: 1, allowsMultipleSelection: true, selectionLimit: 0 }],
    ['a video', 'pickVideo', { mediaTypes: ['videos'], videoMaxDuration: 0 }],
  ])('asks for %s at full quality with no limit', async (_, pick, options) => {
    mockLaunch.mockResolvedValueOnce(CANCELED);
    await mediaPicker()[pick]();
    const [asked] = mockLaunch.mock.calls[0] ?? [];
    expect(asked).toMatchObject(options);
    expect(asked?.allowsEditing ?? false).toBe(false);
  });

  it.each([
    // ImagePickerExceptions.kt, wrapped by expo-modules-core's FunctionCallException.
    ['User rejected permissions', 'Access to the file was denied'],
    [`Failed to write a file '${CACHE}/${A}'`, 'The gallery did not hand over the file'],
  ])('says in plain words that the pick failed when the module rejects with %j', async (cause, message) => {
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    mockLaunch.mockRejectedValueOnce(
      Object.assign(new Error(`Call to function 'ExponentImagePicker.launchImageLibraryAsync' has been rejected.\n→ Caused by: ${cause}`), {
        code: 'ERR_UNEXPECTED',
      }),
    );
    const pick = mediaPicker().pickImage();
    await expect(pick).rejects.toMatchObject({ name: 'MediaPickerError', message });
    debug.mockRestore();
  });
});
