import { liveTileRange, tileHeightFor } from './live_tiles';

// A tile's height and the list area as Chromium lays out a 412×915 screen.
const TILE = 246;
const AREA = 851;

describe('tileHeightFor', () => {
  it.each([
    [412, 246],
    [360, 217],
  ])('gives a %i px wide screen %i px tiles: a 16:9 frame plus its margin, border and padding', (width, height) => {
    expect(tileHeightFor(width)).toBe(height);
  });
});

describe('liveTileRange', () => {
  it.each([
    // offset, viewport, count, first, last
    ['at the top: the 4 tiles shown and one below', 0, AREA, 30, 0, 4],
    ['pulled past the top: as at the top', -120, AREA, 30, 0, 4],
    ['a tile scrolled exactly off the top: it stays as the one above', TILE, AREA, 30, 0, 5],
    ['the area ending exactly at a tile edge: the tile below it is the one beyond', 5 * TILE - AREA, AREA, 30, 0, 5],
    ['one pixel further: that tile shows, and one more below', 5 * TILE - AREA + 1, AREA, 30, 0, 6],
    ['in the middle: 4 shown and one each side', 14 * TILE + 100, AREA, 30, 13, 18],
    ['at the end: nothing past the last tile', 30 * TILE + 200 - AREA, AREA, 30, 26, 29],
    ['before the list is laid out: the tile at the offset and one below', 0, 0, 30, 0, 1],
    ['a single tile', 0, AREA, 1, 0, 0],
    ['no tiles: an empty range', 0, AREA, 0, 0, -1],
  ])('%s', (_what, offset, viewport, count, first, last) => {
    expect(liveTileRange(offset, viewport, TILE, count)).toEqual({ first, last });
  });

  it.each([
    { width: 412, area: 851 },
    { width: 360, area: 736 },
  ])('at $width px, at every offset, covers each tile in view plus at most one each side: 7 at most', ({ width, area }) => {
    const tile = tileHeightFor(width);
    const count = 30;
    for (let offset = 0; offset <= count * tile - area; offset++) {
      const { first, last } = liveTileRange(offset, area, tile, count);
      // The tiles with at least one pixel inside the area, found tile by tile.
      const shown = Array.from({ length: count }, (_, i) => i).filter((i) => i * tile < offset + area && (i + 1) * tile > offset);
      const firstShown = shown[0]!;
      const lastShown = shown.at(-1)!;
      expect([first, last]).toEqual([Math.max(0, firstShown - 1), Math.min(count - 1, lastShown + 1)]);
      if (last - first + 1 > 7) throw new Error(`${last - first + 1} live tiles at offset ${offset}`);
    }
  });
});
