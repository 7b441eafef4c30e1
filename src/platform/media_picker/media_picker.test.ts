// The gallery as expo-image-picker answers on Android, and the paths the form gets from each answer.
import type { ImagePickerAsset, ImagePickerOptions, ImagePickerResult } from 'expo-image-picker';

import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { MediaPicker, PickedFile } from './media_picker.types';

const mockLaunch = jest.fn<Promise<ImagePickerResult>, [ImagePickerOptions]>();
const mockPending = jest.fn<Promise<unknown>, []>();
jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: (options: ImagePickerOptions) => mockLaunch(options),
  getPendingResultAsync: () => mockPending(),
}));
jest.mock('expo-file-system', () => jest.requireActual('../../../test/expo_file_system_node'));
const mockFileSystem = jest.requireActual<typeof import('../../../test/expo_file_system_node')>(
  '../../../test/expo_file_system_node',
);

const { mediaPicker } = jest.requireActual<{ mediaPicker: () => MediaPicker }>('./media_picker');

// The app's folders as Android lays them out: files/ and cache/ side by side.
const ROOT = mkdtempSync(join(tmpdir(), 'zorvane-picker-'));
mockFileSystem.useDocumentsDirectory(join(ROOT, 'files'));
afterAll(() => rmSync(ROOT, { recursive: true, force: true }));
const CACHE = `file://${ROOT}/cache/ImagePicker`;

/** What the form gets for a path: a pick in the picker's own cache is the app's to take over. */
const file = (path: string, fileName: string | null = null, mimeType: string | null = null): PickedFile => ({
  path,
  fileName,
  mimeType,
  isDisposable: path.startsWith(CACHE + '/'),
});

// Shaped as MediaHandler.kt builds them: a copy in the picker's cache under a new name.
function image(name: string, extra: Partial<ImagePickerAsset> = {}): ImagePickerAsset {
  return {
    uri: `${CACHE}/${name}`,
    width: 640,
    height: 480,
    type: 'image',
    fileName: 'IMG_0001.jpg',
    fileSize: 1234,
    mimeType: 'image/jpeg',
    ...extra,
  };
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

type Case = [string, 'pickImage' | 'pickImages' | 'pickVideo', ImagePickerResult, PickedFile | PickedFile[] | null];

const JPEG = 'image/jpeg';
const HEIC = 'a1b2c3d4-0000-4000-8000-000000000001.jpeg';

describe('the phone gallery', () => {
  beforeEach(() => {
    mockLaunch.mockReset();
    mockPending.mockReset();
  });

  it.each<Case>([
    ['one image', 'pickImage', picked(image(A)), file(`${CACHE}/${A}`, 'IMG_0001.jpg', JPEG)],
    ['one image, cancelled', 'pickImage', CANCELED, null],
    ['one image without a file name', 'pickImage', picked(image(A, { fileName: null })), file(`${CACHE}/${A}`, null, JPEG)],
    // MediaHandler.kt names the cache copy by ImagePickerUtils.kt's toImageFileExtension, which falls back to ".jpeg".
    [
      'a HEIC photo',
      'pickImage',
      picked(image(HEIC, { fileName: 'IMG_2024.HEIC', mimeType: 'image/heic' })),
      file(`${CACHE}/${HEIC}`, 'IMG_2024.HEIC', 'image/heic'),
    ],
    ['one image under a content URI', 'pickImage', picked({ uri: CONTENT, width: 0, height: 0, type: null }), file(CONTENT)],
    [
      'several images, in the order picked',
      'pickImages',
      picked(image(B), image(A)),
      [file(`${CACHE}/${B}`, 'IMG_0001.jpg', JPEG), file(`${CACHE}/${A}`, 'IMG_0001.jpg', JPEG)],
    ],
    ['several images, cancelled', 'pickImages', CANCELED, []],
    [
      'several images, one of them a content URI',
      'pickImages',
      picked(image(A), { uri: CONTENT, width: 0, height: 0 }),
      [file(`${CACHE}/${A}`, 'IMG_0001.jpg', JPEG), file(CONTENT)],
    ],
    [
      'a video',
      'pickVideo',
      picked(video('c0ffee00-1111-4222-8333-444455556666.mp4')),
      file(`${CACHE}/c0ffee00-1111-4222-8333-444455556666.mp4`, null, 'video/mp4'),
    ],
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
      Object.assign(
        new Error(`Call to function 'ExponentImagePicker.launchImageLibraryAsync' has been rejected.\n→ Caused by: ${cause}`),
        {
          code: 'ERR_UNEXPECTED',
        },
      ),
    );
    const pick = mediaPicker().pickImage();
    await expect(pick).rejects.toMatchObject({ name: 'MediaPickerError', message });
    debug.mockRestore();
  });

  // ImagePickerModule.kt: getPendingResultAsync gives the stored result once, then null; an error
  // result when reading the pick failed.
  it.each<[string, unknown, PickedFile[] | null]>([
    ['no pick waiting', null, null],
    [
      'a pick that finished while the app was ended',
      picked(image(B), image(A)),
      [file(`${CACHE}/${B}`, 'IMG_0001.jpg', JPEG), file(`${CACHE}/${A}`, 'IMG_0001.jpg', JPEG)],
    ],
    ['a cancelled pick', CANCELED, null],
  ])('hands over %s', async (_, pending, files) => {
    mockPending.mockResolvedValueOnce(pending);
    expect(await mediaPicker().pendingPick()).toEqual(files);
  });

  it('says in plain words that a waiting pick could not be read', async () => {
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    mockPending.mockResolvedValueOnce({ code: 'ERR_FAILED_TO_READ', message: 'Failed to read picked image' });
    await expect(mediaPicker().pendingPick()).rejects.toMatchObject({
      name: 'MediaPickerError',
      message: 'The gallery did not hand over the file',
    });
    debug.mockRestore();
  });

  it("removes the picker's own copies of earlier runs, except those still wanted, and nothing else", async () => {
    const cache = join(ROOT, 'cache', 'ImagePicker');
    mkdirSync(cache, { recursive: true });
    for (const name of [A, B, HEIC]) writeFileSync(join(cache, name), 'a pick');
    writeFileSync(join(ROOT, 'cache', 'other.bin'), "not the picker's");
    await mediaPicker().removeLeftovers([`${CACHE}/${B}`]);
    expect(readdirSync(cache)).toEqual([B]);
    expect(readdirSync(join(ROOT, 'cache')).sort()).toEqual(['ImagePicker', 'other.bin']);
  });
});
