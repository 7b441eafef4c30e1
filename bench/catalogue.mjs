// A deterministic catalogue of realistic game records: every text filled with something of the length
// a player would type, half of the games with a cover, three screenshots each.
import { Buffer } from 'node:buffer';
import { NAME_FIELD, RECORD_FIELDS, recordWith } from '../scripts/lib/record_fields.mjs';

export const COVER_FILES = 8;
export const SHOT_FILES = 8;
export const coverName = (i) => `IMG_2024${String(1000 + (i % COVER_FILES)).padStart(4, '0')}_cover.jpg`;
export const shotName = (i) => `Screenshot_2024${String(2000 + (i % SHOT_FILES)).padStart(4, '0')}.jpg`;

export const CATEGORIES = [
  'Action',
  'Adventure',
  'Role-Playing',
  'Strategy',
  'Puzzle',
  'Racing',
  'Sports',
  'Simulation',
  'Shooter',
  'Platformer',
  'Fighting',
  'Horror',
  'Survival',
  'Sandbox',
  'Rhythm',
  'Card & Board',
  'Roguelike',
  'Metroidvania',
  'Visual Novel',
  'MMO',
  'Party',
  'Stealth',
  'Tower Defense',
  'Idle',
];

const ADJECTIVES = [
  'Crimson',
  'Silent',
  'Eternal',
  'Hollow',
  'Neon',
  'Iron',
  'Frozen',
  'Shattered',
  'Golden',
  'Savage',
  'Lost',
  'Burning',
  'Hidden',
  'Radiant',
  'Broken',
  'Wild',
  'Ancient',
  'Electric',
  'Midnight',
  'Scarlet',
  'Phantom',
  'Cosmic',
  'Rusty',
  'Velvet',
  'Thunder',
  'Sunken',
  'Pixel',
  'Obsidian',
  'Emerald',
  'Feral',
];
const NOUNS = [
  'Kingdom',
  'Horizon',
  'Legends',
  'Frontier',
  'Odyssey',
  'Citadel',
  'Vanguard',
  'Echoes',
  'Dominion',
  'Rivals',
  'Tides',
  'Empire',
  'Outpost',
  'Chronicles',
  'Abyss',
  'Drift',
  'Siege',
  'Harvest',
  'Wastes',
  'Dynasty',
  'Reactor',
  'Labyrinth',
  'Voyage',
  'Arena',
  'Hunters',
  'Garden',
  'Skies',
  'Protocol',
  'Saga',
  'Nexus',
];
const SUFFIXES = ['', ' II', ' III', ': Remastered', ' Deluxe', ' Origins', ' Tactics', ' Online', ' 2', ' Zero'];

const WORDS = (
  'explore vast open world hand crafted levels build your base gather resources craft powerful gear ' +
  'team up with friends online battle fierce bosses uncover secrets of an ancient civilisation race ' +
  'through neon streets upgrade your ride master combos and special moves survive the night defend ' +
  'the village against waves of enemies solve clever puzzles with physics manage your kingdom trade ' +
  'with rival factions customise your hero pick from dozens of classes unlock new skills every level ' +
  'a story of loss and hope dynamic weather and day night cycle procedurally generated dungeons ' +
  'permadeath with meta progression cross play and cloud saves controller support beautiful pixel art ' +
  'orchestral soundtrack voiced by an award winning cast seasonal events leaderboards and achievements'
).split(' ');
const REVIEW_OPENERS = [
  'Honestly one of the best games I have played this year.',
  'Started slow but the second half is brilliant.',
  'Great with friends, a bit grindy alone.',
  'Beautiful art, the controls take some getting used to.',
  'I keep coming back to it every weekend — highly recommended.',
  'Fun for a while, then the difficulty spikes hard.',
];
const MODES = ['Single-player', 'Online co-op', 'Local co-op', 'PvP arena', 'Campaign', 'Endless mode', 'Ranked', 'Split-screen'];
const DIFFICULTY = ['Easy', 'Medium', 'Hard', 'Very hard', 'Adjustable'];
const AGES = ['3+', '7+', '12+', '16+', '18+'];
const PLAYERS = ['1', '1-2', '1-4', '2-8', 'Up to 64', 'Massively multiplayer'];
const TAGS = [
  'Open world',
  'Crafting',
  'Co-op',
  'Story rich',
  'Pixel art',
  'Competitive',
  'Relaxing',
  'Great soundtrack',
  'Controller',
  'Offline',
];

/** Mulberry32: a small seeded generator, so every run stores the same catalogue. */
function generator(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function sentence(random, words) {
  const out = [];
  for (let i = 0; i < words; i++) out.push(WORDS[Math.floor(random() * WORDS.length)]);
  const text = out.join(' ');
  return text[0].toUpperCase() + text.slice(1) + '.';
}

function paragraph(random, minChars, maxChars) {
  const target = minChars + Math.floor(random() * (maxChars - minChars));
  let text = '';
  while (text.length < target) text += (text ? ' ' : '') + sentence(random, 6 + Math.floor(random() * 10));
  return text;
}

const pick = (random, list) => list[Math.floor(random() * list.length)];
const pickSome = (random, list, count) => {
  const chosen = new Set();
  while (chosen.size < count) chosen.add(pick(random, list));
  return [...chosen].join(', ');
};

/** The name of game i: unique for every i. */
export function gameName(i) {
  const combos = ADJECTIVES.length * NOUNS.length;
  const base = `${ADJECTIVES[i % ADJECTIVES.length]} ${NOUNS[Math.floor(i / ADJECTIVES.length) % NOUNS.length]}`;
  const round = Math.floor(i / combos);
  const suffix = round < SUFFIXES.length ? SUFFIXES[round] : ` ${round + 1}`;
  return base + suffix;
}

/** Category of game i: the catalogue uses more categories as it grows, as a real one does. */
export function categoryOf(i, count) {
  const used = Math.max(3, Math.min(CATEGORIES.length, Math.round(Math.sqrt(count) / 4)));
  return CATEGORIES[(i * 7) % used];
}

export const hasCover = (i) => i % 2 === 0;

// How each text member of game i is made up; they are called in the stored order, which fixes
// what each draws from `random`. A member without one gets its label and the game's name.
const MADE_UP = {
  category: (random, i, count) => categoryOf(i, count),
  about: (random) => paragraph(random, 250, 700),
  tags: (random) => pickSome(random, TAGS, 3),
  levels: (random) => String(5 + Math.floor(random() * 200)),
  review: (random) => pick(random, REVIEW_OPENERS) + ' ' + paragraph(random, 80, 300),
  downloads: (random) => `${(1 + random() * 99).toFixed(1)}M`,
  rating: (random) => (2.5 + random() * 2.5).toFixed(1),
  ageRating: (random) => pick(random, AGES),
  numberOfPlayers: (random) => pick(random, PLAYERS),
  gameSize: (random) => `${(0.2 + random() * 80).toFixed(1)} GB`,
  difficultyLevel: (random) => pick(random, DIFFICULTY),
  gameModes: (random) => pickSome(random, MODES, 2),
  gameSharingLinks: (random, i) =>
    `https://store.invalid/apps/details?id=com.studio.${gameName(i)
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '')}`,
};

/** The stored text of game i, in the app's record format (members in their stored order). */
export function recordText(i, count) {
  const random = generator(i + 1);
  const textOf = (f) => (MADE_UP[f.member] ? MADE_UP[f.member](random, i, count) : `${f.label} of ${gameName(i)}`);
  return JSON.stringify(
    recordWith(textOf, {
      coverImage: hasCover(i) ? coverName(i / 2) : null,
      screenshots: [shotName(3 * i), shotName(3 * i + 1), shotName(3 * i + 2)],
    }),
  );
}

/** The entries of a catalogue of `count` games, in list order. */
export function catalogue(count) {
  const entries = [];
  for (let i = 0; i < count; i++) entries.push([gameName(i), recordText(i, count)]);
  return entries;
}

/** Bytes of the stored texts (keys and values) as UTF-8, as the phone's database holds them. */
export function storedTextBytes(entries) {
  let bytes = 0;
  for (const [key, value] of entries) bytes += Buffer.byteLength(key) + Buffer.byteLength(value);
  return bytes;
}

/** The texts typed into the form for the save step, as [label, text] in the form's order. */
export function formTexts(name) {
  const random = generator(999);
  const texts = {
    category: 'Action',
    about: paragraph(random, 250, 400),
    tags: 'Co-op, Open world',
    levels: '48',
    review: REVIEW_OPENERS[0],
    downloads: '12.5M',
    rating: '4.7',
    ageRating: '12+',
    numberOfPlayers: '1-4',
    gameSize: '6.2 GB',
    difficultyLevel: 'Medium',
    gameModes: 'Campaign, Online co-op',
    gameSharingLinks: 'https://store.invalid/apps/details?id=com.studio.benchsave',
  };
  return [[NAME_FIELD.label, name], ...RECORD_FIELDS.map((f) => [f.label, texts[f.member] ?? `${f.label} of ${name}`])];
}
