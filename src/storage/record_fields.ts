// The record's fields as the app reads them, typed from the shared data in record_fields.data.js.
import table from './record_fields.data';

type FieldRow = {
  readonly member: string;
  /** The form's label for the field, and its message when the field is empty at "Save Game". */
  readonly label: string;
  readonly message: string;
  /** How the details screen labels the member, and its text when the member is absent. */
  readonly details: string | null;
  readonly fallback: string | null;
};

type FieldTable = {
  readonly name: { readonly label: string; readonly message: string };
  readonly members: readonly FieldRow[];
  readonly media: readonly ['coverImage', 'screenshots'];
};

const TABLE = table satisfies FieldTable;

/** The form's row for the name the record is stored under, which is not a member. */
export const NAME_FIELD = TABLE.name;

/** The text members' rows, in their stored order. */
export const RECORD_FIELDS = TABLE.members;

export type RecordField = (typeof RECORD_FIELDS)[number];
export type TextMember = RecordField['member'];
export type MediaMember = (typeof TABLE.media)[number];
export type RecordMember = TextMember | MediaMember;

/** Member names of a stored game record, in the order they are written. */
export const RECORD_MEMBERS: readonly RecordMember[] = [...RECORD_FIELDS.map((f) => f.member), ...TABLE.media];

/** A member the details screen shows under a label of its own, with a text for when it is absent. */
export type LabelledMember = Extract<RecordField, { details: string; fallback: string }>['member'];

/** The row of a member, typed as that member's own. */
export function fieldOf<M extends TextMember>(member: M): Extract<RecordField, { member: M }> {
  const field = RECORD_FIELDS.find((f): f is Extract<RecordField, { member: M }> => f.member === member);
  if (field === undefined) throw new Error(`No field for "${member}"`);
  return field;
}
