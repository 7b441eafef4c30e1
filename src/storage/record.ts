// A game record: its members in their stored order, how it is written and how screens read it.

import { errorMessage } from '../platform/errors/error_message';

import { RECORD_MEMBERS, type RecordMember, type TextMember } from './record_fields';

// The members and their order come from the field table.
export { RECORD_MEMBERS, type TextMember };

export type GameRecord = { [K in TextMember]: string } & {
  coverImage: string | null;
  screenshots: string[];
};

/** A decoded record as a screen holds it: any JSON object, read by the record's member names. */
export type DecodedRecord = { readonly [M in RecordMember]?: unknown };

/** Compact JSON with the members in their stored order. */
export function encodeRecord(record: GameRecord): string {
  const ordered: { [key: string]: unknown } = {};
  for (const member of RECORD_MEMBERS) ordered[member] = record[member];
  return JSON.stringify(ordered);
}

class RecordDecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecordDecodeError';
  }
}

/** Decodes a stored record text; throws when it is not a JSON object. */
export function decodeRecord(text: string): DecodedRecord {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (e) {
    throw new RecordDecodeError(errorMessage(e));
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new RecordDecodeError(`expected a JSON object but found ${jsonKind(value)}`);
  }
  return value as DecodedRecord;
}

/** Decodes, or gives null for a text that is not a JSON object. */
export function tryDecodeRecord(text: string): DecodedRecord | null {
  try {
    return decodeRecord(text);
  } catch {
    return null;
  }
}

function jsonKind(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

/** A member that is a text, or null when absent, null or of another kind. */
export function textMember(record: DecodedRecord | null, member: RecordMember): string | null {
  const value = record?.[member];
  return typeof value === 'string' ? value : null;
}

const CATEGORY_FIRST = '{"category":';

/** The index of the quote that closes the JSON string literal opening at `from`, or -1 (also for a raw control character). */
function literalEnd(text: string, from: number): number {
  for (let i = from + 1; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20) return -1;
    if (c === 0x5c) i += 1;
    else if (c === 0x22) return i;
  }
  return -1;
}

/**
 * The record's "category" member when it is a text, else null: what decoding the whole text gives.
 * Records are written with it first, so a list of ten thousand reads it from the head of each text
 * instead of decoding every other member; any other text is decoded in full.
 */
export function recordCategory(text: string): string | null {
  const at = CATEGORY_FIRST.length;
  // Only the head is read: a text that names "category" twice, which no writer of ours makes and
  // JSON leaves to each decoder, gives the first.
  if (text.startsWith(CATEGORY_FIRST)) {
    const first = text.charCodeAt(at);
    const end = first === 0x22 ? literalEnd(text, at) : -1;
    const next = text.charCodeAt(end + 1);
    if (end > 0 && (next === 0x2c || next === 0x7d)) {
      const literal = text.slice(at, end + 1);
      if (!literal.includes('\\')) return literal.slice(1, -1);
      try {
        return JSON.parse(literal) as string;
      } catch {
        // A bad escape: the whole text is no JSON either, and decoding it says so.
      }
    }
  }
  return textMember(tryDecodeRecord(text), 'category');
}

/** How a JSON value reads on screen: texts as they are, anything else by its JSON text. */
export function displayText(value: unknown): string {
  if (typeof value === 'string') return value;
  return JSON.stringify(value) ?? String(value);
}
