import { fake, gate } from '../../test/fakes';
import { getPrefs, resetPrefsHandle, StoreTypeError, type Prefs } from './prefs';
import { tryDecodeRecord } from './record';

describe('the shared store handle', () => {
  it('loads once for concurrent requests and hands every caller the same view', async () => {
    fake.prefs.seed([['Chess', '{}']]);
    const [a, b, c] = await Promise.all([getPrefs(), getPrefs(), getPrefs()]);
    expect(a).toBe(b);
    expect(b).toBe(c);
    expect(await getPrefs()).toBe(a);
    expect(fake.prefs.loadCount).toBe(1);
  });

  it('passes a failed load to every waiting request, and the next request tries again', async () => {
    fake.prefs.failLoads = 1;
    fake.prefs.seed([['Chess', '{}']]);
    const results = await Promise.allSettled([getPrefs(), getPrefs()]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(fake.prefs.loadCount).toBe(1);
    const prefs = await getPrefs();
    expect(prefs.getKeys()).toEqual(['Chess']);
    expect(fake.prefs.loadCount).toBe(2);
  });

  it('keeps insertion order: new keys at the end, rewrites in place, re-added keys at the end', async () => {
    fake.prefs.seed([
      ['A', '1'],
      ['B', '2'],
      ['C', '3'],
    ]);
    const prefs = await getPrefs();
    await prefs.setString('D', '4');
    await prefs.setString('B', 'two');
    await prefs.remove('A');
    await prefs.setString('A', 'one');
    expect(prefs.getKeys()).toEqual(['B', 'C', 'D', 'A']);
    expect(prefs.getString('B')).toBe('two');

    // The backend keeps the same order, so it survives a restart.
    resetPrefsHandle();
    expect((await getPrefs()).getKeys()).toEqual(['B', 'C', 'D', 'A']);
  });

  it('shows a write at once, before its persist completes', async () => {
    const prefs = await getPrefs();
    const hold = gate();
    fake.prefs.gate = hold.promise;
    const persisted = prefs.setString('Chess', '{"category":"Puzzle"}');
    expect(prefs.getString('Chess')).toBe('{"category":"Puzzle"}');
    expect(fake.prefs.entries.has('Chess')).toBe(false);
    hold.open();
    await persisted;
    expect(fake.prefs.entries.get('Chess')).toBe('{"category":"Puzzle"}');
  });

  // A failed persist takes its change back out of the view, so the lists agree with the disk.
  it.each([
    ['a new key', (p: Prefs) => p.setString('D', 'x'), 'D', undefined],
    ['a rewrite', (p: Prefs) => p.setString('B', 'two'), 'B', '2'],
    ['a removal', (p: Prefs) => p.remove('B'), 'B', '2'],
    // The row stayed where it was, so the rewrite after the failed removal keeps that place.
    ['a removal, then a rewrite', (p: Prefs) => p.remove('B').catch(() => p.setString('B', 'again')), 'B', 'again'],
  ])('puts the view back to what is stored when %s fails to persist', async (_case, act, key, value) => {
    fake.prefs.seed([
      ['A', '1'],
      ['B', '2'],
      ['C', '3'],
    ]);
    const prefs = await getPrefs();
    fake.prefs.failWrites = 1;
    await act(prefs).catch(() => undefined);
    expect(prefs.getKeys()).toEqual(['A', 'B', 'C']);
    expect(prefs.get(key)).toBe(value);

    resetPrefsHandle();
    const restarted = await getPrefs();
    expect(restarted.getKeys()).toEqual(['A', 'B', 'C']);
    expect(restarted.get(key)).toBe(value);
  });

  it('appends to a list as stored, keeping what another tab appended since the load, and writes nothing for a name it holds', async () => {
    fake.prefs.seed([['videoBasenames', ['x.mp4']]]);
    const prefs = await getPrefs();
    // Another tab stores its own append.
    fake.prefs.entries.set('videoBasenames', ['x.mp4', 'y.mp4']);
    const appended = prefs.appendToList('videoBasenames', 'z.mp4');
    expect(prefs.getStringList('videoBasenames')).toEqual(['x.mp4', 'z.mp4']);
    await appended;
    expect(fake.prefs.entries.get('videoBasenames')).toEqual(['x.mp4', 'y.mp4', 'z.mp4']);
    expect(prefs.getStringList('videoBasenames')).toEqual(['x.mp4', 'y.mp4', 'z.mp4']);

    fake.prefs.failWrites = 1;
    await prefs.appendToList('videoBasenames', 'x.mp4');
    expect(fake.prefs.failWrites).toBe(1);
  });

  it('keeps a write that persisted in the view when a later write fails', async () => {
    fake.prefs.seed([['A', '1']]);
    const prefs = await getPrefs();
    await prefs.setString('B', '2');
    await prefs.setString('A', 'one');
    fake.prefs.failWrites = 1;
    await expect(prefs.setString('C', '3')).rejects.toThrow('disk full');
    expect(prefs.getKeys()).toEqual(['A', 'B']);
    expect(prefs.get('A')).toBe('one');
    expect(prefs.get('B')).toBe('2');
  });

  it('keeps the changes queued behind a failed persist, in call order', async () => {
    fake.prefs.seed([['A', '1']]);
    const prefs = await getPrefs();
    const hold = gate();
    fake.prefs.gate = hold.promise;
    fake.prefs.failWrites = 1;
    const results = Promise.allSettled([
      prefs.setString('B', 'lost'),
      prefs.setString('C', '3'),
      prefs.setString('B', 'kept'),
      prefs.remove('A'),
    ]);
    expect(prefs.getKeys()).toEqual(['B', 'C']);
    hold.open();
    expect((await results).map((r) => r.status)).toEqual(['rejected', 'fulfilled', 'fulfilled', 'fulfilled']);
    expect(prefs.getKeys()).toEqual(['C', 'B']);
    expect(prefs.get('B')).toBe('kept');
    expect([...fake.prefs.entries.keys()]).toEqual(['C', 'B']);
  });

  it('keeps a later write to the same key in the view while an earlier one fails', async () => {
    const prefs = await getPrefs();
    const hold = gate();
    fake.prefs.gate = hold.promise;
    fake.prefs.failWrites = 1;
    const first = prefs.setString('K', 'first');
    const second = prefs.setString('K', 'second');
    hold.open();
    await expect(first).rejects.toThrow('disk full');
    expect(prefs.getString('K')).toBe('second');
    await second;
    expect(prefs.getString('K')).toBe('second');
  });

  it('persists overlapping writes in call order, even when an earlier one is slower', async () => {
    fake.prefs.seed([['A', '1']]);
    const prefs = await getPrefs();
    fake.prefs.latencies = [30, 0, 10, 0];
    await Promise.all([
      prefs.setString('K', 'first'),
      prefs.setString('K', 'second'),
      prefs.remove('A'),
      prefs.setString('A', 'again'),
    ]);
    expect(prefs.getString('K')).toBe('second');
    expect(fake.prefs.entries.get('K')).toBe('second');
    expect([...fake.prefs.entries.keys()]).toEqual(['K', 'A']);
  });

  it('fails typed reads of the wrong kind instead of converting, and hands out copies of lists', async () => {
    fake.prefs.seed([
      ['videoBasenames', ['a.mp4']],
      ['Chess', '{}'],
    ]);
    const prefs = await getPrefs();
    expect(() => prefs.getString('videoBasenames')).toThrow(StoreTypeError);
    expect(() => prefs.getStringList('Chess')).toThrow(StoreTypeError);
    expect(prefs.getString('missing')).toBeUndefined();
    expect(prefs.getStringList('missing')).toBeUndefined();

    const list = prefs.getStringList('videoBasenames');
    list?.push('b.mp4');
    expect(prefs.getStringList('videoBasenames')).toEqual(['a.mp4']);

    const written = ['x.mp4'];
    await prefs.setStringList('videoBasenames', written);
    written.push('y.mp4');
    expect(prefs.get('videoBasenames')).toEqual(['x.mp4']);
  });

  // A backend reports an entry it cannot read; the view gives it a stand-in that costs only itself.
  it('stands an empty video list and a text that is no record in for damaged entries, in their places', async () => {
    jest.spyOn(fake.prefs, 'loadAll').mockResolvedValueOnce([
      ['Chess', '{"category":"Puzzle"}'],
      ['videoBasenames', null],
      ['Broken', null],
    ]);
    const prefs = await getPrefs();
    expect(prefs.getKeys()).toEqual(['Chess', 'videoBasenames', 'Broken']);
    expect(prefs.getStringList('videoBasenames')).toEqual([]);
    const broken = prefs.getString('Broken');
    expect(typeof broken).toBe('string');
    expect(tryDecodeRecord(broken ?? '{}')).toBeNull();
    expect(fake.prefs.entries.size).toBe(0);
  });
});

describe('changes another tab commits', () => {
  it.each<[string, [string, string | string[] | undefined], string[], string | undefined]>([
    ['a new game is listed at the end', ['Go', '{"category":"Board"}'], ['Chess', 'Delta', 'Go'], '{"category":"Board"}'],
    ['a removed game is gone', ['Delta', undefined], ['Chess'], undefined],
    ['a rewritten game keeps its place', ['Chess', '{"about":"new"}'], ['Chess', 'Delta'], '{"about":"new"}'],
  ])('reach the view and its watchers: %s', async (_case, [key, value], keys, read) => {
    fake.prefs.seed([
      ['Chess', '{}'],
      ['Delta', '{}'],
    ]);
    const prefs = await getPrefs();
    const heard: string[] = [];
    prefs.watchOthersChanges((changed) => heard.push(changed));
    fake.prefs.changeFromOtherTab(key, value);
    expect(prefs.getKeys()).toEqual(keys);
    expect(prefs.get(key)).toEqual(read);
    expect(heard).toEqual([key]);
  });

  it('leave a change of this tab still on its way in the view, and the other tab\'s stays if that one fails', async () => {
    fake.prefs.seed([['Chess', '{"v":0}']]);
    const prefs = await getPrefs();
    const held = gate();
    fake.prefs.gate = held.promise;
    fake.prefs.failWrites = 1;
    const mine = prefs.setString('Chess', '{"v":"mine"}');
    fake.prefs.changeFromOtherTab('Chess', '{"v":"theirs"}');
    expect(prefs.getString('Chess')).toBe('{"v":"mine"}');
    held.open();
    await expect(mine).rejects.toThrow('disk full');
    expect(prefs.getString('Chess')).toBe('{"v":"theirs"}');
  });
});
