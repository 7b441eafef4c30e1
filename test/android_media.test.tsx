// Picks as the phone hands them over, imported into the documents directory while others are
// still on their way; the fakes answer a real task later, as native calls do.
import { act, fireEvent, screen, userEvent, waitFor } from '@testing-library/react-native';

import { finishEndedRun, resetEndedRun } from '../src/storage/draft';
import { importMedia, resetCopyQueue } from '../src/storage/media';
import { resetStoreHandle } from '../src/storage/store';
import { NAME_FIELD, RECORD_FIELDS } from '../src/storage/record_fields';
import { DOCS, fake, nativeTurn, PICKER_CACHE, pickedFile } from './fakes';
import { navigationRef, renderApp } from './render';

/** Where expo-image-picker puts a pick on Android: a fresh UUID name in its cache folder. */
function phonePick(bytes: string, extension = 'jpg'): string {
  // A new UUID on each call keeps two picks with the same bytes at different paths, as with one
  // photo picked twice.
  const uuid = crypto.randomUUID();
  return fake.files.addPicked(`${PICKER_CACHE}/${uuid}.${extension}`, bytes);
}

describe('importing picks that overlap', () => {
  it('gives two picks under one name their own files, however their calls interleave', async () => {
    const first = fake.files.addPicked('/picked/1/shot.png', 'one');
    const second = fake.files.addPicked('/picked/2/shot.png', 'two');
    // Both imports start before either has answered, so the second asks for "shot.png" while the
    // first is still under way. Promise.all returns the names in call order, whichever import ends
    // first.
    const names = await Promise.all([importMedia(first), importMedia(second)]);
    expect(names).toEqual(['shot.png', 'shot-2.png']);
    // The bytes are compared too, since two different names alone would not show that neither file
    // was overwritten.
    expect([fake.files.contents.get(`${DOCS}/shot.png`), fake.files.contents.get(`${DOCS}/shot-2.png`)]).toEqual(['one', 'two']);
  });

  it('keeps the UUID name of each phone pick, so picks of one photo are two files', async () => {
    const picks = [phonePick('the same photo'), phonePick('the same photo'), phonePick('a clip', 'mp4')];
    const names = await Promise.all(picks.map((pick) => importMedia(pick)));
    expect(names).toEqual(picks.map((pick) => pick.slice(pick.lastIndexOf('/') + 1)));
    // A UUID in text form has 32 hex digits and four hyphens, hence 36 characters.
    expect(names.every((name) => /^[0-9a-f-]{36}\.(jpg|mp4)$/.test(name))).toBe(true);
    // Both sides are sorted because the order of the listing does not matter here; names is spread
    // first, as sort() would reorder the array itself.
    expect(fake.files.inDocuments().sort()).toEqual([...names].sort());
  });

  // Guards the fakes themselves: if they answered within promise callbacks, the overlapping
  // imports above would interleave less than real native calls do.
  it('answers on a later task, never within the same run of promise callbacks', async () => {
    let isAnswered = false;
    const lookup = fake.files.exists(`${DOCS}/x.png`).then(() => (isAnswered = true));
    // Each await lets queued promise callbacks run but no new task, so an answer built on promises
    // alone would have set the flag within these twenty turns.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(isAnswered).toBe(false);
    await nativeTurn();
    await lookup;
    expect(isAnswered).toBe(true);
  });
});

describe('a game added with picks as the phone hands them over', () => {
  // Presses and animations on jest's clock, so the test takes no longer than its work; the fakes'
  // waits for the next task stay real.
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  });
  // Later tests wait on real time, such as for the draft that is stored a moment after typing
  // pauses.
  afterEach(() => {
    jest.useRealTimers();
  });

  it('stores the UUID names the picker gave, a photo picked twice as two files', async () => {
    const name = (path: string) => path.slice(path.lastIndexOf('/') + 1);
    await renderApp('HomePage');
    await userEvent.press(await screen.findByLabelText('Add game'));
    await screen.findByText('Add Game');
    await fireEvent.changeText(screen.getByLabelText(NAME_FIELD.label), 'Chess');
    for (const { label } of RECORD_FIELDS) await fireEvent.changeText(screen.getByLabelText(label), 'x');
    const firstCover = phonePick('the board');
    const secondCover = phonePick('the board');
    const shots = [phonePick('opening'), phonePick('endgame', 'png')];
    // One answer for each of the three presses below, in order: a cover, the cover that replaces
    // it, then both screenshots as one pick.
    fake.picker.next(firstCover, secondCover, shots);
    await userEvent.press(screen.getByLabelText('Pick cover image'));
    await userEvent.press(screen.getByLabelText('Pick cover image'));
    await userEvent.press(screen.getByRole('button', { name: 'Upload Screenshots' }));
    await userEvent.press(screen.getByRole('button', { name: 'Save Game' }));
    // The form goes back to the home screen once the game is saved, so the store is read only
    // after that.
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('HomePage'));

    const record = JSON.parse(String(fake.store.entries.get('Chess'))) as { coverImage: string; screenshots: string[] };
    expect(record.coverImage).toBe(name(secondCover));
    expect(record.screenshots).toEqual(shots.map(name));
    // Four files for four picks: the first cover was imported too, although the record names only
    // the second.
    expect(fake.files.inDocuments().sort()).toEqual([firstCover, secondCover, ...shots].map(name).sort());
    // The whole app is drawn and driven through a form: about 2 s here, more on a busy machine.
  }, 15_000);
});

/** The process ends: the screens go, and with them everything held in memory; the device's stores stay. */
async function endTheApp(view: { unmount: () => Promise<void> | void }): Promise<void> {
  // All runs share one test process, so state held by the modules would survive the unmount. The
  // three resets clear it; without them the next renderApp would carry on with the store handle,
  // copy queue and recovery state of the run that ended.
  await view.unmount();
  resetStoreHandle();
  resetCopyQueue();
  resetEndedRun();
}

/**
 * Typed before the app ends and expected back afterwards. Name and category also make the label
 * "Chess, Board" that the saved game has on the home screen.
 */
const TEXTS: Record<string, string> = { 'Game Name': 'Chess', 'Game Category': 'Board', 'About Game': 'Kings and queens' };

describe('the app ended behind the gallery', () => {
  it('opens the form again at "Get started" with what was typed and the screenshots picked meanwhile, each stored once', async () => {
    const view = await renderApp('HomePage');
    await userEvent.press(await screen.findByLabelText('Add game'));
    await screen.findByText('Add Game');
    for (const [label, text] of Object.entries(TEXTS)) await userEvent.paste(screen.getByLabelText(label), text);
    const shots = [phonePick('opening'), phonePick('endgame', 'png')];
    // Has to be set before the press, because it decides how the next pick goes: the app ends
    // before the form gets an answer.
    fake.picker.endAppDuringNextPick(...shots);
    await userEvent.press(screen.getByRole('button', { name: 'Upload Screenshots' }));
    // The request shows that the gallery was open; ending the app earlier would test a plain
    // restart instead.
    await waitFor(() => expect(fake.picker.requests).toEqual(['images']));
    await endTheApp(view);

    await renderApp();
    // Recovery is awaited before the button is pressed, so the form opens with the picks of the
    // ended run already at hand.
    await act(() => finishEndedRun());
    // With a draft stored, this button leads to the form; without one it leads to the home screen,
    // as the next test checks.
    await userEvent.press(await screen.findByLabelText('Get started'));
    expect(await screen.findByText('Your unsaved game was restored')).toBeOnTheScreen();
    for (const [label, text] of Object.entries(TEXTS)) expect(screen.getByLabelText(label).props.value).toBe(text);
    // The labels in TEXTS came back with the draft, so only the other fields still need a value.
    for (const { label } of RECORD_FIELDS.filter((field) => !(field.label in TEXTS))) {
      await userEvent.paste(screen.getByLabelText(label), 'x');
    }
    await userEvent.press(screen.getByRole('button', { name: 'Save Game' }));
    // The home screen under the form lists the game it saved.
    expect(await screen.findByLabelText('Chess, Board')).toBeOnTheScreen();
    expect(navigationRef.getCurrentRoute()?.name).toBe('HomePage');

    const names = shots.map((path) => path.slice(path.lastIndexOf('/') + 1));
    const record = JSON.parse(String(fake.store.entries.get('Chess'))) as { category: string; screenshots: string[] };
    expect(record).toMatchObject({ category: 'Board', screenshots: names });
    // Moved in, not copied: the picker's cache no longer holds them.
    expect(fake.files.inDocuments().sort()).toEqual([...names].sort());
    // has() on the old cache paths must fail for both picks, so the filter leaves nothing.
    expect(shots.filter((path) => fake.files.contents.has(path))).toEqual([]);
    // Saving also clears what was kept for recovery, or the next start would offer a game that is
    // already stored. This may finish after the home screen shows, hence the wait.
    await waitFor(() => expect(fake.side.texts.size).toBe(0));
  });

  // Three runs of the app: one types, one restores and leaves with Back, and one must find nothing
  // to restore.
  it('gives typing back on "+" after an end of the app, and forgets it once the user leaves with Back', async () => {
    let view = await renderApp('HomePage');
    await userEvent.press(await screen.findByLabelText('Add game'));
    await userEvent.paste(await screen.findByLabelText('Game Name'), 'Chess');
    // Stored a moment after the typing pauses, with no pick or Back to hurry it.
    await waitFor(() => expect(fake.side.texts.get('formDraft')).toContain('Chess'), { timeout: 3000 });
    await endTheApp(view);

    // Started on the home screen, so it is the form opened from there that offers the draft, not
    // the welcome screen's button.
    view = await renderApp('HomePage');
    await userEvent.press(await screen.findByLabelText('Add game'));
    expect(await screen.findByText('Your unsaved game was restored')).toBeOnTheScreen();
    expect(screen.getByLabelText('Game Name').props.value).toBe('Chess');
    await userEvent.press(screen.getByLabelText('Back'));
    // The side store outlives the run, so the draft must be gone before the app is ended again.
    await waitFor(() => expect(fake.side.texts.has('formDraft')).toBe(false));
    await endTheApp(view);

    await renderApp();
    await act(() => finishEndedRun());
    await userEvent.press(await screen.findByLabelText('Get started'));
    // Without a draft the welcome screen leads to the home screen as usual.
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('HomePage'));
    await userEvent.press(await screen.findByLabelText('Add game'));
    expect(await screen.findByLabelText('Game Name')).toHaveProp('value', '');
    expect(screen.queryByText('Your unsaved game was restored')).toBeNull();
  });

  it('adds the video picked for the collection when the app comes back', async () => {
    const view = await renderApp('CollectionPage');
    const addVideo = await screen.findByLabelText('Add video');
    // Recovery removes copies in the picker's cache that nothing names, as the last test of this
    // block shows. It has to be over before the clip is put there, or it could take the clip
    // along.
    await act(() => finishEndedRun());
    // The picker makes its copy once the user has picked.
    const clip = phonePick('a clip', 'mp4');
    fake.picker.endAppDuringNextPick(clip);
    await userEvent.press(addVideo);
    // The source dialog may or may not come up; queryByText gives null when it is absent, and the
    // pick is then already under way.
    const fromGallery = screen.queryByText('Gallery');
    if (fromGallery) await userEvent.press(fromGallery);
    await waitFor(() => expect(fake.picker.requests).toEqual(['video']));
    await endTheApp(view);

    // The collection page is not opened in this run: finishEndedRun alone has to move the clip and
    // store its name.
    await renderApp();
    await act(() => finishEndedRun());
    const name = clip.slice(clip.lastIndexOf('/') + 1);
    expect(fake.store.entries.get('videoBasenames')).toEqual([name]);
    expect(fake.files.inDocuments()).toEqual([name]);
    expect(fake.files.contents.has(clip)).toBe(false);
    expect(fake.side.texts.size).toBe(0);
  });

  it("keeps the picker's copy that the form has yet to store, and removes what nothing names", async () => {
    const wanted = phonePick('wanted');
    const leftover = phonePick('left behind');
    // A draft as an ended run leaves it: the cover points at the picker's file, and its null name
    // says that it has not been stored yet.
    fake.side.texts.set(
      'formDraft',
      JSON.stringify({ texts: { 'Game Name': 'Go' }, cover: { file: pickedFile(wanted), name: null }, screenshots: [] }),
    );
    await renderApp();
    await act(() => finishEndedRun());
    // Both files lie in the same cache folder; only the one that the draft points at is spared.
    expect(fake.files.contents.has(wanted)).toBe(true);
    expect(fake.files.contents.has(leftover)).toBe(false);
  });
});

describe('what a pick is stored as', () => {
  // Each row gives the title, the picker's extension, the reported MIME type and the extension
  // expected in the end. A known type that disagrees wins, so "<uuid>.jpeg" with image/heic is
  // stored as "<uuid>.heic". A type that agrees leaves "jpeg" as it is, and so does an unknown
  // one.
  it.each([
    ['a HEIC photo the picker named ".jpeg"', 'jpeg', 'image/heic', 'heic'],
    ['an AVIF photo the picker named ".jpeg"', 'jpeg', 'image/avif', 'avif'],
    ['a QuickTime video the picker named ".mp4"', 'mp4', 'video/quicktime', 'mov'],
    ['a JPEG photo', 'jpeg', 'image/jpeg', 'jpeg'],
    ['a photo of a type not known here', 'jpeg', 'image/x-unknown', 'jpeg'],
  ])('keeps the real extension of %s', async (_, extension, mimeType, stored) => {
    const path = phonePick('bytes', extension);
    const uuid = path.slice(path.lastIndexOf('/') + 1, path.lastIndexOf('.'));
    // mimeType comes after the spread so that it replaces the one pickedFile supplies.
    expect(await importMedia({ ...pickedFile(path), mimeType })).toBe(`${uuid}.${stored}`);
  });

  it("refuses a copy that does not fit under the name the user knows, and takes the picker's copy over without counting it", async () => {
    fake.files.freeBytes = 10;
    // This file is not disposable, so it has to be copied and needs free space of its own. Its
    // path ends in "42", which would tell the user nothing; the message must carry fileName
    // instead.
    const outside = fake.files.addPicked('content://media/external/video/42', 'big');
    await expect(
      importMedia({ path: outside, fileName: 'Holiday 2026.mp4', mimeType: 'video/mp4', isDisposable: false }),
    ).rejects.toThrow(/^Not enough free space for Holiday 2026\.mp4: /);
    // Free space is as short as before, but a file in the picker's cache is moved, which needs no
    // room for a second copy. It keeps its UUID name, and fileName does not change what it is
    // stored as.
    const inCache = phonePick('big', 'mp4');
    expect(await importMedia({ ...pickedFile(inCache), fileName: 'Holiday 2026.mp4' })).toBe(
      inCache.slice(inCache.lastIndexOf('/') + 1),
    );
    expect(fake.files.contents.has(inCache)).toBe(false);
  });
});
