// Keys and record layout shared by every screen that reads or writes the catalogue.

import { errorMessage } from '../platform/error_message';

export const VIDEO_BASENAMES_KEY = 'videoBasenames';
export const RESERVED_KEY_PREFIX = 'coverImage_';

// Member names of a stored game record, in the order they are written.
export const RECORD_MEMBERS = [
  'category',
  'about',
  'tags',
  'levels',
  'review',
  'downloads',
  'rating',
  'ageRating',
  'numberOfPlayers',
  'gameSize',
  'difficultyLevel',
  'gameModes',
  'gameSharingLinks',
  'coverImage',
  'screenshots',
] as const;

export type RecordMember = (typeof RECORD_MEMBERS)[number];
export type TextMember = Exclude<RecordMember, 'coverImage' | 'screenshots'>;

export const TEXT_MEMBERS = RECORD_MEMBERS.filter(
  (m): m is TextMember => m !== 'coverImage' && m !== 'screenshots',
);

export type GameRecord = { [K in TextMember]: string } & {
  coverImage: string | null;
  screenshots: string[];
};

/** A decoded record as a screen holds it: any JSON object. */
export type DecodedRecord = { [key: string]: unknown };

export function isGameKey(key: string): boolean {
  return key !== VIDEO_BASENAMES_KEY && !key.startsWith(RESERVED_KEY_PREFIX);
}

export function imagePath(documentsPath: string, mediaName: string): string {
  return documentsPath + '/' + mediaName;
}

export function videoPath(documentsPath: string, mediaName: string): string {
  return joinPath(documentsPath, mediaName);
}

export function joinPath(dir: string, name: string): string {
  return dir.endsWith('/') ? dir + name : dir + '/' + name;
}

/** Text after the last "/". */
export function finalComponent(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? path : path.slice(slash + 1);
}

/** Compact JSON with the members in their stored order. */
export function encodeRecord(record: GameRecord): string {
  const ordered: { [key: string]: unknown } = {};
  for (const member of RECORD_MEMBERS) ordered[member] = record[member];
  return JSON.stringify(ordered);
}

export class RecordDecodeError extends Error {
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

export function jsonKind(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

/** A member that is a text, or null when absent, null or of another kind. */
export function textMember(record: DecodedRecord | null, member: string): string | null {
  const value = record?.[member];
  return typeof value === 'string' ? value : null;
}

/** How a JSON value reads on screen: texts as they are, anything else by its JSON text. */
export function displayText(value: unknown): string {
  if (typeof value === 'string') return value;
  return JSON.stringify(value) ?? String(value);
}
