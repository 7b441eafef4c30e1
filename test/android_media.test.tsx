// Picks as the phone hands them over, imported into the documents directory while others are
// still on their way; the fakes answer a real task later, as native calls do.
import { fireEvent, screen, userEvent, waitFor } from '@testing-library/react-native';

import { importMedia } from '../src/storage/media';
import { NAME_FIELD, RECORD_FIELDS } from '../src/storage/record_fields';
import { DOCS, fake, nativeTurn } from './fakes';
import { navigationRef, renderApp } from './render';

/** Where expo-image-picker puts a pick on Android: a fresh UUID name in its cache folder. */
function phonePick(bytes: string, extension = 'jpg'): string {
  const uuid = crypto.randomUUID();
  return fake.files.addPicked(`file:///data/user/0/com.zorvane.app/cache/ImagePicker/${uuid}.${extension}`, bytes);
}

describe('importing picks that overlap', () => {
  it('gives two picks under one name their own files, however their calls interleave', async () => {
    const first = fake.files.addPicked('/picked/1/shot.png', 'one');
    const second = fake.files.addPicked('/picked/2/shot.png', 'two');
    const names = await Promise.all([importMedia(first), importMedia(second)]);
    expect(names).toEqual(['shot.png', 'shot-2.png']);
    expect([fake.files.contents.get(`${DOCS}/shot.png`), fake.files.contents.get(`${DOCS}/shot-2.png`)]).toEqual(['one', 'two']);
  });

  it('keeps the UUID name of each phone pick, so picks of one photo are two files', async () => {
    const picks = [phonePick('the same photo'), phonePick('the same photo'), phonePick('a clip', 'mp4')];
    const names = await Promise.all(picks.map((pick) => importMedia(pick)));
    expect(names).toEqual(picks.map((pick) => pick.slice(pick.lastIndexOf('/') + 1)));
    expect(names.every((name) => /^[0-9a-f-]{36}\.(jpg|mp4)$/.test(name))).toBe(true);
    expect(fake.files.inDocuments().sort()).toEqual([...names].sort());
  });

  it('answers on a later task, never within the same run of promise callbacks', async () => {
    let isAnswered = false;
    const lookup = fake.files.exists(`${DOCS}/x.png`).then(() => (isAnswered = true));
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(isAnswered).toBe(false);
    await nativeTurn();
    await lookup;
    expect(isAnswered).toBe(true);
  });
});

describe('a game added with picks as the phone hands them over', () => {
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
    fake.picker.next(firstCover, secondCover, shots);
    await userEvent.press(screen.getByLabelText('Pick cover image'));
    await userEvent.press(screen.getByLabelText('Pick cover image'));
    await userEvent.press(screen.getByRole('button', { name: 'Upload Screenshots' }));
    await userEvent.press(screen.getByRole('button', { name: 'Save Game' }));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('HomePage'));

    const record = JSON.parse(String(fake.prefs.entries.get('Chess'))) as { coverImage: string; screenshots: string[] };
    expect(record.coverImage).toBe(name(secondCover));
    expect(record.screenshots).toEqual(shots.map(name));
    expect(fake.files.inDocuments().sort()).toEqual([firstCover, secondCover, ...shots].map(name).sort());
  });
});
