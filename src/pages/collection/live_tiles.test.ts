/*
 * Checks the arithmetic that decides which video tiles hold a player, and the queue that makes
 * those players one at a time. The range and distance checks are pure calls on pixel offsets,
 * while the queue runs against a hand-driven frame list, so a test decides when each frame
 * happens. Queue tests must let microtasks run before the first start shows, then step frame by
 * frame.
 */
import { liveTileRange, PlayerStarts, tileHeightFor, tilesFromView } from './live_tiles';

// A tile's height and the list area as Chromium lays out a 412×915 screen.
const TILE = 246;
const AREA = 851;

describe('tileHeightFor', () => {
  it.each([
    [412, 246],
    [360, 217],
  ])('gives a %i px wide screen %i px tiles: a 16:9 frame plus its margin, border and padding', (width, height) => {
    // At 360 px the frame is 360 - 32 = 328 wide and 184.5 tall; Math.round takes it up to 185,
    // and 32 more gives 217.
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
    // The edge cases rest on the last visible pixel being offset + viewport - 1: at 379 that is
    // 1229, still tile 4, and at 380 it is 1230, the first pixel of tile 5.
    expect(liveTileRange(offset, viewport, TILE, count)).toEqual({ first, last });
  });

  it.each([
    { width: 412, area: 851 },
    { width: 360, area: 736 },
  ])('at $width px, at every offset, covers each tile in view plus at most one each side: 7 at most', ({ width, area }) => {
    const tile = tileHeightFor(width);
    const count = 30;
    // Stops where the last tile's bottom meets the area's, so some tile is in view at each offset
    // and the lookups below cannot come back undefined.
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

describe('tilesFromView', () => {
  it.each([
    // index, offset: tiles 14 to 17 show at 14 * TILE + 100
    [14, 14 * TILE + 100, 0],
    [17, 14 * TILE + 100, 0],
    [13, 14 * TILE + 100, 1],
    [18, 14 * TILE + 100, 1],
    [10, 14 * TILE + 100, 4],
    [20, 14 * TILE + 100, 3],
    [0, -50, 0],
  ])('tile %i at offset %i is %i tiles away', (index, offset, distance) => {
    expect(tilesFromView(index, offset, AREA, TILE)).toBe(distance);
  });
});

describe('PlayerStarts', () => {
  function setUp() {
    let frames: (() => void)[] = [];
    const starts = new PlayerStarts((run) => frames.push(run));
    const started: number[] = [];
    const ask = (index: number) => starts.request(index, () => started.push(index));
    // The list is swapped before its callbacks run, because a start asks for the next frame from
    // inside one; that request lands in the new list and waits for the next call.
    const nextFrame = () => {
      const due = frames;
      frames = [];
      due.forEach((run) => run());
    };
    return { starts, started, ask, nextFrame, waitingFrames: () => frames.length };
  }
  // Microtasks run in order, so this one resolves after the first start that an earlier request
  // queued.
  const settle = () => new Promise<void>((resolve) => queueMicrotask(resolve));

  it('starts the nearest of one commit at once, then one a frame, ranked by where the list stands then', async () => {
    const { starts, started, ask, nextFrame } = setUp();
    starts.look(14 * TILE + 100, AREA, TILE);
    // As the effects of one commit ask: top to bottom.
    for (const index of [13, 14, 15, 16, 17, 18, 19]) ask(index);
    expect(started).toEqual([]);
    await settle();
    expect(started).toHaveLength(1);
    nextFrame();
    nextFrame();
    nextFrame();
    // Tiles 14 to 17 are all at distance 0, and a tie goes to whichever asked first.
    expect(started.slice().sort((a, b) => a - b)).toEqual([14, 15, 16, 17]);
    // The list moved up meanwhile: the tile above is now in view, the ones below are further away.
    starts.look(12 * TILE, AREA, TILE);
    nextFrame();
    expect(started.at(-1)).toBe(13);
    nextFrame();
    nextFrame();
    expect(started.slice(5)).toEqual([18, 19]);
  });

  it('never starts a cancelled one, and starts a later request without waiting for a frame', async () => {
    const { started, ask, nextFrame, waitingFrames } = setUp();
    const cancel = ask(3);
    ask(4);
    cancel();
    await settle();
    expect(started).toEqual([4]);
    nextFrame();
    // The frame after the last start finds nothing waiting and asks for no other, so the queue is
    // idle and the next request starts it again by microtask.
    expect(waitingFrames()).toBe(0);
    ask(5);
    await settle();
    expect(started).toEqual([4, 5]);
  });

  it('goes on to the next when a start fails', async () => {
    const { starts, started, nextFrame } = setUp();
    starts.request(0, () => {
      throw new Error('no decoder');
    });
    starts.request(1, () => started.push(1));
    await settle();
    // The frame is requested even after a start throws, which is what lets tile 1 have its turn.
    nextFrame();
    expect(started).toEqual([1]);
  });
});
