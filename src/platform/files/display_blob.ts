// What the web version draws a stored or picked file from. A `blob:` address belongs to the app's
// origin, and "Open image in new tab" opens it there as a page: a file served as SVG, HTML or
// anything a browser runs would run its script with the app's rights (read or delete the
// catalogue). Only the picture and video types a phone's gallery hands over keep their type;
// every other file is served as plain bytes, which a tab downloads and never runs, and which an
// image view still decodes when they are a picture after all.
const DRAWN_AS_IS = new Set([
  'image/jpeg',
  'image/png',
  'image/gif',
  'image/webp',
  'image/avif',
  'image/bmp',
  'image/heic',
  'image/heif',
  'video/mp4',
  'video/webm',
  'video/ogg',
  'video/quicktime',
  'video/x-matroska',
  'video/3gpp',
]);

export const PLAIN_BYTES = 'application/octet-stream';

/** The file, or the same bytes under a type that cannot run script. */
export function displayBlob(file: Blob): Blob {
  const type = file.type.split(';')[0]?.trim().toLowerCase() ?? '';
  return DRAWN_AS_IS.has(type) ? file : file.slice(0, file.size, PLAIN_BYTES);
}

/** The picture types a phone's gallery gives, for the web version's file chooser. */
export const GALLERY_PICTURE_TYPES = [...DRAWN_AS_IS].filter((type) => type.startsWith('image/')).join(',');
