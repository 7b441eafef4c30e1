// The game record's fields as the app has them (member, form label, message, details label,
// fallback), read from the app's own table, for the journeys, the benchmark and the scripts.
import { createRequire } from 'node:module';

const TABLE = createRequire(import.meta.url)('../../src/storage/record_fields.data.js');

/** The form's row for the name the record is stored under. */
export const NAME_FIELD = TABLE.name;

/** The text members' rows, in their stored order. */
export const RECORD_FIELDS = TABLE.members;

/** The form's labels in their order on screen: the name's, then each text member's. */
export const FORM_LABELS = [NAME_FIELD.label, ...RECORD_FIELDS.map((f) => f.label)];

/**
 * A record in the app's stored format, its members in order: each text member's text from
 * `textOf(field, i)` (i counting the text members from 0), called in that order, then the media.
 */
export function recordWith(textOf, { coverImage = null, screenshots = [] } = {}) {
  return { ...Object.fromEntries(RECORD_FIELDS.map((f, i) => [f.member, textOf(f, i)])), coverImage, screenshots };
}
