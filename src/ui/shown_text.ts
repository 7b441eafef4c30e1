/**
 * The most of a name or category a screen draws: far more than a line or a tile shows, and short
 * enough to lay out within a frame (a text of megabytes took seconds). A pasted text of megabytes is
 * stored whole; only what is drawn and what a screen reader is given stop here.
 */
export const SHOWN_LENGTH = 10_000;

/** `text` as drawn: whole up to SHOWN_LENGTH, else its start and an ellipsis. */
export function shownText(text: string): string {
  if (text.length <= SHOWN_LENGTH) return text;
  // Never through the middle of a character that takes two code units.
  const end = /[\uD800-\uDBFF]/.test(text[SHOWN_LENGTH - 1] ?? '') ? SHOWN_LENGTH - 1 : SHOWN_LENGTH;
  return text.slice(0, end) + '…';
}
