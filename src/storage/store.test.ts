/*
 * Runs the shared store against a fake backend and compares what the view answers at once, what
 * the backend's entries hold and, in places, what a fresh load gives after the handle is reset.
 * Faults and timing are set on the fake: counters make loads or writes fail, latencies slow them,
 * and a gate holds a write until the test opens it. Entries are seeded before the first getStore
 * of a test, because the view is filled from that load. Changes made by another tab come in
 * through the fake as well.
 */
import { fake, gate } from '../../test/fakes';
import { getStore, resetStoreHandle, StoreTypeError, type Store } from './store';
import { tryDecodeRecord } from './record';

describe('the shared store handle', () => {
  it('loads once for concurrent requests and hands every caller the same view', async () => {
    fake.store.seed([['Chess', '{}']]);
    // All three calls come before the load settles, so the second and third are given the promise
    // the first one started.
    const [a, b, c] = await Promise.all([getStore(), getStore(), getStore()]);
    expect(a).toBe(b);
    expect(b).toBe(c);
    // By now the load has settled, so this call takes the other path, through the handle kept in
    // memory.
    expect(await getStore()).toBe(a);
    expect(fake.store.loadCount).toBe(1);
  });

  it('passes a failed load to every waiting request, and the next request tries again', async () => {
    fake.store.failLoads = 1;
    fake.store.seed([['Chess', '{}']]);
    const results = await Promise.allSettled([getStore(), getStore()]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    // Both requests waited on one promise, so a single failed load rejects the two. The failure
    // also clears that promise, which is why the next call starts load number two.
    expect(fake.store.loadCount).toBe(1);
    const store = await getStore();
    expect(store.getKeys()).toEqual(['Chess']);
    expect(fake.store.loadCount).toBe(2);
  });

  it('keeps insertion order: new keys at the end, rewrites in place, re-added keys at the end', async () => {
    fake.store.seed([
      ['A', '1'],
      ['B', '2'],
      ['C', '3'],
    ]);
    const store = await getStore();
    await store.setString('D', '4');
    await store.setString('B', 'two');
    await store.remove('A');
    await store.setString('A', 'one');
    // Step by step: D makes A, B, C, D; the rewrite of B moves nothing; removing A leaves B, C, D;
    // setting A again puts it last.
    expect(store.getKeys()).toEqual(['B', 'C', 'D', 'A']);
    expect(store.getString('B')).toBe('two');

    // The backend keeps the same order, so it survives a restart.
    resetStoreHandle();
    expect((await getStore()).getKeys()).toEqual(['B', 'C', 'D', 'A']);
  });

  it('shows a write at once, before its persist completes', async () => {
    const store = await getStore();
    const hold = gate();
    fake.store.gate = hold.promise;
    const persisted = store.setString('Chess', '{"category":"Puzzle"}');
    // Read without awaiting anything: the view changes inside the setString call itself, while the
    // gate still keeps the write from the backend's entries.
    expect(store.getString('Chess')).toBe('{"category":"Puzzle"}');
    expect(fake.store.entries.has('Chess')).toBe(false);
    hold.open();
    await persisted;
    expect(fake.store.entries.get('Chess')).toBe('{"category":"Puzzle"}');
  });

  // A failed persist takes its change back out of the view, so the lists agree with the disk.
  it.each([
    ['a new key', (p: Store) => p.setString('D', 'x'), 'D', undefined],
    ['a rewrite', (p: Store) => p.setString('B', 'two'), 'B', '2'],
    ['a removal', (p: Store) => p.remove('B'), 'B', '2'],
    // The row stayed where it was, so the rewrite after the failed removal keeps that place.
    ['a removal, then a rewrite', (p: Store) => p.remove('B').catch(() => p.setString('B', 'again')), 'B', 'again'],
  ])('puts the view back to what is stored when %s fails to persist', async (_case, act, key, value) => {
    fake.store.seed([
      ['A', '1'],
      ['B', '2'],
      ['C', '3'],
    ]);
    const store = await getStore();
    // One failure only, so in the last case the removal uses it up and the rewrite that follows
    // goes through.
    fake.store.failWrites = 1;
    // The first three cases reject by design; what matters here is the state they leave behind.
    await act(store).catch(() => undefined);
    expect(store.getKeys()).toEqual(['A', 'B', 'C']);
    expect(store.get(key)).toBe(value);

    // A fresh load shows that the view had gone back to what the backend really holds, not merely
    // to what it held before.
    resetStoreHandle();
    const restarted = await getStore();
    expect(restarted.getKeys()).toEqual(['A', 'B', 'C']);
    expect(restarted.get(key)).toBe(value);
  });

  it('appends to a list as stored, keeping what another tab appended since the load, and writes nothing for a name it holds', async () => {
    fake.store.seed([['videoBasenames', ['x.mp4']]]);
    const store = await getStore();
    // Another tab stores its own append.
    fake.store.entries.set('videoBasenames', ['x.mp4', 'y.mp4']);
    const appended = store.appendToList('videoBasenames', 'z.mp4');
    // The view was loaded with x.mp4 alone, so until the append lands it can show only its own
    // guess. The backend then answers with the stored list of three, and the view takes that in
    // its place.
    expect(store.getStringList('videoBasenames')).toEqual(['x.mp4', 'z.mp4']);
    await appended;
    expect(fake.store.entries.get('videoBasenames')).toEqual(['x.mp4', 'y.mp4', 'z.mp4']);
    expect(store.getStringList('videoBasenames')).toEqual(['x.mp4', 'y.mp4', 'z.mp4']);

    fake.store.failWrites = 1;
    await store.appendToList('videoBasenames', 'x.mp4');
    // The armed failure is still unused, which proves that no write was tried: the view holds
    // x.mp4, so the append ends before it reaches the backend.
    expect(fake.store.failWrites).toBe(1);
  });

  it('keeps a write that persisted in the view when a later write fails', async () => {
    fake.store.seed([['A', '1']]);
    const store = await getStore();
    await store.setString('B', '2');
    await store.setString('A', 'one');
    fake.store.failWrites = 1;
    await expect(store.setString('C', '3')).rejects.toThrow('disk full');
    // The failed write rebuilds the view from the stored map, so B and the rewritten A survive
    // only because each was added to that map when it landed.
    expect(store.getKeys()).toEqual(['A', 'B']);
    expect(store.get('A')).toBe('one');
    expect(store.get('B')).toBe('2');
  });

  it('keeps the changes queued behind a failed persist, in call order', async () => {
    fake.store.seed([['A', '1']]);
    const store = await getStore();
    const hold = gate();
    // With the first write held, all four changes are pending together when it fails.
    fake.store.gate = hold.promise;
    fake.store.failWrites = 1;
    const results = Promise.allSettled([
      store.setString('B', 'lost'),
      store.setString('C', '3'),
      store.setString('B', 'kept'),
      store.remove('A'),
    ]);
    // The second write to B keeps the place the first one took, so B stands before C for now.
    expect(store.getKeys()).toEqual(['B', 'C']);
    hold.open();
    expect((await results).map((r) => r.status)).toEqual(['rejected', 'fulfilled', 'fulfilled', 'fulfilled']);
    // Once the first write has failed, the view is rebuilt from A alone and the three remaining
    // changes are replayed: C is added, B comes after it, and A is removed. The lost write no
    // longer gives B its earlier place.
    expect(store.getKeys()).toEqual(['C', 'B']);
    expect(store.get('B')).toBe('kept');
    expect([...fake.store.entries.keys()]).toEqual(['C', 'B']);
  });

  it('keeps a later write to the same key in the view while an earlier one fails', async () => {
    const store = await getStore();
    const hold = gate();
    fake.store.gate = hold.promise;
    fake.store.failWrites = 1;
    const first = store.setString('K', 'first');
    const second = store.setString('K', 'second');
    hold.open();
    await expect(first).rejects.toThrow('disk full');
    // Nothing had landed under K, so the rebuild starts without it, and the second change puts it
    // back.
    expect(store.getString('K')).toBe('second');
    await second;
    expect(store.getString('K')).toBe('second');
  });

  it('persists overlapping writes in call order, even when an earlier one is slower', async () => {
    fake.store.seed([['A', '1']]);
    const store = await getStore();
    // Were the writes to overlap, the first, at 30, would land after the second, at 0, and leave
    // the wrong text. The removal of A, at 10, would likewise land after A was set again and
    // delete it.
    fake.store.latencies = [30, 0, 10, 0];
    await Promise.all([
      store.setString('K', 'first'),
      store.setString('K', 'second'),
      store.remove('A'),
      store.setString('A', 'again'),
    ]);
    expect(store.getString('K')).toBe('second');
    expect(fake.store.entries.get('K')).toBe('second');
    expect([...fake.store.entries.keys()]).toEqual(['K', 'A']);
  });

  it('fails typed reads of the wrong kind instead of converting, and hands out copies of lists', async () => {
    fake.store.seed([
      ['videoBasenames', ['a.mp4']],
      ['Chess', '{}'],
    ]);
    const store = await getStore();
    expect(() => store.getString('videoBasenames')).toThrow(StoreTypeError);
    expect(() => store.getStringList('Chess')).toThrow(StoreTypeError);
    // An absent key is no type error: both typed reads give undefined for it.
    expect(store.getString('missing')).toBeUndefined();
    expect(store.getStringList('missing')).toBeUndefined();

    const list = store.getStringList('videoBasenames');
    list?.push('b.mp4');
    // The push above changed only the caller's copy.
    expect(store.getStringList('videoBasenames')).toEqual(['a.mp4']);

    const written = ['x.mp4'];
    await store.setStringList('videoBasenames', written);
    // The list was copied when setStringList was called, so changing the array afterwards must not
    // reach the view.
    written.push('y.mp4');
    expect(store.get('videoBasenames')).toEqual(['x.mp4']);
  });

  // A backend reports an entry it cannot read; the view gives it a stand-in that costs only itself.
  it('stands an empty video list and a text that is no record in for damaged entries, in their places', async () => {
    // The load is mocked for one call because the entries need null, the backend's mark for a
    // value it could not read.
    jest.spyOn(fake.store, 'loadAll').mockResolvedValueOnce([
      ['Chess', '{"category":"Puzzle"}'],
      ['videoBasenames', null],
      ['Broken', null],
    ]);
    const store = await getStore();
    expect(store.getKeys()).toEqual(['Chess', 'videoBasenames', 'Broken']);
    expect(store.getStringList('videoBasenames')).toEqual([]);
    const broken = store.getString('Broken');
    expect(typeof broken).toBe('string');
    expect(tryDecodeRecord(broken ?? '{}')).toBeNull();
    expect(fake.store.entries.size).toBe(0);
  });
});

describe('changes another tab commits', () => {
  // Each row gives the other tab's key and value, undefined for a removal, then the keys the view
  // must list and what a read of that key must give.
  it.each<[string, [string, string | string[] | undefined], string[], string | undefined]>([
    ['a new game is listed at the end', ['Go', '{"category":"Board"}'], ['Chess', 'Delta', 'Go'], '{"category":"Board"}'],
    ['a removed game is gone', ['Delta', undefined], ['Chess'], undefined],
    ['a rewritten game keeps its place', ['Chess', '{"about":"new"}'], ['Chess', 'Delta'], '{"about":"new"}'],
  ])('reach the view and its watchers: %s', async (_case, [key, value], keys, read) => {
    fake.store.seed([
      ['Chess', '{}'],
      ['Delta', '{}'],
    ]);
    const store = await getStore();
    const heard: string[] = [];
    store.watchOthersChanges((changed) => heard.push(changed));
    fake.store.changeFromOtherTab(key, value);
    expect(store.getKeys()).toEqual(keys);
    expect(store.get(key)).toEqual(read);
    // The watcher is called once, with the key alone; the view has changed by then, so a listener
    // can read the new value from the store.
    expect(heard).toEqual([key]);
  });

  it("leave a change of this tab still on its way in the view, and the other tab's stays if that one fails", async () => {
    fake.store.seed([['Chess', '{"v":0}']]);
    const store = await getStore();
    const held = gate();
    fake.store.gate = held.promise;
    fake.store.failWrites = 1;
    const mine = store.setString('Chess', '{"v":"mine"}');
    fake.store.changeFromOtherTab('Chess', '{"v":"theirs"}');
    // This tab's pending write to the same key will land later, so the other tab's value goes into
    // the stored map but not yet into the view.
    expect(store.getString('Chess')).toBe('{"v":"mine"}');
    held.open();
    await expect(mine).rejects.toThrow('disk full');
    // The rebuild after the failure starts from the stored map, which already took the other tab's
    // value, so the view shows that and not the text first loaded.
    expect(store.getString('Chess')).toBe('{"v":"theirs"}');
  });
});
