/*
 * Plays a kill between a video's copy and the storing of its name, then lets the next start finish
 * the job. The kill is either set up by hand, as the note, list and files it would leave, or made
 * by dropping the store handle midway. The note lives in the side store and the list in the main
 * store, so the outcome is read from both fakes.
 */
import { DOCS, fake, gate } from '../../test/fakes';
import { holdLock } from '../platform/tab_sync/tab_sync.types';
import { copyLockName, resetCopyQueue } from './media';
import { finishInterruptedVideoAdds, importVideo, storeVideoMediaName, VIDEO_ADDS_KEY } from './video_adds';
import { resetStoreHandle } from './store';

const LIST = 'videoBasenames';
/**
 * An absent note reads as an empty list, since the key is removed when the last add ends.
 */
const noted = () => JSON.parse(fake.side.texts.get(VIDEO_ADDS_KEY) ?? '[]') as string[];

beforeEach(() => resetCopyQueue());

describe('a video add cut short by a kill', () => {
  it.each<[string, { files: string[]; listed: string[]; copying?: string }, string[], string[]]>([
    ['a file copied whole is listed', { files: ['clip.webm'], listed: ['old.webm'] }, ['old.webm', 'clip.webm'], []],
    ['a copy that never finished is forgotten', { files: ['clip.webm.part'], listed: ['old.webm'] }, ['old.webm'], []],
    ['a name listed already is not listed twice', { files: ['clip.webm'], listed: ['clip.webm'] }, ['clip.webm'], []],
    ['an add another tab is still copying is left to it', { files: [], listed: [], copying: 'clip.webm' }, [], ['clip.webm']],
  ])('ends at the next start: %s', async (_case, { files, listed, copying }, list, left) => {
    fake.side.texts.set(VIDEO_ADDS_KEY, JSON.stringify(['clip.webm']));
    fake.store.seed([[LIST, listed]]);
    for (const name of files) fake.files.contents.set(`${DOCS}/${name}`, 'bytes');
    // The held lock stands for the other tab's copy. It must be taken before the finish runs,
    // which keeps a name whose lock is held without looking for its file.
    const release = copying === undefined ? null : await holdLock(fake.tabSync, copyLockName(copying));
    await finishInterruptedVideoAdds();
    release?.();
    expect(fake.store.entries.get(LIST) ?? []).toEqual(list);
    expect(noted()).toEqual(left);
  });

  it('is noted before its copy begins and until its name is stored', async () => {
    const copying = gate();
    fake.files.gate = copying.promise;
    const importing = importVideo(fake.files.addPicked('/gallery/clip.webm'));
    await new Promise<void>((resolve) => {
      // The note is written some asynchronous steps after the call, so the test looks again each
      // turn until it appears.
      const look = () => (noted().length > 0 ? resolve() : setImmediate(look));
      look();
    });
    expect(noted()).toEqual(['clip.webm']);
    // The note is there while the documents are still empty, which proves the order.
    expect(fake.files.inDocuments()).toEqual([]);
    copying.open();
    expect(await importing).toBe('clip.webm');
    // The import only opens the note; closing it is left to storeVideoMediaName, which has not
    // run.
    expect(noted()).toEqual(['clip.webm']);

    // Killed here: the next start lists it.
    resetStoreHandle();
    await finishInterruptedVideoAdds();
    expect(fake.store.entries.get(LIST)).toEqual(['clip.webm']);
    expect(noted()).toEqual([]);
  });

  it('is closed once its name is stored, and a note the side store could not take does not stop the add', async () => {
    const name = await importVideo(fake.files.addPicked('/gallery/a.webm'));
    await storeVideoMediaName(name);
    // Two changes in all: the note written, then its key removed, as an emptied list is not
    // stored.
    expect(fake.side.log.map(({ value }) => value)).toEqual(['["a.webm"]', null]);

    // The failure hits the note taken before the copy; the import logs it and goes on.
    fake.side.failWrites = 1;
    expect(await importVideo(fake.files.addPicked('/gallery/b.webm'))).toBe('b.webm');
    expect(fake.files.inDocuments()).toEqual(['a.webm', 'b.webm']);
  });
});
