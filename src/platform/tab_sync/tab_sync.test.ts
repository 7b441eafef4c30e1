// The phone's locks, which are also what a browser without Web Locks falls back to.
import { gate } from '../../../test/fakes';
import { LocalTabSync } from './tab_sync_local';
import { holdLock } from './tab_sync.types';

describe('locks within one instance', () => {
  it('runs the work of one name one at a time, in the order asked, and names the locks held or waited for', async () => {
    const sync = new LocalTabSync();
    const order: string[] = [];
    const first = gate();
    const a = sync.withLock('x', async () => {
      order.push('a starts');
      await first.promise;
      order.push('a ends');
    });
    const b = sync.withLock('x', async () => {
      order.push('b');
    });
    // Each name has its own promise chain, so this finishes while `a` still waits at the gate.
    const other = sync.withLock('y', async () => {
      order.push('y');
    });
    await other;
    // `b` only waits, yet counts under x as `a` does; y left the counts when its work settled,
    // before the await above resumed.
    expect(await sync.lockedNames()).toEqual(new Set(['x']));
    first.open();
    await Promise.all([a, b]);
    expect(order).toEqual(['a starts', 'y', 'a ends', 'b']);
    expect(await sync.lockedNames()).toEqual(new Set());
  });

  it('lets go of a lock whose work failed, and of a held one once released', async () => {
    const sync = new LocalTabSync();
    // The caller gets the rejection, but the chain's tail settles either way, so the next request
    // for x is still granted.
    await expect(sync.withLock('x', () => Promise.reject(new Error('copy failed')))).rejects.toThrow('copy failed');
    const release = await holdLock(sync, 'x');
    expect(await sync.lockedNames()).toEqual(new Set(['x']));
    let isRun = false;
    const next = sync.withLock('x', async () => {
      isRun = true;
    });
    // Pending promise callbacks run before this resolves, so a false `isRun` means the work is
    // blocked, not merely late.
    await new Promise((resolve) => setImmediate(resolve));
    expect(isRun).toBe(false);
    release();
    await next;
    expect(isRun).toBe(true);
    expect(await sync.lockedNames()).toEqual(new Set());
  });
});
