/*
 * Drives the whole app through adding a game and checks what the form shows, what the fake store
 * holds and which files were copied into the fake documents directory. Tests enter through home,
 * paste texts, queue the picker's answers before tapping, press "Save Game" and read the store
 * once the form has closed itself. Labels and expected records come from the same field table the
 * form is built from, so the two stay in step. The shared fakes also carry failure counters and
 * gates; these have to be set before the step they are meant to break or hold. A gate keeps a copy
 * or a write pending until the test opens it, which is how the order of overlapping work is fixed.
 */
import { act, screen, userEvent, waitFor, within } from '@testing-library/react-native';

import { expectEveryControlNamed } from '../../../test/accessibility';
import { DOCS, fake, gate, nativeTurn } from '../../../test/fakes';
import { navigationRef, pressSystemBack, renderApp } from '../../../test/render';
import { NAME_FIELD, RECORD_FIELDS, type RecordField, type TextMember } from '../../storage/record_fields';

/** The form's labels in their order on screen. */
const LABELS = [NAME_FIELD.label, ...RECORD_FIELDS.map((f) => f.label)];

/**
 * Keys both the typed texts and the overrides of fill, so the tests address a field by what the
 * user reads, not by its record member.
 */
type Label = (typeof LABELS)[number];

// What the tests type, by member; a member without a text here gets its label.
const TYPED_TEXTS: Partial<Record<TextMember, string>> = {
  category: 'Board',
  about: 'Kings',
  tags: 'classic',
  levels: '1',
  review: 'Great',
  downloads: '10M',
  rating: '4.8',
  ageRating: '3+',
  numberOfPlayers: '2',
  gameSize: '20MB',
  difficultyLevel: 'Hard',
  gameModes: 'Duel',
  gameSharingLinks: 'x.example',
};
/**
 * The fallback keeps a field added to the table non-empty here, so the form still passes
 * validation without a change to this file.
 */
const typedText = ({ member, label }: RecordField) => TYPED_TEXTS[member] ?? label;

/**
 * The name is listed apart because it is the key the record is stored under, not a member;
 * storedText therefore leaves it out.
 */
const TYPED: Record<Label, string> = Object.fromEntries([
  [NAME_FIELD.label, 'Chess'],
  ...RECORD_FIELDS.map((f) => [f.label, typedText(f)]),
]);

/** The stored text of TYPED, with the given media members: compact, the members in their stored order. */
function storedText(coverImage: string | null, screenshots: string[]): string {
  // Joined by hand from the table, so the expected order does not depend on how the form builds
  // its object. A pair comes out as "category":"Board", with JSON.stringify doing the quotes and
  // escapes.
  const texts = RECORD_FIELDS.map((f) => `${JSON.stringify(f.member)}:${JSON.stringify(typedText(f))}`);
  // A missing cover becomes a bare null and an empty batch []. For 'cover.jpg' and ['shot.png']
  // the text ends in "coverImage":"cover.jpg","screenshots":["shot.png"]}.
  return `{${texts.join(',')},"coverImage":${JSON.stringify(coverImage)},"screenshots":${JSON.stringify(screenshots)}}`;
}

/**
 * Undefined while the navigator has no current route, so a comparison with a page name fails
 * instead of throwing.
 */
function route(): string | undefined {
  return navigationRef.getCurrentRoute()?.name;
}

/**
 * Enters through home rather than starting on the form: the form closes with goBack, which needs a
 * page below it. Games a test wants listed from the start are seeded before this call.
 */
async function openForm() {
  await renderApp('HomePage');
  await userEvent.press(await screen.findByLabelText('Add game'));
  expect(await screen.findByText('Add Game')).toBeOnTheScreen();
}

// Each text arrives whole, as a paste or a keyboard's suggestion does; typing key by key is the
// validation test's, which is all it adds, at a redraw per key.
async function fill(overrides: Partial<Record<Label, string>> = {}) {
  for (const label of LABELS) {
    // With ?? an override of '' is kept rather than replaced by the default text, and the next
    // line then leaves that field untouched.
    const text = overrides[label] ?? TYPED[label];
    if (text !== '') await userEvent.paste(screen.getByLabelText(label), text);
  }
}

/** Lets the app's own work run, inside act, until `condition` holds. */
async function runUntil(condition: () => boolean): Promise<void> {
  // The condition is read before each turn, so one that already holds costs no turn. The limit of
  // 500 turns keeps a condition that stays false from hanging the test.
  await act(async () => {
    for (let turn = 0; turn < 500 && !condition(); turn++) await nativeTurn();
  });
  // Leaving the loop does not tell success from an exhausted limit, so the condition is read once
  // more.
  if (!condition()) throw new Error('The form never got there');
}

/**
 * The answer is queued first because the tap is what sends the form to the picker; null is a
 * cancelled pick. Returning means only that the tap was handled: the copy may still be running, or
 * be held by a gate.
 */
async function pickCover(answer: string | null) {
  fake.picker.next(answer);
  await userEvent.press(screen.getByLabelText('Pick cover image'));
}

/**
 * An empty array is the cancelled pick here, where a cover uses null. As with the cover, the
 * copies may still be running on return.
 */
async function pickScreenshots(answer: string[]) {
  fake.picker.next(answer);
  await userEvent.press(screen.getByRole('button', { name: 'Upload Screenshots' }));
}

/**
 * The form goes back by itself only after the write has succeeded, so once home is reached the
 * callers can read the record without a further wait.
 */
async function saveAndWaitForHome() {
  await userEvent.press(screen.getByRole('button', { name: 'Save Game' }));
  await waitFor(() => expect(route()).toBe('HomePage'));
}

/** The spinner inside "Save Game" while a save waits. */
function saveProgress() {
  // The search is limited to this button because "Upload Screenshots" shows a spinner of its own
  // while a batch is copied.
  return within(screen.getByRole('button', { name: 'Save Game' })).findByRole('progressbar');
}

/**
 * Puts the files into the fake gallery and returns their paths in the order of the names: 'a.png'
 * is added as /gallery/a.png.
 */
function picked(...names: string[]): string[] {
  return names.map((name) => fake.files.addPicked(`/gallery/${name}`));
}

// Each test draws the whole app and drives a form through it: 1 to 2.5 s on a busy machine.
jest.setTimeout(15_000);

// Animations and waits run on jest's clock, so a test takes no longer than its work; the fakes'
// own waits for the next task stay real.
beforeEach(() => {
  // The form's 500 ms draft delay is a setTimeout, so it runs on the faked clock too.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
});

describe('FormPage', () => {
  it('shows every message at once on an untouched form, writes nothing and stays open', async () => {
    await openForm();
    expect(screen.getByLabelText('Back')).toBeOnTheScreen();
    for (const label of LABELS) expect(screen.getByLabelText(label)).toBeOnTheScreen();
    // Checked before the press, so the messages found below can only come from "Save Game".
    expect(screen.queryByText(/^Please enter/)).toBeNull();

    await userEvent.press(screen.getByRole('button', { name: 'Save Game' }));
    for (const label of LABELS) expect(await screen.findByText('Please enter ' + label)).toBeOnTheScreen();
    // The loop above finds a missing message; this count finds a surplus one.
    expect(screen.getAllByText(/^Please enter/)).toHaveLength(LABELS.length);
    expect(fake.store.entries.size).toBe(0);
    expect(route()).toBe('FormPage');
  });

  it('validates only on "Save Game": messages stay while typing and go on the next press', async () => {
    await openForm();
    await userEvent.type(screen.getByLabelText('Game Category'), 'x');
    // The field has now been changed and is empty again, which still brings no message: the
    // validators run only from "Save Game".
    await userEvent.clear(screen.getByLabelText('Game Category'));
    expect(screen.queryByText(/^Please enter/)).toBeNull();

    await userEvent.press(screen.getByRole('button', { name: 'Save Game' }));
    await userEvent.type(screen.getByLabelText('Game Name'), 'Chess');
    // The name is filled by now, yet its message stays until the next press validates again.
    expect(screen.getByText('Please enter Game Name')).toBeOnTheScreen();

    await userEvent.press(screen.getByRole('button', { name: 'Save Game' }));
    expect(screen.queryByText('Please enter Game Name')).toBeNull();
    // One less than all: only the name was filled, since "Game Category" was typed into and
    // cleared again.
    expect(screen.getAllByText(/^Please enter/)).toHaveLength(LABELS.length - 1);
    expect(fake.store.entries.size).toBe(0);
  });

  // In the second case the old record has a cover and a screenshot while the form picks none.
  // Expecting null and [] shows that the record is replaced whole, not merged with the stored one.
  it.each([
    ['a new name is listed last', { Pinball: { category: 'Arcade' } }, ['Pinball', 'Chess']],
    [
      'a stored name is replaced in its place',
      { Chess: { category: 'Old', coverImage: 'old.jpg', screenshots: ['old.png'] }, Pinball: { category: 'Arcade' } },
      ['Chess', 'Pinball'],
    ],
  ])('stores the compact record in member order, with a null cover and no screenshots: %s', async (_case, stored, order) => {
    fake.store.seedGames(stored);
    await openForm();
    await fill();
    await saveAndWaitForHome();
    // The keys come in the order they were first stored, and writing to an existing key keeps its
    // place: Chess stays ahead of Pinball when it was there first.
    expect([...fake.store.entries.keys()]).toEqual(order);
    // Compared as text, not as a parsed object, so a change in member order or spacing fails as
    // well.
    expect(fake.store.entries.get('Chess')).toBe(storedText(null, []));
    await screen.findByLabelText('Chess, Board');
    // Rows are labelled "name, category", so the comma and space pick out the game rows in their
    // order on screen.
    const rows = screen.getAllByLabelText(/, /).map((row) => row.props.accessibilityLabel);
    expect(rows).toEqual(order.map((name) => (name === 'Chess' ? 'Chess, Board' : 'Pinball, Arcade')));
  });

  it('stores spaces-only texts and a trailing-space name exactly as typed, beside the name without it', async () => {
    fake.store.seedGames({ Chess: { category: 'Old' } });
    await openForm();
    // The validator rejects only a text of length 0: ' ' has length 1 and passes, and 'Chess ' is
    // a different key from 'Chess'.
    await fill({ 'Game Name': 'Chess ', 'About Game': '   ', Rating: ' ' });
    await saveAndWaitForHome();
    expect([...fake.store.entries.keys()]).toEqual(['Chess', 'Chess ']);
    // The game without the trailing space must come through unchanged, to the character.
    expect(fake.store.entries.get('Chess')).toBe('{"category":"Old"}');
    expect(fake.store.entries.get('Chess ')).toBe(
      storedText(null, []).replace('"about":"Kings"', '"about":"   "').replace('"rating":"4.8"', '"rating":" "'),
    );
  });

  // The bare 'coverImage_' is not among the seeded entries: the refusal goes by the form of the
  // name, not by whether something is stored under it.
  it.each(['videoBasenames', 'coverImage_', 'coverImage_Chess'])('refuses the reserved name %j', async (name) => {
    fake.store.seed([
      ['videoBasenames', ['clip.mp4']],
      ['coverImage_Chess', 'kept'],
    ]);
    await openForm();
    await fill({ 'Game Name': name });
    await userEvent.press(screen.getByRole('button', { name: 'Save Game' }));
    expect(await screen.findByText('This name is reserved')).toBeOnTheScreen();
    // The other fields are all filled, so the reserved name is the only reason the save is
    // refused.
    expect(screen.queryByText(/^Please enter/)).toBeNull();
    expect(route()).toBe('FormPage');
    expect([...fake.store.entries]).toEqual([
      ['videoBasenames', ['clip.mp4']],
      ['coverImage_Chess', 'kept'],
    ]);
  });

  it('accepts names that only resemble the reserved ones', async () => {
    await openForm();
    // Without the underscore this is an ordinary name, while 'coverImage_' in the test above is
    // refused.
    await fill({ 'Game Name': 'coverImage' });
    await saveAndWaitForHome();
    expect(fake.store.entries.get('coverImage')).toBe(storedText(null, []));
  });

  it('records the last cover and the last non-empty batch, keeping every copy', async () => {
    const [first, second] = picked('first.jpg', 'second.jpg');
    const [s1, s2, s3] = picked('s1.png', 's2.png', 's3.png');
    await openForm();

    // Each pick is taken in, as a user sees it, before the next tap: the gallery covers the form meanwhile.
    const coverUri = () =>
      within(screen.getByLabelText('Pick cover image')).queryByLabelText('Cover image')?.props.source?.[0]?.uri;
    await pickCover(first!);
    await runUntil(() => coverUri() === 'file:///gallery/first.jpg');
    await pickCover(second!);
    await runUntil(() => coverUri() === 'file:///gallery/second.jpg');
    await pickCover(null);
    // A cancelled pick changes nothing on screen, so the third request to the picker is the sign
    // that it was taken in.
    await runUntil(() => fake.picker.requests.length === 3);

    await pickScreenshots([s1!, s2!]);
    // Two covers and two screenshots make four files; the next batch adds the fifth.
    await runUntil(() => fake.files.inDocuments().length === 4);
    await pickScreenshots([s3!]);
    await runUntil(() => fake.files.inDocuments().length === 5);
    await pickScreenshots([]);
    // Three cover picks and three batches make six requests; the empty batch adds no file to wait
    // for.
    await runUntil(() => fake.picker.requests.length === 6);
    expect(coverUri()).toBe('file:///gallery/second.jpg');

    await fill();
    await saveAndWaitForHome();
    // A new batch takes the place of the one before, so s1 and s2 are gone from the record, and
    // the empty batch after s3 does not clear it.
    expect(fake.store.entries.get('Chess')).toBe(storedText('second.jpg', ['s3.png']));
    // Copies of replaced picks stay in the documents directory although the record no longer names
    // them. Digits sort before letters, which puts s3.png ahead of second.jpg.
    expect(fake.files.inDocuments().sort()).toEqual(['first.jpg', 's1.png', 's2.png', 's3.png', 'second.jpg']);
    expect(fake.picker.requests).toEqual(['image', 'image', 'image', 'images', 'images', 'images']);
    expect(await within(await screen.findByLabelText('Chess, Board')).findByLabelText('Cover')).toBeOnTheScreen();
  });

  it('keeps a batch through a cancelled pick, in the order it was picked', async () => {
    // Deliberately out of alphabetical order, so that sorted names would not match the expected
    // record.
    const shots = picked('b.png', 'a.png', 'c.png');
    await openForm();
    await pickScreenshots(shots);
    await pickScreenshots([]);
    await fill();
    await saveAndWaitForHome();
    expect(fake.store.entries.get('Chess')).toBe(storedText(null, ['b.png', 'a.png', 'c.png']));
  });

  it('reuses a stored file with the same bytes and gives a different file a new name', async () => {
    // Both picks meet a stored file of the same name: the screenshot with equal bytes, the cover
    // with different ones.
    fake.files.contents.set(`${DOCS}/shot.png`, 'same bytes');
    fake.files.contents.set(`${DOCS}/cover.jpg`, 'an older cover');
    fake.files.addPicked('/gallery/shot.png', 'same bytes');
    fake.files.addPicked('/gallery/cover.jpg', 'a new cover');
    await openForm();
    await pickCover('/gallery/cover.jpg');
    await pickScreenshots(['/gallery/shot.png']);
    await fill();
    await saveAndWaitForHome();
    expect(fake.store.entries.get('Chess')).toBe(storedText('cover-2.jpg', ['shot.png']));
    expect(fake.files.contents.get(`${DOCS}/cover.jpg`)).toBe('an older cover');
    expect(fake.files.contents.get(`${DOCS}/cover-2.jpg`)).toBe('a new cover');
    // One copy in all: the screenshot was matched to the stored file by its bytes and not copied
    // again.
    expect(fake.files.copies.map((c) => c.target)).toEqual([`${DOCS}/cover-2.jpg`]);
    const thumbnail = await within(await screen.findByLabelText('Chess, Board')).findByLabelText('Cover');
    expect(thumbnail.props.source).toEqual([expect.objectContaining({ uri: `file://${DOCS}/cover-2.jpg` })]);
  });

  it.each([
    ['the back arrow', () => userEvent.press(screen.getByLabelText('Back'))],
    ['the system back', pressSystemBack],
  ])('leaves by %s without writing, keeping the copies', async (_way, leave) => {
    const [cover, shot] = picked('cover.jpg', 'shot.png');
    await openForm();
    await pickCover(cover!);
    await pickScreenshots([shot!]);
    await fill();
    // Waits until both copies have ended, so that Back is pressed with no work of the picks still
    // under way.
    await waitFor(() => expect(fake.files.inDocuments().sort()).toEqual(['cover.jpg', 'shot.png']));
    // No save is running, so the first Back leaves at once and the form is not held.
    await leave();
    expect(route()).toBe('HomePage');
    expect(fake.store.entries.size).toBe(0);
    expect(await screen.findByText('No Games Added!! Add a new one!!')).toBeOnTheScreen();
  });

  it.each([
    ['a copy', () => (fake.files.failCopies = 1), 'Could not copy the file: no space left'],
    ['the documents directory', () => (fake.files.failLookup = true), 'no documents directory'],
  ])('drops a cover whose %s fails, saying so', async (_step, breakIt, reason) => {
    const [cover] = picked('cover.jpg');
    await openForm();
    // Broken only after the form is open, so the fault meets the pick and not the opening.
    breakIt();
    await pickCover(cover!);
    expect(await screen.findByText('Could not copy the image: ' + reason)).toBeOnTheScreen();
    expect(within(screen.getByLabelText('Pick cover image')).queryByLabelText('Cover image')).toBeNull();
    // This flag stays set until cleared, unlike failCopies, which counts the copies that are to
    // fail.
    fake.files.failLookup = false;
    await fill();
    await saveAndWaitForHome();
    // The cover failed before "Save Game" was pressed, so it is simply dropped and does not stop
    // the save.
    expect(fake.store.entries.get('Chess')).toBe(storedText(null, []));
    expect(fake.files.inDocuments()).toEqual([]);
  });

  it('keeps a later cover when an earlier one fails to copy after it', async () => {
    const copies = gate();
    fake.files.gate = copies.promise;
    // The single failure falls on the first copy started, that of first.jpg.
    fake.files.failCopies = 1;
    const [first, second] = picked('first.jpg', 'second.jpg');
    await openForm();
    await pickCover(first!);
    await pickCover(second!);
    // Both picks are made by now, so the first cover's failure arrives when the second is already
    // shown and must not clear it.
    copies.open();
    expect(await screen.findByText('Could not copy the image: Could not copy the file: no space left')).toBeOnTheScreen();
    const cover = await within(screen.getByLabelText('Pick cover image')).findByLabelText('Cover image');
    expect(cover.props.source).toEqual([expect.objectContaining({ uri: 'file:///gallery/second.jpg' })]);
    await fill();
    await saveAndWaitForHome();
    expect(fake.store.entries.get('Chess')).toBe(storedText('second.jpg', []));
  });

  it('leaves a screenshot whose copy failed out of the record and keeps the rest of the batch', async () => {
    const shots = picked('a.png', 'b.png', 'c.png');
    await openForm();
    fake.files.failCopies = 1;
    await pickScreenshots(shots);
    expect(await screen.findByText('Could not copy the image: Could not copy the file: no space left')).toBeOnTheScreen();
    await fill();
    await saveAndWaitForHome();
    // a.png is copied first and takes the one failure; the other two keep their order.
    expect(fake.store.entries.get('Chess')).toBe(storedText(null, ['b.png', 'c.png']));
    expect(fake.files.inDocuments().sort()).toEqual(['b.png', 'c.png']);
  });

  it('says so when the save fails, stays open, and saves on the next press', async () => {
    await openForm();
    await fill();
    fake.store.failWrites = 1;
    await userEvent.press(screen.getByRole('button', { name: 'Save Game' }));
    expect(await screen.findByText('Could not save the game: disk full')).toBeOnTheScreen();
    expect(route()).toBe('FormPage');
    expect(fake.store.entries.has('Chess')).toBe(false);

    // Nothing is filled in again: the form kept its texts, and the failed save has cleared the
    // guard that ignores a second press.
    await saveAndWaitForHome();
    expect(fake.store.entries.get('Chess')).toBe(storedText(null, []));
  });

  it('waits for copies still running before it writes, showing progress', async () => {
    const copies = gate();
    fake.files.gate = copies.promise;
    const [cover, shot] = picked('cover.jpg', 'shot.png');
    await openForm();
    await pickCover(cover!);
    // The picked image shows before its copy is made.
    expect(await within(screen.getByLabelText('Pick cover image')).findByLabelText('Cover image')).toBeOnTheScreen();
    await pickScreenshots([shot!]);
    await fill();

    await userEvent.press(screen.getByRole('button', { name: 'Save Game' }));
    expect(await saveProgress()).toBeOnTheScreen();
    // The save takes the file names first and writes after that, so with the copies held nothing
    // may be in the store.
    expect(fake.store.entries.size).toBe(0);
    expect(route()).toBe('FormPage');

    copies.open();
    await waitFor(() => expect(route()).toBe('HomePage'));
    expect(fake.store.entries.get('Chess')).toBe(storedText('cover.jpg', ['shot.png']));
    expect(fake.files.inDocuments().sort()).toEqual(['cover.jpg', 'shot.png']);
    expect(await within(await screen.findByLabelText('Chess, Board')).findByLabelText('Cover')).toBeOnTheScreen();
  });

  it.each([
    ['the phone, which may end the app behind the gallery, opens it once the draft is stored', true],
    ['a browser, whose chooser must open while the tap counts, opens it at once', false],
  ])('%s', async (_case, mayEndApp) => {
    fake.picker.mayEndAppWhileOpen = mayEndApp;
    await openForm();
    const slowDisk = gate();
    // Set only once the form is open, so that it holds the storing done before the pick and not
    // the reading of the draft at the start.
    fake.side.gate = slowDisk.promise;
    await pickCover(null);
    if (mayEndApp) {
      // Several turns pass with the disk held, so an empty request list means that the picker is
      // waiting, not that it has not had time to open.
      for (let turn = 0; turn < 5; turn++) await act(() => nativeTurn());
      expect(fake.picker.requests).toEqual([]);
    } else {
      await waitFor(() => expect(fake.picker.requests).toEqual(['image']));
    }
    await act(async () => slowDisk.open());
    // In the browser case this shows that the end of the storing does not open the chooser a
    // second time.
    await waitFor(() => expect(fake.picker.requests).toEqual(['image']));
  });

  it('waits also for a cover picked while Save waits, and records it', async () => {
    const [shot, cover] = picked('shot.png', 'cover.jpg');
    const shotCopy = gate();
    fake.files.gate = shotCopy.promise;
    await openForm();
    await fill();
    await pickScreenshots([shot!]);
    await userEvent.press(screen.getByRole('button', { name: 'Save Game' }));
    expect(await saveProgress()).toBeOnTheScreen();
    // The cover's copy starts while Save waits for the screenshot's, and ends after it.
    const coverCopy = gate();
    // The screenshot's copy goes on waiting at the first gate; only the copy started from here on
    // waits at this one. The two can so be released one after the other.
    fake.files.gate = coverCopy.promise;
    await pickCover(cover!);
    // Picked, and so on its way, once the placeholder shows it.
    expect(await within(screen.getByLabelText('Pick cover image')).findByLabelText('Cover image')).toBeOnTheScreen();
    shotCopy.open();
    await waitFor(() => expect(fake.files.inDocuments()).toEqual(['shot.png']));
    // Taken while only the cover's copy is pending. A save that waited just for the copies known
    // at the press would have stored Chess by now.
    const writtenBeforeCover = [...fake.store.entries.keys()];

    coverCopy.open();
    await waitFor(() => expect(route()).toBe('HomePage'));
    expect(fake.store.entries.get('Chess')).toBe(storedText('cover.jpg', ['shot.png']));
    expect(writtenBeforeCover).toEqual([]);
  });

  // The order of the two picks decides which copy meets the single failure: the one picked first.
  const pickBoth = {
    cover: async () => {
      await pickCover('/gallery/cover.jpg');
      await pickScreenshots(['/gallery/shot.png']);
    },
    screenshot: async () => {
      await pickScreenshots(['/gallery/shot.png']);
      await pickCover('/gallery/cover.jpg');
    },
  };

  // The last value is the record of the second press, in which the failed pick is missing and the
  // other is kept.
  it.each([
    ['the cover', pickBoth.cover, storedText(null, ['shot.png'])],
    ['a screenshot', pickBoth.screenshot, storedText('cover.jpg', [])],
  ])('writes nothing when %s that Save waited for fails to copy, and says so', async (_which, pickFailingFirst, second) => {
    picked('cover.jpg', 'shot.png');
    await openForm();
    await fill();
    const copies = gate();
    fake.files.gate = copies.promise;
    fake.files.failCopies = 1;
    await pickFailingFirst();
    // Pressed while the copies are held, so the failure reaches a save that is waiting for it.
    // That stops the save, whereas a copy that fails before the press only drops its picture.
    await userEvent.press(screen.getByRole('button', { name: 'Save Game' }));
    copies.open();

    expect(await screen.findByText('Could not save the game: Could not copy the file: no space left')).toBeOnTheScreen();
    // The spinner goes when the save has ended; a press before that would be ignored as a second
    // one.
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(route()).toBe('FormPage');
    expect(fake.store.entries.size).toBe(0);

    // The next press saves what the form then holds.
    await saveAndWaitForHome();
    expect(fake.store.entries.get('Chess')).toBe(second);
  });

  it.each([
    ['the back arrow', () => userEvent.press(screen.getByLabelText('Back'))],
    ['the system back', pressSystemBack],
  ])(
    'keeps the form, saying so, when left by %s while Save waits for copies, and closes it once the game is stored',
    async (_way, leave) => {
      const [cover, shot] = picked('cover.jpg', 'shot.png');
      const copies = gate();
      fake.files.gate = copies.promise;
      await openForm();
      await fill();
      await pickCover(cover!);
      await pickScreenshots([shot!]);
      await userEvent.press(screen.getByRole('button', { name: 'Save Game' }));
      await leave();
      expect(await screen.findByText('Saving the game. The form closes once it is stored.')).toBeOnTheScreen();
      // The first Back during a save is cancelled and answered with the notice.
      expect(route()).toBe('FormPage');
      expect(await saveProgress()).toBeOnTheScreen();
      expect(fake.store.entries.size).toBe(0);

      copies.open();
      await waitFor(() => expect(route()).toBe('HomePage'));
      expect(fake.store.entries.get('Chess')).toBe(storedText('cover.jpg', ['shot.png']));
      expect(await screen.findByLabelText('Chess, Board')).toBeOnTheScreen();
      // The form is gone from the stack and home is there once, so the held Back and the form's
      // own closing did not add up to more than one pop.
      expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['HomePage']);
    },
  );

  it.each([
    ['lands', 0, null],
    ['fails', 1, 'Could not save Chess: Could not copy the file: no space left'],
  ])('leaves the form at a second Back while Save waits, and home hears when the save %s', async (_case, failCopies, said) => {
    const [shot] = picked('shot.png');
    const copies = gate();
    fake.files.gate = copies.promise;
    fake.files.failCopies = failCopies;
    await openForm();
    await fill();
    await pickScreenshots([shot!]);
    await userEvent.press(screen.getByRole('button', { name: 'Save Game' }));
    // The first Back is held with the notice; the second, below, is let through while the copy is
    // still pending.
    await pressSystemBack();
    expect(await screen.findByText('Saving the game. The form closes once it is stored.')).toBeOnTheScreen();
    expect(route()).toBe('FormPage');

    await pressSystemBack();
    await waitFor(() => expect(route()).toBe('HomePage'));
    expect(await screen.findByText('No Games Added!! Add a new one!!')).toBeOnTheScreen();
    expect(fake.store.entries.size).toBe(0);

    // The form has gone, so the result can reach the user only through home: as a new row, or as a
    // message that names the game.
    copies.open();
    if (said === null) {
      expect(await screen.findByLabelText('Chess, Board')).toBeOnTheScreen();
      expect(fake.store.entries.get('Chess')).toBe(storedText(null, ['shot.png']));
    } else {
      expect(await screen.findByText(said)).toBeOnTheScreen();
      expect(fake.store.entries.size).toBe(0);
    }
    // A save that ends after the form was left reports to home instead of going back, so the stack
    // stays as it is.
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['HomePage']);
  });

  it('says why on the form when a save that Back waited for fails, and the next Back leaves without writing', async () => {
    const [shot] = picked('shot.png');
    const copies = gate();
    fake.files.gate = copies.promise;
    fake.files.failCopies = 1;
    await openForm();
    await fill();
    await pickScreenshots([shot!]);
    await userEvent.press(screen.getByRole('button', { name: 'Save Game' }));
    await pressSystemBack();
    copies.open();
    expect(await screen.findByText('Could not save the game: Could not copy the file: no space left')).toBeOnTheScreen();
    expect(route()).toBe('FormPage');
    expect(fake.store.entries.size).toBe(0);

    // This is the second Back, but it leaves for another reason than in the test above: the failed
    // save has ended, so Back finds none running and drops the draft.
    await pressSystemBack();
    expect(route()).toBe('HomePage');
    expect(await screen.findByText('No Games Added!! Add a new one!!')).toBeOnTheScreen();
    expect(fake.store.entries.size).toBe(0);
  });

  it('shows that a batch of screenshots is being copied until its last copy is made', async () => {
    const shots = picked('a.png', 'b.png');
    const copies = gate();
    fake.files.gate = copies.promise;
    await openForm();
    // Looked up anew at each use, so the checks read the button as it is drawn at that moment.
    const upload = () => screen.getByRole('button', { name: 'Upload Screenshots' });
    expect(within(upload()).queryByRole('progressbar')).toBeNull();
    await pickScreenshots(shots);
    expect(await within(upload()).findByRole('progressbar')).toBeOnTheScreen();
    expect(fake.files.inDocuments()).toEqual([]);

    copies.open();
    await waitFor(() => expect(within(upload()).queryByRole('progressbar')).toBeNull());
    expect(fake.files.inDocuments().sort()).toEqual(['a.png', 'b.png']);
    // The cover's copy is not the batch's: the button stays as it is.
    const coverCopy = gate();
    fake.files.gate = coverCopy.promise;
    await pickCover(picked('cover.jpg')[0]!);
    expect(within(upload()).queryByRole('progressbar')).toBeNull();
    coverCopy.open();
    // Lets the held copy finish, so that it does not outlast the test.
    await waitFor(() => expect(fake.files.inDocuments()).toContain('cover.jpg'));
  });

  it('holds the first Back during the write, leaves at the second, and home lists the game once the record has landed', async () => {
    const persist = gate();
    await openForm();
    await fill();
    // Set after the form is filled; with no media picked there are no copies to wait for, and the
    // write itself is what is held.
    fake.store.gate = persist.promise;
    await userEvent.press(screen.getByRole('button', { name: 'Save Game' }));
    await waitFor(() => expect(fake.store.gate).toBe(persist.promise));
    await pressSystemBack();
    expect(route()).toBe('FormPage');
    // The arrow counts as the second Back after the system's: both reach the same listener on the
    // form's removal.
    await userEvent.press(screen.getByLabelText('Back'));
    await waitFor(() => expect(route()).toBe('HomePage'));

    persist.open();
    expect(await screen.findByLabelText('Chess, Board')).toBeOnTheScreen();
    await waitFor(() => expect(fake.store.entries.get('Chess')).toBe(storedText(null, [])));
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['HomePage']);
  });

  it('does not list a game whose save failed once the form is left', async () => {
    await openForm();
    await fill();
    fake.store.failWrites = 1;
    await userEvent.press(screen.getByRole('button', { name: 'Save Game' }));
    expect(await screen.findByText('Could not save the game: disk full')).toBeOnTheScreen();
    // One Back is enough here, because the failed save has already ended.
    await pressSystemBack();
    expect(await screen.findByText('No Games Added!! Add a new one!!')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Chess, Board')).toBeNull();
  });

  it.each([
    ['cancelled', null],
    ['fails', new Error('gallery unavailable')],
  ])('changes nothing when the picker is %s, and the next pick works', async (_case, answer) => {
    const [cover, shot] = picked('cover.jpg', 'shot.png');
    await openForm();
    await pickCover(cover!);
    await pickScreenshots([shot!]);
    // Two answers, one for each of the two taps that follow.
    fake.picker.next(answer, answer);
    await userEvent.press(screen.getByLabelText('Pick cover image'));
    await userEvent.press(screen.getByRole('button', { name: 'Upload Screenshots' }));
    expect(await within(screen.getByLabelText('Pick cover image')).findByLabelText('Cover image')).toBeOnTheScreen();
    // A failing picker is not reported on the form; a message starting with "Could not" would come
    // from a copy or a save.
    expect(screen.queryByText(/^Could not/)).toBeNull();
    await fill();
    await saveAndWaitForHome();
    expect(fake.store.entries.get('Chess')).toBe(storedText('cover.jpg', ['shot.png']));
  });

  it('writes one record and pops once on a double tap', async () => {
    const persist = gate();
    await openForm();
    await fill();
    fake.store.gate = persist.promise;
    const write = jest.spyOn(fake.store, 'write');
    const save = screen.getByRole('button', { name: 'Save Game' });
    await userEvent.press(save);
    // The write is still held, so this press meets a running save and returns before it validates
    // or writes anything.
    await userEvent.press(save);
    persist.open();
    await waitFor(() => expect(route()).toBe('HomePage'));
    expect(write).toHaveBeenCalledTimes(1);
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['HomePage']);
    expect(screen.queryByText(/^Could not/)).toBeNull();
  });

  it('gives every control a role and a name, with a cover and with the messages shown', async () => {
    await openForm();
    expectEveryControlNamed();
    // Puts the file at the path directly, since the pick below names it in full.
    fake.files.contents.set('/gallery/cover.jpg', 'cover');
    await pickCover('/gallery/cover.jpg');
    await screen.findByLabelText('Cover image');
    // The fields are still empty, so this press brings up the messages, and the second check
    // covers the form with both the cover and the messages on it.
    await userEvent.press(screen.getByRole('button', { name: 'Save Game' }));
    await screen.findByText('Please enter Game Name');
    expectEveryControlNamed();
  });
});
