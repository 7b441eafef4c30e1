import { act, fireEvent, screen, userEvent } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { expectEveryControlNamed } from '../../test/accessibility';
import { DOCS, fake } from '../../test/fakes';
import { navigationRef, renderApp } from '../../test/render';
import { RECORD_FIELDS, type TextMember } from '../storage/record_fields';
import { ACCENT, ACCENT_SECOND } from '../ui/theme';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

// A full record's texts, by member; a member without one here gets a text made of its name.
const FULL_TEXTS: Partial<Record<TextMember, string>> = {
  category: 'Strategy',
  about: 'Build an empire.',
  tags: 'Turn-based, 4X',
  levels: '30',
  review: 'Superb',
  downloads: '1M+',
  rating: '4.8',
  ageRating: '12+',
  numberOfPlayers: '1-8',
  gameSize: '2 GB',
  difficultyLevel: 'Hard',
  gameModes: 'Solo, Online',
  gameSharingLinks: 'https://example.invalid/empire',
};

const full: Record<string, Json> = {
  ...Object.fromEntries(RECORD_FIELDS.map(({ member }) => [member, FULL_TEXTS[member] ?? `${member} text`])),
  coverImage: 'empire.png',
  screenshots: ['map.png', 'city.png', 'battle.png'],
};

/** The members the screen labels, each with its label and its text for when it is absent. */
const LABELLED = RECORD_FIELDS.flatMap(({ member, details, fallback }) =>
  details !== null && fallback !== null ? [{ member, details, fallback }] : [],
);

/**
 * Page texts with those of members this file has no text for left out, so the pages written out
 * below stay exact for the members they name; the test of every labelled member covers the rest.
 */
function knownPageTexts(): string[] {
  const others = LABELLED.filter(({ member }) => !(member in FULL_TEXTS));
  const texts = pageTexts();
  for (const { details } of others) {
    const at = texts.findIndex((text) => text === details || text.startsWith(`${details}: `));
    // A tile's value comes just before its label.
    if (at >= 0) texts.splice(texts[at] === details ? at - 1 : at, texts[at] === details ? 2 : 1);
  }
  return texts;
}

async function openDetails(record: Record<string, Json> | string | string[], gameName = 'Empire') {
  if (typeof record === 'string' || Array.isArray(record)) fake.store.seed([[gameName, record]]);
  else fake.store.seedGames({ [gameName]: record });
  await renderApp('GameDetailsPage', { gameName });
}

/** Lets the load and every path lookup finish. */
async function settle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 10));
  });
}

/** Every text on the page in reading order, icon glyphs left out. */
function pageTexts(): string[] {
  return (screen.root?.queryAll((node) => node.type === 'Text') ?? [])
    .map((node) => [node.props.children].flat().join(''))
    .filter((text) => !/[\uE000-\uF8FF]/.test(text));
}

/** The colour a chip is drawn on: the nearest background behind it. */
function backgroundOf(node: ReturnType<typeof screen.getByText>): unknown {
  for (let at: typeof node | null = node; at; at = at.parent) {
    const colour: unknown = StyleSheet.flatten(at.props.style)?.backgroundColor;
    if (colour !== undefined) return colour;
  }
  return undefined;
}

function chipLabels(): string[] {
  return screen.queryAllByTestId(/^(tag|rating)-chip$/).map((chip) => chip.props.accessibilityLabel);
}

function imageIn(element: ReturnType<typeof screen.getByText>) {
  return element.queryAll((node) => node.props.source !== undefined)[0];
}

/** Plays the image decoder: reports a file's own size, as the image view does once it has decoded it. */
async function decode(path: string, width: number, height: number) {
  // The topmost page's view of the file is the last one drawn.
  const image = (
    screen.root?.queryAll(
      (node) => typeof node.props.onLoad === 'function' && node.props.source?.[0]?.uri === `file://${path}`,
    ) ?? []
  ).at(-1);
  if (!image) throw new Error(`no image view for ${path}`);
  await fireEvent(image, 'load', { nativeEvent: { source: { width, height } } });
}

describe('GameDetailsPage', () => {
  describe('record fallbacks', () => {
    const absent: Record<string, Json> = { coverImage: 'empire.png' };
    const allNull = Object.fromEntries(Object.keys(full).map((k) => [k, k === 'coverImage' ? 'empire.png' : null]));
    const fallbackPage = [
      'Empire',
      'No Category',
      'Game Summary',
      'No summary available',
      'N/A',
      'Downloads',
      'N/A',
      'Age',
      'N/A',
      'Levels',
      'N/A',
      'Size',
      'Number of Players: No information available',
      'Difficulty Level: No information available',
      'Game Modes: No information available',
      'Review: No information available',
      'Screenshots:',
      'No screenshots available.',
    ];

    it.each([
      [
        'a full record',
        full,
        [
          'Empire',
          'Strategy',
          'Turn-based, 4X',
          'Rating: 4.8',
          'Game Summary',
          'Build an empire.',
          '1M+',
          'Downloads',
          '12+',
          'Age',
          '30',
          'Levels',
          '2 GB',
          'Size',
          'Number of Players: 1-8',
          'Difficulty Level: Hard',
          'Game Modes: Solo, Online',
          'Review: Superb',
          'Screenshots:',
        ],
      ],
      ['every member absent', absent, fallbackPage],
      ['every member null', allNull, fallbackPage],
      [
        'empty texts, shown as they are',
        { ...absent, category: '', about: '', downloads: '', review: '', screenshots: [] },
        [
          'Empire',
          '',
          'Game Summary',
          '',
          '',
          'Downloads',
          'N/A',
          'Age',
          'N/A',
          'Levels',
          'N/A',
          'Size',
          'Number of Players: No information available',
          'Difficulty Level: No information available',
          'Game Modes: No information available',
          'Review: ',
          'Screenshots:',
          'No screenshots available.',
        ],
      ],
      [
        'values that are not texts, by their text form',
        {
          ...absent,
          category: 3,
          about: 42,
          downloads: 1000,
          ageRating: 12,
          levels: true,
          gameSize: 1.5,
          review: 7,
          numberOfPlayers: [1, 2],
          difficultyLevel: { level: 'hard' },
        },
        [
          'Empire',
          '3',
          'Game Summary',
          '42',
          '1000',
          'Downloads',
          '12',
          'Age',
          'true',
          'Levels',
          '1.5',
          'Size',
          'Number of Players: [1,2]',
          'Difficulty Level: {"level":"hard"}',
          'Game Modes: No information available',
          'Review: 7',
          'Screenshots:',
          'No screenshots available.',
        ],
      ],
    ])('%s', async (_case, record, expected) => {
      await openDetails(record);
      await screen.findByLabelText('Back');
      expect(knownPageTexts()).toEqual(expected);
      expect(screen.queryByText(/example\.invalid/)).toBeNull();
    });

    it.each([
      ['its text', full],
      ['its fallback when absent', absent],
    ])('shows every member the screen labels, under its label, with %s', async (_case, record) => {
      await openDetails(record);
      await screen.findByLabelText('Back');
      const lines = LABELLED.map(
        ({ member, details, fallback }) => `${details}: ${member in record ? String(record[member]) : fallback}`,
      );
      // A panel line is its text; a tile says the same through its label.
      const shownOnce = (line: string) => [...screen.queryAllByText(line), ...screen.queryAllByLabelText(line)].length === 1;
      expect(lines.filter((line) => !shownOnce(line))).toEqual([]);
    });
  });

  describe('chip row', () => {
    it.each<[string, Json | undefined, Json | undefined, string[]]>([
      ['a text is one whole chip', 'Action, Adventure', undefined, ['Action, Adventure']],
      ['an empty text is one empty chip', '', undefined, ['']],
      ['a list gives a chip per item, in order', ['RPG', 'Co-op'], undefined, ['RPG', 'Co-op']],
      ['list items that are not texts are skipped', ['RPG', 3, null, 'Co-op'], undefined, ['RPG', 'Co-op']],
      ['a number gives no tag chips; the rating stands alone', 7, '4', ['Rating: 4']],
      ['null tags give no tag chips', null, '4', ['Rating: 4']],
      ['absent tags give no tag chips', undefined, '4', ['Rating: 4']],
      ['a rating of 4.5 comes last', ['RPG'], 4.5, ['RPG', 'Rating: 4.5']],
      ['an empty rating still gets its chip', 'RPG', '', ['RPG', 'Rating: ']],
      ['a null rating gives no chip', 'RPG', null, ['RPG']],
      ['no tags and no rating: an empty row', undefined, undefined, []],
    ])('%s', async (_case, tags, rating, expected) => {
      const record: Record<string, Json> = { category: 'Any', coverImage: null };
      if (tags !== undefined) record.tags = tags;
      if (rating !== undefined) record.rating = rating;
      await openDetails(record);
      await screen.findByText('Game Summary');
      expect(chipLabels()).toEqual(expected);
      const colours = screen.queryAllByTestId(/^(tag|rating)-chip$/).map(backgroundOf);
      expect(colours).toEqual(expected.map((label, i) => (i === expected.length - 1 && rating != null ? ACCENT_SECOND : ACCENT)));
    });
  });

  describe('cover header', () => {
    it('without a cover shows the box and no back arrow, name or category', async () => {
      await openDetails({ ...full, coverImage: null });
      expect(await screen.findByText('No cover image available.')).toBeOnTheScreen();
      await settle();
      expect(screen.queryByLabelText('Back')).toBeNull();
      expect(screen.queryByText('Empire')).toBeNull();
      expect(screen.queryByText('Strategy')).toBeNull();
    });

    it('draws the cover from the documents directory with the name, category and a back arrow that pops', async () => {
      fake.store.seedGames({ Empire: full });
      await renderApp('HomePage');
      await userEvent.press(await screen.findByLabelText('Empire, Strategy'));
      await screen.findByText('Game Summary');

      expect(await screen.findByLabelText('Back')).toBeOnTheScreen();
      expect(screen.getByText('Empire')).toBeOnTheScreen();
      expect(screen.getByText('Strategy')).toBeOnTheScreen();
      const cover = screen.getByLabelText('Cover of Empire');
      expect(cover.props.source).toEqual([{ uri: `file://${DOCS}/empire.png` }]);
      expect(cover.props.contentFit).toBe('cover');
      // The header takes half the screen height; the image fills it.
      expect(cover.parent).toHaveStyle({ height: Dimensions.get('window').height / 2 });

      await userEvent.press(screen.getByLabelText('Back'));
      expect(navigationRef.getCurrentRoute()?.name).toBe('HomePage');
    });

    it('says that the browser cleared the stored catalogue, as home does, and no longer draws the pictures from memory', async () => {
      await openDetails(full);
      expect(await screen.findByLabelText('Cover of Empire')).toBeOnTheScreen();
      expect(await screen.findByLabelText('Screenshot 3')).toBeOnTheScreen();
      // The site's data, its files folder with it, is gone: the folder can no longer be found.
      fake.files.failLookup = true;
      await act(async () => fake.store.clearBeneath());
      expect(await screen.findByText('The browser cleared the stored catalogue')).toBeOnTheScreen();
      expect(await screen.findByLabelText('Cover image not available')).toBeOnTheScreen();
      expect(screen.getByLabelText('Screenshot 3 not available')).toBeOnTheScreen();
      expect(screen.queryByLabelText('Cover of Empire')).toBeNull();
    });

    it('shows the broken image in the header and in each strip item when the documents directory cannot be found', async () => {
      fake.files.failLookup = true;
      await openDetails(full);
      expect(await screen.findByLabelText('Cover image not available')).toBeOnTheScreen();
      expect(screen.getByLabelText('Screenshot 3 not available')).toBeOnTheScreen();
      expect(screen.queryByLabelText('Back')).toBeNull();
      expect(screen.queryByText('Empire')).toBeNull();
      expect(screen.getByText('Game Summary')).toBeOnTheScreen();
    });
  });

  describe('loading', () => {
    it('keeps the progress indicator while no record is stored under the name', async () => {
      fake.store.seedGames({ Other: full });
      await renderApp('GameDetailsPage', { gameName: 'Empire' });
      await settle();
      expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
      expect(screen.queryByText('Game Summary')).toBeNull();
    });

    it.each<[string, string | string[], RegExp]>([
      ['a text that is not JSON', 'not json', /^Could not read the catalogue: .+/],
      ['a JSON array', '["a","b"]', /^Could not read the catalogue: expected a JSON object but found array$/],
      ['a JSON text value', '"Empire"', /^Could not read the catalogue: expected a JSON object but found string$/],
      ['JSON null', 'null', /^Could not read the catalogue: expected a JSON object but found null$/],
      ['a list stored under the name', ['a.png'], /^Could not read the catalogue: .+/],
    ])('shows the read failure instead of a spinner for ever for %s', async (_case, stored, shown) => {
      fake.store.seedGames({ Other: full });
      await openDetails(stored);
      expect(await screen.findByText(shown)).toBeOnTheScreen();
      expect(screen.queryByLabelText('Loading')).toBeNull();
      expect(screen.queryByText('Game Summary')).toBeNull();
    });

    it('says so instead of loading for ever when the store cannot be read', async () => {
      fake.store.seedGames({ Empire: full });
      fake.store.failLoads = 1;
      await renderApp('GameDetailsPage', { gameName: 'Empire' });
      expect(await screen.findByText('Could not read the catalogue: disk unavailable')).toBeOnTheScreen();
      expect(screen.queryByLabelText('Loading')).toBeNull();
    });

    it('reads the record under the exact name', async () => {
      fake.store.seedGames({ empire: { ...full, about: 'lower case' }, Empire: full });
      await renderApp('GameDetailsPage', { gameName: 'Empire' });
      expect(await screen.findByText('Build an empire.')).toBeOnTheScreen();
      expect(screen.queryByText('lower case')).toBeNull();
    });
  });

  describe('screenshot strip', () => {
    it('lists the screenshots in stored order and opens the second one in the viewer, which closes on a tap', async () => {
      await openDetails(full);
      await screen.findByLabelText('Screenshot 3');
      const shots = screen.getAllByLabelText(/^Screenshot \d$/);
      expect(shots.map((shot) => shot.props.accessibilityLabel)).toEqual(['Screenshot 1', 'Screenshot 2', 'Screenshot 3']);
      const sources = shots.map((shot) => imageIn(shot)?.props.source[0].uri);
      expect(sources).toEqual([`file://${DOCS}/map.png`, `file://${DOCS}/city.png`, `file://${DOCS}/battle.png`]);

      // Until its file has decoded an item has nothing to open.
      await userEvent.press(screen.getByLabelText('Screenshot 2'));
      expect(navigationRef.getCurrentRoute()?.name).toBe('GameDetailsPage');

      await decode(`${DOCS}/city.png`, 1600, 900);
      await userEvent.press(screen.getByLabelText('Screenshot 2'));
      expect(navigationRef.getCurrentRoute()).toMatchObject({
        name: 'ImageViewPage',
        params: { imagePath: `${DOCS}/city.png` },
      });

      await decode(`${DOCS}/city.png`, 1600, 900);
      await userEvent.press(await screen.findByLabelText('Close image'));
      expect(navigationRef.getCurrentRoute()?.name).toBe('GameDetailsPage');
      expect(screen.getByLabelText('Screenshot 2')).toBeOnTheScreen();
    });

    it('sizes each item to the strip height less its margin, with the width from the aspect ratio', async () => {
      await openDetails({ ...full, screenshots: ['wide.png', 'tall.png'] });
      await screen.findByLabelText('Screenshot 2');
      await decode(`${DOCS}/wide.png`, 1920, 960);
      await decode(`${DOCS}/tall.png`, 500, 1000);
      expect(imageIn(screen.getByLabelText('Screenshot 1'))).toHaveStyle({ height: 192, width: 384 });
      expect(imageIn(screen.getByLabelText('Screenshot 2'))).toHaveStyle({ height: 192, width: 96 });
    });

    it('leaves only the margins, with nothing to open, for a file that cannot be decoded', async () => {
      const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
      await openDetails(full);
      await screen.findByLabelText('Screenshot 3');
      const image = imageIn(screen.getByLabelText('Screenshot 2'));
      if (!image) throw new Error('no image view');
      await fireEvent(image, 'error', { nativeEvent: { error: 'unknown image format' } });
      expect(imageIn(screen.getByLabelText('Screenshot 2'))).toBeUndefined();
      await userEvent.press(screen.getByLabelText('Screenshot 2'));
      expect(navigationRef.getCurrentRoute()?.name).toBe('GameDetailsPage');
      debug.mockRestore();
    });

    it('skips list items that are not media names', async () => {
      await openDetails({ ...full, screenshots: ['map.png', 5, null, { a: 1 }, 'battle.png'] });
      await screen.findByLabelText('Screenshot 2');
      expect(screen.queryByLabelText('Screenshot 3')).toBeNull();
      await decode(`${DOCS}/battle.png`, 100, 100);
      await userEvent.press(screen.getByLabelText('Screenshot 2'));
      expect(navigationRef.getCurrentRoute()?.params).toEqual({ imagePath: `${DOCS}/battle.png` });
    });

    it.each<[string, Json | undefined]>([
      ['empty', []],
      ['absent', undefined],
      ['null', null],
      ['not a list', 'map.png'],
    ])('says there are none when the list is %s', async (_case, screenshots) => {
      const record: Record<string, Json> = { ...full };
      if (screenshots === undefined) delete record.screenshots;
      else record.screenshots = screenshots;
      await openDetails(record);
      await screen.findByText('Screenshots:');
      const texts = pageTexts();
      expect(texts.slice(texts.indexOf('Screenshots:'))).toEqual(['Screenshots:', 'No screenshots available.']);
      expect(screen.queryByLabelText(/^Screenshot/)).toBeNull();
    });
  });

  it('gives every control a role and a name, before and after the screenshots decode', async () => {
    await openDetails(full);
    await screen.findByLabelText('Screenshot 3');
    await screen.findByLabelText('Cover of Empire');
    expectEveryControlNamed();
    await decode(`${DOCS}/city.png`, 1600, 900);
    expectEveryControlNamed();
  });

  describe('the game changed in another tab', () => {
    it('says the game was deleted instead of showing it from memory, and Back leaves', async () => {
      fake.store.seedGames({ Empire: full });
      await renderApp('HomePage');
      await userEvent.press(await screen.findByLabelText('Empire, Strategy'));
      expect(await screen.findByText('Build an empire.')).toBeOnTheScreen();
      await act(async () => fake.store.changeFromOtherTab('Empire', undefined));
      expect(await screen.findByText('This game was deleted')).toBeOnTheScreen();
      expect(screen.queryByText('Game Summary')).toBeNull();
      expect(screen.queryByText('Build an empire.')).toBeNull();
      await userEvent.press(screen.getByLabelText('Back'));
      expect(navigationRef.getCurrentRoute()?.name).toBe('HomePage');
    });

    it('shows what the other tab saved', async () => {
      await openDetails(full);
      expect(await screen.findByText('Build an empire.')).toBeOnTheScreen();
      await act(async () => fake.store.changeFromOtherTab('Empire', JSON.stringify({ ...full, about: 'Rule the seas.' })));
      expect(await screen.findByText('Rule the seas.')).toBeOnTheScreen();
      expect(screen.queryByText('Build an empire.')).toBeNull();
    });

    it('keeps showing its game when another game is deleted', async () => {
      fake.store.seedGames({ Other: full });
      await openDetails(full);
      expect(await screen.findByText('Build an empire.')).toBeOnTheScreen();
      await act(async () => fake.store.changeFromOtherTab('Other', undefined));
      await settle();
      expect(screen.getByText('Build an empire.')).toBeOnTheScreen();
      expect(screen.queryByText('This game was deleted')).toBeNull();
    });
  });
});
