// The app's console: plain lines that screens write, and debug lines about what failed quietly.
import { errorMessage } from './error_message';

// Plain console lines, in order. A screen may log thousands of whole records at once: that is
// megabytes of console text, which takes longer than the work that produced it. The first lines
// go out at once (all of them for a catalogue of ordinary size); the rest follow in order, in short
// slices, so the screen draws in between.
const LINES_AT_ONCE = 256;
const SLICE_MS = 8;
const logQueue: string[] = [];
let logNext = 0;
let isSliceScheduled = false;

// A line of megabytes (a pasted text in a record) holds the console for a long while and no one
// reads it: its start is written, and how much was left out.
const LINE_LIMIT = 10_000;

function loggedLine(line: string): string {
  if (line.length <= LINE_LIMIT) return line;
  return `${line.slice(0, LINE_LIMIT)}… (${line.length - LINE_LIMIT} more characters)`;
}

/** Writes each line as it is (up to LINE_LIMIT characters), after every line written before it. */
export function writeLogLines(lines: readonly string[]): void {
  for (const line of lines) logQueue.push(loggedLine(line));
  if (isSliceScheduled) return;
  const atOnce = Math.min(logQueue.length, logNext + LINES_AT_ONCE);
  while (logNext < atOnce) console.log(logQueue[logNext++]);
  writeSlice();
}

function writeSlice(): void {
  isSliceScheduled = false;
  const until = Date.now() + SLICE_MS;
  while (logNext < logQueue.length) {
    if (Date.now() >= until) {
      isSliceScheduled = true;
      setTimeout(writeSlice, 0);
      return;
    }
    console.log(logQueue[logNext++]);
  }
  logQueue.length = 0;
  logNext = 0;
}

/**
 * A line for whoever debugs the app, about something that went wrong without the user needing to
 * know: what did not happen, and the error's own text. Some consoles have no debug level.
 */
export function logDebug(what: string, error?: unknown): void {
  console.debug?.(error === undefined ? what : `${what}: ${errorMessage(error)}`);
}
