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
