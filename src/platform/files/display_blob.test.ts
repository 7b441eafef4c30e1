/*
 * Checks that displayBlob swaps the type of script-capable or untyped files for plain bytes
 * without altering content, and that the file chooser's list holds pictures alone.
 */
import { displayBlob, GALLERY_PICTURE_TYPES, PLAIN_BYTES } from './display_blob';

describe('the type a file is drawn from on the web', () => {
  it.each([
    ['image/jpeg', 'image/jpeg'],
    ['image/PNG', 'image/PNG'],
    ['video/mp4', 'video/mp4'],
    ['image/svg+xml', PLAIN_BYTES],
    ['image/svg+xml; charset=utf-8', PLAIN_BYTES],
    ['text/html', PLAIN_BYTES],
    ['application/xhtml+xml', PLAIN_BYTES],
    ['text/xml', PLAIN_BYTES],
    ['', PLAIN_BYTES],
  ])('%j is drawn as %j, with the same bytes', async (type, shown) => {
    // Each row wraps the same SVG markup, so the declared type alone decides the outcome, even for
    // image/jpeg.
    const file = new Blob(['<svg xmlns="http://www.w3.org/2000/svg"><script>1</script></svg>'], { type });
    const drawn = displayBlob(file);
    // Blob lower-cases its type, so image/PNG reads back as image/png.
    expect(drawn.type.toLowerCase()).toBe(shown.toLowerCase());
    expect(await drawn.text()).toBe(await file.text());
  });

  it('offers the gallery picture types only, without SVG', () => {
    expect(GALLERY_PICTURE_TYPES.split(',')).toEqual(expect.arrayContaining(['image/jpeg', 'image/png', 'image/heic']));
    expect(GALLERY_PICTURE_TYPES).not.toMatch(/svg|video|\*/);
  });
});
