import { logDebug } from '../../platform/errors/console_log';

/** A tile's frame sits inside these, on every side. */
export const TILE_MARGIN = 8;
export const TILE_BORDER = 4;
export const TILE_PADDING = 4;

/**
 * Tiles beyond each edge of the list area that keep a live player, so a tile is ready as it
 * scrolls in. Every other tile is discarded, its player released, and is built again paused at
 * its start. Each player holds a decoder and its buffer, so this is the collection's memory budget:
 * every tile the list area shows in part, plus one each side. On a 412×915 screen the list area is
 * 851 px (in the browser) and a tile 246 px tall, so up to 5 tiles show and at most 7 players live (it was 12).
 */
export const TILES_BEYOND_EDGE = 1;

/** Every tile has the height of a 16:9 picture across the screen, whatever it shows, so the list can place any tile without measuring. */
export function tileHeightFor(width: number): number {
  const frameWidth = width - 2 * (TILE_MARGIN + TILE_BORDER + TILE_PADDING);
  return Math.round((frameWidth * 9) / 16) + 2 * (TILE_MARGIN + TILE_BORDER + TILE_PADDING);
}

export type LiveRange = { first: number; last: number };

/** The first and last index of the tiles that keep a live player, for a scroll offset. */
export function liveTileRange(offset: number, viewport: number, tileHeight: number, count: number): LiveRange {
  const top = Math.max(0, offset);
  const first = Math.floor(top / tileHeight);
  const last = Math.floor((top + Math.max(1, viewport) - 1) / tileHeight);
  return {
    first: Math.max(0, first - TILES_BEYOND_EDGE),
    last: Math.min(count - 1, last + TILES_BEYOND_EDGE),
  };
}

/** How many tiles away from the list area a tile is: 0 for one that shows, even in part. */
export function tilesFromView(index: number, offset: number, viewport: number, tileHeight: number): number {
  const top = Math.max(0, offset);
  const firstShown = Math.floor(top / tileHeight);
  const lastShown = Math.floor((top + Math.max(1, viewport) - 1) / tileHeight);
  if (index < firstShown) return firstShown - index;
  if (index > lastShown) return index - lastShown;
  return 0;
}

/**
 * Starts the tiles' players one a frame, the one nearest the list area first. Making a player
 * builds its platform player and media session at once on the JS thread (on Android, an
 * ExoPlayer); a jump down the list would make a handful in one frame, a visible stall. Releases
 * are spread the same way by the platform layer.
 */
export class PlayerStarts {
  private readonly waiting = new Map<number, { index: number; start: () => void }>();
  private nextId = 0;
  private isRunning = false;
  private view: { offset: number; viewport: number; tileHeight: number } | null = null;

  /** @param nextFrame runs its argument at the next frame. */
  constructor(private readonly nextFrame: (run: () => void) => void) {}

  /** Where the list area stands now; until told, tiles go in the order they asked. */
  look(offset: number, viewport: number, tileHeight: number): void {
    this.view = { offset, viewport, tileHeight };
  }

  private distance(index: number): number {
    const view = this.view;
    return view ? tilesFromView(index, view.offset, view.viewport, view.tileHeight) : 0;
  }

  /** Runs `start` in its turn; gives the cancel, a no-op once it has run. */
  request(index: number, start: () => void): () => void {
    const id = this.nextId++;
    this.waiting.set(id, { index, start });
    if (!this.isRunning) {
      this.isRunning = true;
      // After the commit that asked: every tile it mounted has asked by then, and the nearest goes first.
      queueMicrotask(this.runNext);
    }
    return () => this.waiting.delete(id);
  }

  private readonly runNext = (): void => {
    let nearest: { id: number; distance: number } | null = null;
    for (const [id, { index }] of this.waiting) {
      const distance = this.distance(index);
      if (nearest === null || distance < nearest.distance) nearest = { id, distance };
    }
    if (nearest === null) {
      this.isRunning = false;
      return;
    }
    const { start } = this.waiting.get(nearest.id)!;
    this.waiting.delete(nearest.id);
    try {
      start();
    } catch (error) {
      // One player that cannot be made must not keep the others waiting.
      logDebug('Could not start a video player', error);
    }
    this.nextFrame(this.runNext);
  };
}
