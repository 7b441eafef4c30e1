/*
 * Holds the field table to rows written out here by hand and to rules that the rows must meet
 * whatever they say. The rows are read through the typed module, so what it derives from the data,
 * the stored member order and the lookup by member, is checked along with the data itself.
 */
import { fieldOf, NAME_FIELD, RECORD_FIELDS, RECORD_MEMBERS } from './record_fields';

describe('the record field table', () => {
  // The texts the app has shown since its first version, stated here on their own so that a slip
  // in the table shows; members added since may come between them.
  const FIRST_ROWS = [
    ['category', 'Game Category', null, 'No Category'],
    ['about', 'About Game', null, 'No summary available'],
    ['tags', 'Game Tags', null, null],
    ['levels', 'Game Levels', 'Levels', 'N/A'],
    ['review', 'Add Your Review', 'Review', 'No information available'],
    ['downloads', 'Downloads', 'Downloads', 'N/A'],
    ['rating', 'Rating', 'Rating', null],
    ['ageRating', 'Age Rating', 'Age', 'N/A'],
    ['numberOfPlayers', 'Number of Players', 'Number of Players', 'No information available'],
    ['gameSize', 'Game Size', 'Size', 'N/A'],
    ['difficultyLevel', 'Difficulty Level', 'Difficulty Level', 'No information available'],
    ['gameModes', 'Game Modes', 'Game Modes', 'No information available'],
    ['gameSharingLinks', 'Game Sharing Links', null, null],
  ];

  it("keeps the first version's members, labels, details labels and fallbacks, in their order", () => {
    const rows = RECORD_FIELDS.map(({ member, label, details, fallback }) => [member, label, details, fallback]);
    // Rows that FIRST_ROWS does not know are dropped before the comparison, so an added row passes
    // while a missing, moved or reworded one fails.
    const first = new Set(FIRST_ROWS.map(([member]) => member));
    expect(rows.filter(([member]) => first.has(member))).toEqual(FIRST_ROWS);
    // The filter above would also let an added row stand ahead of category, so the first place is
    // checked by itself.
    expect(RECORD_FIELDS[0]?.member).toBe('category');
  });

  it('asks for each empty field by its label', () => {
    for (const { label, message } of [NAME_FIELD, ...RECORD_FIELDS]) expect(message).toBe(`Please enter ${label}`);
    expect(NAME_FIELD.label).toBe('Game Name');
  });

  it('gives each field a name and a form label of its own, and stores the media last', () => {
    const labels = [NAME_FIELD.label, ...RECORD_FIELDS.map((f) => f.label)];
    // A Set drops duplicates, so one repeated label makes its size smaller than the list's length.
    expect(new Set(labels).size).toBe(labels.length);
    expect(new Set(RECORD_MEMBERS).size).toBe(RECORD_MEMBERS.length);
    expect(RECORD_MEMBERS.slice(-2)).toEqual(['coverImage', 'screenshots']);
    expect(RECORD_MEMBERS.slice(0, -2)).toEqual(RECORD_FIELDS.map((f) => f.member));
  });

  it.each(RECORD_FIELDS.map((f) => [f.member, f] as const))('finds the row of %s', (member, row) => {
    // toBe compares identity: the lookup must hand out the table's own row, and a second row with
    // the same member name would fail, as the earlier one is found.
    expect(fieldOf(member)).toBe(row);
  });
});
