/*
 * Runs the copy worker's source text in a separate script context against an in-memory disk, and
 * checks its answer and what it leaves behind. The fake disk keeps each file as a byte array and
 * can run short of space, refuse by quota or lack sync access handles. A helper builds that disk,
 * evaluates the source, sends one message to the handler and returns the first answer with the
 * disk and the expected bytes.
 */
import { runInNewContext } from 'node:vm';

import { COPY_WORKER_SOURCE } from './copy_worker_source';

const KB = 1024;

/** A folder of an origin-private file system on a disk with `free` bytes, whose quota (if any) ends at `quotaAt` bytes per file. */
function fakeDisk({
  free,
  quotaAt = Infinity,
  sync = 'yes',
}: {
  free: number;
  quotaAt?: number;
  sync?: 'yes' | 'missing' | 'refused';
}) {
  const files = new Map<string, Uint8Array>();
  const disk = { free, written: 0, files };
  // Summed from current lengths, so truncating or removing a file frees its space, while
  // `disk.written` only grows.
  const used = () => [...files.values()].reduce((sum, f) => sum + f.length, 0);
  const capacity = free;
  const fileHandle = (name: string) => {
    const handle: Record<string, unknown> = {};
    if (sync !== 'missing') {
      handle.createSyncAccessHandle = async () => {
        if (sync === 'refused') throw new DOMException('The operation is not supported.', 'NotSupportedError');
        return {
          write(bytes: Uint8Array, { at }: { at: number }) {
            const current = files.get(name)!;
            const end = at + bytes.length;
            // The quota refuses the whole write by throwing, before any byte is taken; a full disk
            // below only returns a smaller count.
            if (end > quotaAt) throw new DOMException('No space available for this operation', 'QuotaExceededError');
            // Room for this file from its start, its present bytes included. With 35 KB free and
            // 20 KB written, room is 35 KB, so a 30 KB margin at offset 20 KB gets 15 KB.
            const room = capacity - used() + current.length;
            const took = Math.max(0, Math.min(bytes.length, room - at));
            const next = new Uint8Array(Math.max(current.length, at + took));
            next.set(current);
            next.set(bytes.subarray(0, took), at);
            files.set(name, next);
            disk.written += took;
            return took;
          },
          truncate(size: number) {
            const current = files.get(name)!;
            const next = new Uint8Array(size);
            next.set(current.subarray(0, Math.min(size, current.length)));
            files.set(name, next);
          },
          flush() {},
          close() {},
        };
      };
    }
    return handle;
  };
  const folder = {
    async getFileHandle(name: string, options?: { create?: boolean }) {
      if (!files.has(name)) {
        if (!options?.create) throw new DOMException('not found', 'NotFoundError');
        files.set(name, new Uint8Array(0));
      }
      return fileHandle(name);
    },
    async removeEntry(name: string) {
      if (!files.delete(name)) throw new DOMException('not found', 'NotFoundError');
    },
  };
  // Gives the same folder for whatever name is asked.
  const root = { getDirectoryHandle: async () => folder };
  return { disk, navigator: { storage: { getDirectory: async () => root } } };
}

async function copyInWorker(setup: Parameters<typeof fakeDisk>[0], size: number, margin: number) {
  const { disk, navigator } = fakeDisk(setup);
  const answers: unknown[] = [];
  // A new context has none of the host's globals, so what the worker needs is put here. Its bare
  // assignment to `onmessage` lands on this object too.
  const scope: Record<string, unknown> = { navigator, postMessage: (m: unknown) => answers.push(m), DOMException, Uint8Array };
  scope.self = scope;
  runInNewContext(COPY_WORKER_SOURCE, scope);
  // A period of 251 does not divide the power-of-two sizes used, so misplaced blocks would show.
  const bytes = new Uint8Array(size).map((_, i) => i % 251);
  const file = new Blob([bytes]);
  await (scope.onmessage as (event: unknown) => Promise<void>)({
    data: { id: 7, file, folder: 'documents', partName: 'clip.mp4.part', margin },
  });
  return { answer: answers[0], disk, bytes };
}

describe('the copy worker', () => {
  it('writes each byte of the file once, then checks the margin after it and cuts it off', async () => {
    const { answer, disk, bytes } = await copyInWorker({ free: 100 * KB }, 20 * KB, 30 * KB);
    expect(answer).toEqual({ id: 7, outcome: 'done', marginUnchecked: false });
    expect(disk.files.get('clip.mp4.part')).toEqual(bytes);
    // 20 KB of file plus 30 KB of margin; writing any of the file twice would raise the count.
    expect(disk.written).toBe(50 * KB);
  });

  it.each([
    // The disk ends inside the file: what it took is what was free.
    ['inside the file', { free: 12 * KB }, 12 * KB],
    // The file fits, its margin does not.
    ['inside the margin', { free: 35 * KB }, 35 * KB],
  ])('a disk that ends %s refuses the copy with what it took, and leaves no partial file', async (_, setup, took) => {
    const { answer, disk } = await copyInWorker(setup, 20 * KB, 30 * KB);
    expect(answer).toEqual({ id: 7, outcome: 'full', took });
    expect([...disk.files.keys()]).toEqual([]);
  });

  it("a quota that refuses inside the file is the browser's limit, not a full disk", async () => {
    // The first 16 MB slice ends exactly at the quota and passes; the remaining 1 MB throws,
    // leaving `took` at 16 MB.
    const { answer, disk } = await copyInWorker({ free: 40 * 1024 * 1024, quotaAt: 16 * 1024 * 1024 }, 17 * 1024 * 1024, 0);
    expect(answer).toEqual({ id: 7, outcome: 'limit', took: 16 * 1024 * 1024 });
    expect([...disk.files.keys()]).toEqual([]);
  });

  it('a quota that refuses only the margin keeps the whole file', async () => {
    // The file ends at 20 KB, under the quota; the margin would end at 50 KB and is refused.
    const { answer, disk, bytes } = await copyInWorker({ free: 100 * KB, quotaAt: 25 * KB }, 20 * KB, 30 * KB);
    expect(answer).toEqual({ id: 7, outcome: 'done', marginUnchecked: true });
    expect(disk.files.get('clip.mp4.part')).toEqual(bytes);
  });

  it.each(['missing', 'refused'] as const)('with sync access handles %s, says so and writes nothing', async (sync) => {
    const { answer, disk } = await copyInWorker({ free: 100 * KB, sync }, 20 * KB, 30 * KB);
    expect(answer).toEqual({ id: 7, outcome: 'no-sync' });
    expect(disk.written).toBe(0);
    // The worker creates the entry before it learns of the lack, so it has to remove it again.
    expect([...disk.files.keys()]).toEqual([]);
  });
});
