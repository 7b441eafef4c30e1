import { useCallback, useEffect, useRef, useState } from 'react';

// How the games list is moving, for the rows it draws. A fling passes a hundred and more rows a
// second, which a phone's CPU cannot draw whole, and nobody reads or taps a row going past at that
// speed: while flung, rows are drawn light. Once the list rests, the rows on screen are drawn whole
// at once and the others a few a frame, nearest first. At rest only the rows on screen are kept: a
// list left still costs the page no more with ten thousand games than with ten.

/** Faster than this (px/ms: three thousand logical pixels a second) the list is being flung. */
export const FLUNG_SPEED = 3;
/** Slower than this, or no scroll for `REST_MS` and `REST_FRAMES` frames, and it rests. */
export const SLOW_SPEED = 1;
export const REST_MS = 100;
// Counted in frames too: a slow phone's long frames must not pass for a pause.
export const REST_FRAMES = 3;
/** Rows drawn whole per frame, each way, once those on screen are. */
export const ROWS_PER_FRAME = 1;

export type ListMotion = {
  /** The first row on screen. */
  firstOnScreen: number;
  /** Scrolled since it last rested: rows are kept a screen each way. */
  isMoving: boolean;
  /** Flung: every row is drawn light. */
  isFlung: boolean;
  /** Whether the row at `position` is drawn light now. */
  isLight: (position: number) => boolean;
  onScroll: (offset: number) => void;
};

export function useListMotion({ top, rowHeight, screenful }: { top: number; rowHeight: number; screenful: number }): ListMotion {
  const [firstOnScreen, setFirstOnScreen] = useState(0);
  const [isMoving, setMoving] = useState(false);
  const [isFlung, setFlung] = useState(false);
  // Rows this far from the screen are drawn whole again after a fling; it grows a frame at a time.
  const [settled, setSettled] = useState(Infinity);
  const last = useRef<{ offset: number; at: number; frames: number } | null>(null);
  const watch = useRef<number | null>(null);

  const fastSteps = useRef(0);
  const isMovingNow = useRef(false);
  const isFlungNow = useRef(false);

  const rest = useCallback(() => {
    if (watch.current !== null) cancelAnimationFrame(watch.current);
    watch.current = null;
    last.current = null;
    fastSteps.current = 0;
    if (isMovingNow.current) {
      isMovingNow.current = false;
      setMoving(false);
    }
    if (!isFlungNow.current) return;
    isFlungNow.current = false;
    setFlung(false);
    setSettled(0);
  }, []);

  const watchForRest = useCallback(() => {
    if (watch.current !== null) return;
    const step = () => {
      watch.current = null;
      const seen = last.current;
      if (seen === null) return;
      seen.frames += 1;
      if (seen.frames >= REST_FRAMES && performance.now() - seen.at >= REST_MS) rest();
      else watch.current = requestAnimationFrame(step);
    };
    watch.current = requestAnimationFrame(step);
  }, [rest]);

  const onScroll = useCallback(
    (offset: number) => {
      const at = performance.now();
      const before = last.current;
      // No movement: the web's scroll view repeats the last offset once no scroll came for 100 ms, which a
      // slowed phone's long frames can make happen mid-fling. Whether the list rests is the frames' to say.
      if (before !== null && offset === before.offset) return;
      const speed = before === null || at <= before.at ? 0 : Math.abs(offset - before.offset) / (at - before.at);
      setFirstOnScreen(Math.max(0, Math.floor((offset - top) / rowHeight)));
      // A step alone is a jump (a key, a row scrolled into view, the list grown under a still finger):
      // the rows it brings are those on screen. A second before the list rests makes it move.
      if (!isMovingNow.current && before !== null) {
        // The rows the list adds around the screen once it moves come light and turn whole a few a
        // frame: the first steps of a fling would otherwise build a screen of whole rows each way.
        isMovingNow.current = true;
        setMoving(true);
        setSettled(0);
      }
      last.current = { offset, at, frames: 0 };
      fastSteps.current = speed >= FLUNG_SPEED ? fastSteps.current + 1 : 0;
      // Two fast steps in a row make a fling: a jump (a key, a row scrolled into view to be tapped) is one.
      if (fastSteps.current >= 2 && !isFlungNow.current) {
        isFlungNow.current = true;
        setFlung(true);
      } else if (isFlungNow.current && before !== null && speed < SLOW_SPEED) {
        rest();
        return;
      }
      watchForRest();
    },
    [top, rowHeight, watchForRest, rest],
  );

  // After a fling, a few more rows are drawn whole each frame until every row is.
  useEffect(() => {
    if (isFlung || !Number.isFinite(settled)) return undefined;
    // Past the pool's farthest place: every row is whole.
    if (settled > screenful + 1) return undefined;
    const frame = requestAnimationFrame(() => setSettled((n) => n + ROWS_PER_FRAME));
    return () => cancelAnimationFrame(frame);
  }, [isFlung, settled, screenful]);

  useEffect(
    () => () => {
      if (watch.current !== null) cancelAnimationFrame(watch.current);
    },
    [],
  );

  const isLight = useCallback(
    (position: number) => {
      if (isFlung) return true;
      const lastOnScreen = firstOnScreen + screenful;
      const distance =
        position < firstOnScreen ? firstOnScreen - position : position > lastOnScreen ? position - lastOnScreen : 0;
      return distance > settled;
    },
    [isFlung, settled, firstOnScreen, screenful],
  );

  return { firstOnScreen, isMoving, isFlung, isLight, onScroll };
}
