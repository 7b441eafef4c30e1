import {
  decodeRecord,
  encodeRecord,
  RECORD_MEMBERS,
  recordCategory,
  textMember,
  tryDecodeRecord,
  type GameRecord,
} from './record';
import { RECORD_FIELDS } from './record_fields';

describe('game records', () => {
  // The first version's members in their stored order, stated here on its own: records it wrote
  // rely on it. A member added since may come anywhere after "category"; these keep their order.
  const FIRST_MEMBERS = [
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
  ];

  it("encodes a record compactly with its members in order, the first version's in theirs", () => {
    // Built in another order, so only the encoder's own order can put them right.
    const texts = Object.fromEntries(RECORD_FIELDS.map(({ member }) => [member, ` ${member} `]).reverse());
    const record = { screenshots: [], coverImage: null, ...texts } as unknown as GameRecord;
    const text = encodeRecord(record);
    const members = Object.keys(JSON.parse(text));
    expect(members).toEqual([...RECORD_MEMBERS]);
    expect(members.filter((m) => FIRST_MEMBERS.includes(m))).toEqual(FIRST_MEMBERS);
    expect(members.slice(-2)).toEqual(['coverImage', 'screenshots']);
    expect(members[0]).toBe('category');
    expect(text).not.toMatch(/[,:]\s/);
    expect(text).toContain('"coverImage":null,"screenshots":[]');
    expect(decodeRecord(text).category).toBe(' category ');
  });

  it.each(['not json', '[1,2]', '"text"', 'null', '42'])('refuses %j as a record', (text) => {
    expect(() => decodeRecord(text)).toThrow();
  });

  // Whatever shortcut reads the category, it must agree with decoding the whole text.
  it.each([
    [
      'a record as the form writes it',
      encodeRecord({
        ...Object.fromEntries(RECORD_MEMBERS.map((m) => [m, m])),
        coverImage: null,
        screenshots: ['a.jpg'],
      } as unknown as GameRecord),
      'category',
    ],
    ['escapes and quotes', '{"category":"Say \\"hi\\" \\\\ \\u00e9\\n","about":"x"}', 'Say "hi" \\ é\n'],
    ['a category that looks like a key', '{"category":"\\"category\\":","about":"x"}', '"category":'],
    ['text only, no other member', '{"category":"Puzzle"}', 'Puzzle'],
    ['an empty category', '{"category":"","about":"x"}', ''],
    ['a null category', '{"category":null,"about":"x"}', null],
    ['a number', '{"category":7,"about":"x"}', null],
    ['a nested category', '{"category":"Top","more":{"category":"Inner"}}', 'Top'],
    ['the member later in the text', '{"about":"x","category":"Later"}', 'Later'],
    ['spaces around the members', '{ "category" : "Spaced" }', 'Spaced'],
    ['no category', '{"about":"x"}', null],
    ['a list, not an object', '["category"]', null],
    ['a raw line break in the text', '{"category":"A\nB","about":"x"}', null],
    ['a bad escape', '{"category":"A\\qB","about":"x"}', null],
    ['a cut-off text', '{"category":"Puzz', null],
  ])('reads the category of %s', (_, text, expected) => {
    expect(recordCategory(text)).toBe(expected);
    expect(recordCategory(text)).toBe(textMember(tryDecodeRecord(text), 'category'));
  });

  it('reads the first of two category keys from the head of the text', () => {
    expect(recordCategory('{"category":"First","about":"x","category":"Last"}')).toBe('First');
  });
});
