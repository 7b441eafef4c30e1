/*
 * Checks how the browser store's snapshot is merged with later changes, cut into chunks and judged
 * due for a rebuild, on plain in-memory data with no database. Rows of key, seq and value become
 * columns, pass through the function under test, and are mostly compared as key and value pairs.
 * The merge cases share one `base`, so they rely on `applyChanges` never altering its input.
 */
import { applyChanges, isWorthRebuilding, toChunks, type Change, type Columns } from './store_snapshot';

const columns = (rows: [string, number, string | string[]][]): Columns => ({
  keys: rows.map(([key]) => key),
  seqs: rows.map(([, seq]) => seq),
  values: rows.map(([, , value]) => value),
});
/**
 * Drops the seqs, so a comparison through it covers order and values but not the seq an entry
 * carries.
 */
const pairs = (all: Columns) => all.keys.map((key, i) => [key, all.values[i]]);

/**
 * Seqs 1 to 3 leave 0 free below and 4 upward free above, so a case can place a new key on either
 * side.
 */
const base = columns([
  ['Chess', 1, 'c1'],
  ['Pinball', 2, 'p1'],
  ['videoBasenames', 3, ['a.mp4']],
]);
const unchanged = [
  ['Chess', 'c1'],
  ['Pinball', 'p1'],
  ['videoBasenames', ['a.mp4']],
];

describe('applyChanges', () => {
  it.each<[string, Change[], unknown[]]>([
    ['nothing written since', [], unchanged],
    [
      'a rewrite keeps its place',
      [{ key: 'Chess', seq: 1, value: 'c2' }],
      [
        ['Chess', 'c2'],
        ['Pinball', 'p1'],
        ['videoBasenames', ['a.mp4']],
      ],
    ],
    [
      'new keys go to the end in seq order',
      [
        { key: 'Tetris', seq: 5, value: 't1' },
        { key: 'Sudoku', seq: 4, value: 's1' },
      ],
      [...unchanged, ['Sudoku', 's1'], ['Tetris', 't1']],
    ],
    [
      'a removal drops the key',
      [{ key: 'Pinball', seq: 2, gone: true }],
      [
        ['Chess', 'c1'],
        ['videoBasenames', ['a.mp4']],
      ],
    ],
    [
      'removed then written again goes to the end',
      [
        { key: 'Chess', seq: 1, gone: true },
        { key: 'Chess', seq: 4, value: 'c3' },
      ],
      [
        ['Pinball', 'p1'],
        ['videoBasenames', ['a.mp4']],
        ['Chess', 'c3'],
      ],
    ],
    [
      'written after the snapshot, then removed',
      [
        { key: 'Sudoku', seq: 4, value: 's1' },
        { key: 'Sudoku', seq: 4, gone: true },
      ],
      unchanged,
    ],
    ['a removal of a key never in the snapshot changes nothing', [{ key: 'Ghost', seq: 9, gone: true }], unchanged],
    // A store changed by hand can hand out a seq below the snapshot's last: order by seq still holds.
    ['a new key with a low seq takes its place by seq', [{ key: 'Old', seq: 0, value: 'o1' }], [['Old', 'o1'], ...unchanged]],
  ])('%s', (_, changes, expected) => {
    expect(pairs(applyChanges(base, changes))).toEqual(expected);
  });

  // An entry that could not be read stays reported as such, however the entries around it change.
  it.each<[string, Change[]]>([
    ['in place', [{ key: 'Chess', seq: 1, value: 'c2' }]],
    ['sorted by seq', [{ key: 'Old', seq: 0, value: 'o1' }]],
  ])('keeps a damaged entry damaged when the others are merged %s', (_, changes) => {
    const damaged: Columns = { ...base, values: ['c1', null, null] };
    // The rewrite of Chess is handled in the pass over the base, while Old at seq 0 lands after
    // seq 3 and forces `sortedBySeq`; both paths must carry the nulls through.
    const merged = pairs(applyChanges(damaged, changes));
    expect(merged.filter(([key]) => key === 'Pinball' || key === 'videoBasenames')).toEqual([
      ['Pinball', null],
      ['videoBasenames', null],
    ]);
  });

  it('leaves the snapshot untouched', () => {
    // Kept as text, since a second reference to `base` would change along with it.
    const before = JSON.stringify(base);
    applyChanges(base, [
      { key: 'Chess', seq: 1, gone: true },
      { key: 'New', seq: 7, value: 'n' },
    ]);
    expect(JSON.stringify(base)).toBe(before);
  });
});

describe('toChunks and isWorthRebuilding', () => {
  it('splits the entries into chunks in order and keeps every one', () => {
    // At the default 1000 rows a chunk, slices start at 0, 1000 and 2000, which leaves 501 for the
    // last.
    const all = columns(Array.from({ length: 2501 }, (_, i): [string, number, string] => [`g${i}`, i + 1, `r${i}`]));
    const chunks = toChunks(all);
    expect(chunks.map((chunk) => chunk.keys.length)).toEqual([1000, 1000, 501]);
    expect(chunks.flatMap((chunk) => pairs(chunk))).toEqual(pairs(all));
    expect(chunks.flatMap((chunk) => chunk.seqs)).toEqual(all.seqs);
    expect(toChunks(columns([]))).toEqual([]);
  });

  // The count must exceed the larger of 64 and a twentieth of the entries: 10 entries give 0.5, so
  // 64 applies; 10000 give 500, so 501 is the first to rebuild.
  it.each([
    [10, 64, false],
    [10, 65, true],
    [10000, 500, false],
    [10000, 501, true],
  ])('%i entries with %i writes since the snapshot: rebuild %s', (count, changes, expected) => {
    expect(isWorthRebuilding(count, changes)).toBe(expected);
  });
});
