import { fake, gate } from '../../test/fakes';
import { getPrefs, resetPrefsHandle, StoreTypeError } from './prefs';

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

  it('shows a write at once, before its persist completes, and a failed persist stays in the view', async () => {
    const prefs = await getPrefs();
    const hold = gate();
    fake.prefs.gate = hold.promise;
    const persisted = prefs.setString('Chess', '{"category":"Puzzle"}');
    expect(prefs.getString('Chess')).toBe('{"category":"Puzzle"}');
    expect(fake.prefs.entries.has('Chess')).toBe(false);
    hold.open();
    await persisted;
    expect(fake.prefs.entries.get('Chess')).toBe('{"category":"Puzzle"}');

    fake.prefs.gate = null;
    fake.prefs.failWrites = 1;
    await expect(prefs.setString('Pinball', 'x')).rejects.toThrow('disk full');
    expect(prefs.getString('Pinball')).toBe('x');
  });

  it('persists overlapping writes to one key in call order', async () => {
    const prefs = await getPrefs();
    await Promise.all([prefs.setString('K', 'first'), prefs.setString('K', 'second')]);
    expect(prefs.getString('K')).toBe('second');
    expect(fake.prefs.entries.get('K')).toBe('second');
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
});
