import { FREE_SPACE_MARGIN, NoSpaceError } from './files.types';

const MB = 1024 * 1024;

describe('the refusal of a copy that does not fit', () => {
  it.each([
    // A file smaller than what is free is refused for the space that must stay free.
    [
      'clip.mp4',
      12 * MB,
      40 * MB,
      'disk',
      'Not enough free space for clip.mp4: it is 12 MB and 32 MB must stay free; 40 MB are free',
    ],
    [
      'shot.png',
      300 * 1024,
      32 * MB,
      'disk',
      'Not enough free space for shot.png: it is 300 KB and 32 MB must stay free; 32 MB are free',
    ],
    // Rounded so that the figures never make the refusal look wrong: the size up, what is free down.
    [
      'big.mp4',
      400 * MB + 1,
      431.9 * MB,
      'disk',
      'Not enough free space for big.mp4: it is 401 MB and 32 MB must stay free; 431 MB are free',
    ],
    ['big.mp4', 400 * MB, -5, 'disk', 'Not enough free space for big.mp4: it is 400 MB and 32 MB must stay free; 0 MB are free'],
    [
      'clip.webm',
      200 * MB,
      120 * MB,
      'browser',
      'Not enough free space for clip.webm: it is 200 MB and 32 MB must stay free; this browser lets the app store 120 MB more',
    ],
  ] as const)('%s of %d bytes with %d free (%s)', (name, size, free, limit, text) => {
    const error = new NoSpaceError(name, size + FREE_SPACE_MARGIN, free, limit);
    expect(error.message).toBe(text);
    expect(error.name).toBe('NoSpaceError');
  });

  it('states the disk when it is not told whose limit it is, as the phone does', () => {
    expect(new NoSpaceError('a.mp4', 12 * MB + FREE_SPACE_MARGIN, 40 * MB).message).toMatch(/; 40 MB are free$/);
  });
});
