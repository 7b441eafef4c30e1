import { applyChanges, isWorthRebuilding, toChunks, type Change, type SnapshotRow } from './prefs_snapshot';

const rows: SnapshotRow[] = [
  ['Chess', 1, 'c1'],
  ['Pinball', 2, 'p1'],
  ['videoBasenames', 3, ['a.mp4']],
];

describe('applyChanges', () => {
  it.each<[string, Change[], [string, unknown][]]>([
    ['nothing written since', [], [['Chess', 'c1'], ['Pinball', 'p1'], ['videoBasenames', ['a.mp4']]]],
    ['a rewrite keeps its place', [{ key: 'Chess', seq: 1, value: 'c2' }], [['Chess', 'c2'], ['Pinball', 'p1'], ['videoBasenames', ['a.mp4']]]],
    ['a new key goes to the end', [{ key: 'Sudoku', seq: 4, value: 's1' }], [['Chess', 'c1'], ['Pinball', 'p1'], ['videoBasenames', ['a.mp4']], ['Sudoku', 's1']]],
    ['a removal drops the key', [{ key: 'Pinball', seq: 2, gone: true }], [['Chess', 'c1'], ['videoBasenames', ['a.mp4']]]],
    [
      'removed then written again goes to the end',
      [
        { key: 'Chess', seq: 1, gone: true },
        { key: 'Chess', seq: 4, value: 'c3' },
      ],
      [['Pinball', 'p1'], ['videoBasenames', ['a.mp4']], ['Chess', 'c3']],
    ],
    [
      'written after the snapshot, then removed',
      [
        { key: 'Sudoku', seq: 4, value: 's1' },
        { key: 'Sudoku', seq: 4, gone: true },
      ],
      [['Chess', 'c1'], ['Pinball', 'p1'], ['videoBasenames', ['a.mp4']]],
    ],
    ['a removal of a key never in the snapshot changes nothing', [{ key: 'Ghost', seq: 9, gone: true }], [['Chess', 'c1'], ['Pinball', 'p1'], ['videoBasenames', ['a.mp4']]]],
  ])('%s', (_, changes, expected) => {
    expect(applyChanges(rows, changes).map(([key, , value]) => [key, value])).toEqual(expected);
  });

  it('leaves the snapshot rows untouched', () => {
    const before = JSON.stringify(rows);
    applyChanges(rows, [{ key: 'Chess', seq: 1, gone: true }]);
    expect(JSON.stringify(rows)).toBe(before);
  });
});

describe('toChunks and isWorthRebuilding', () => {
  it('splits rows into chunks in order and keeps every row', () => {
    const many: SnapshotRow[] = Array.from({ length: 2501 }, (_, i) => [`g${i}`, i + 1, `r${i}`]);
    const chunks = toChunks(many);
    expect(chunks.map((chunk) => chunk.length)).toEqual([1000, 1000, 501]);
    expect(chunks.flat()).toEqual(many);
    expect(toChunks([])).toEqual([]);
  });

  it.each([
    [10, 0, false],
    [10, 64, false],
    [10, 65, true],
    [10000, 500, false],
    [10000, 501, true],
  ])('%i rows with %i writes since the snapshot: rebuild %s', (count, changes, expected) => {
    expect(isWorthRebuilding(count, changes)).toBe(expected);
  });
});
