// What the screens ask of the stored catalogue. Each call reads the shared store afresh: there is no
// cache of names, and a decoded record is kept only beside the very text it came from, so every
// screen sees every write at once.

import { writeLogLines } from '../platform/errors/console_log';
import { errorMessage } from '../platform/errors/error_message';
import { isGameKey, VIDEO_BASENAMES_KEY } from './keys';
import { getStore, kindOf, type Store } from './store';
import {
  decodeRecord,
  encodeRecord,
  recordCategory,
  textMember,
  tryDecodeRecord,
  type DecodedRecord,
  type GameRecord,
} from './record';

/** What a row of the games list draws of a game, and the record its share hands on. */
export type GameRow = {
  /** The record's category, or null when it has none that is a text. */
  category: string | null;
  /** The cover's media name, or null when none. */
  coverImage: string | null;
  /** Null for a text that is not a record: the game still gets its row. */
  record: DecodedRecord | null;
};

export class Catalogue {
  /** Each name's last row, beside the stored text it was decoded from. */
  private readonly rows = new Map<string, { text: string; row: GameRow }>();
  /** Each name's category, beside the stored text it was read from: a reload reads only changed records. */
  private readonly categories = new Map<string, { text: string; category: string | null }>();

  constructor(private readonly store: Store) {}

  /** The stored games' names, in the store's key order. */
  gameNames(): string[] {
    return this.store.getKeys().filter(isGameKey);
  }

  /**
   * Distinct categories of the named games, in order of first appearance. A name whose value is not
   * a text gets a console warning and no category. Every record is looked up afresh; one whose
   * stored text is the one last read is not read again, and of the others only the head is read.
   */
  categoriesOf(gameNames: readonly string[]): string[] {
    const categories = new Set<string>();
    const warnings: string[] = [];
    for (const name of gameNames) {
      const value = this.store.get(name);
      if (typeof value !== 'string') {
        warnings.push('Warning: ' + name + ' is not a String but ' + kindOf(value));
        this.categories.delete(name);
        continue;
      }
      const known = this.categories.get(name);
      let category: string | null;
      if (known?.text === value) category = known.category;
      else {
        category = recordCategory(value);
        this.categories.set(name, { text: value, category });
      }
      if (category !== null) categories.add(category);
    }
    writeLogLines(warnings);
    return [...categories];
  }

  /**
   * The keys whose record has exactly this category, in store order. Every entry is walked, the
   * reserved ones too, and logged with its text; an entry that does not decode is logged and passed.
   */
  gamesOfCategory(categoryName: string): string[] {
    const games: string[] = [];
    const lines: string[] = [];
    for (const key of this.store.getKeys()) {
      const value = this.store.get(key);
      const text = typeof value === 'string' ? value : null;
      lines.push('Key: ' + key + ', Data: ' + (text ?? 'null'));
      if (text === null) continue;
      try {
        if (decodeRecord(text).category === categoryName) games.push(key);
      } catch (error) {
        lines.push('Error decoding JSON for key ' + key + ': ' + errorMessage(error));
      }
    }
    writeLogLines(lines);
    return games;
  }

  /** A game's record, or undefined when none is stored; throws when the value is not a record's text. */
  record(gameName: string): DecodedRecord | undefined {
    const text = this.store.getString(gameName);
    return text === undefined ? undefined : decodeRecord(text);
  }

  /**
   * What the game's list row draws, or null when nothing is stored under the name or the value is
   * not a text. While the stored text stays the same the same row comes back, not decoded again, so
   * a list that is reloaded keeps the rows it has drawn.
   */
  gameRow(gameName: string): GameRow | null {
    const text = this.store.get(gameName);
    if (typeof text !== 'string') {
      this.rows.delete(gameName);
      return null;
    }
    const known = this.rows.get(gameName);
    if (known?.text === text) return known.row;
    const record = tryDecodeRecord(text);
    const row = { category: textMember(record, 'category'), coverImage: textMember(record, 'coverImage'), record };
    this.rows.set(gameName, { text, row });
    return row;
  }

  /** Stores the record under the game's name; a name already stored keeps its place. Resolves once persisted. */
  saveGame(gameName: string, record: GameRecord): Promise<void> {
    return this.store.setString(gameName, encodeRecord(record));
  }

  /** Removes the game's record; its media files stay. Resolves once persisted. */
  deleteGame(gameName: string): Promise<void> {
    this.rows.delete(gameName);
    this.categories.delete(gameName);
    return this.store.remove(gameName);
  }

  /** The collected videos' media names in the order they were added; none before the first. */
  videoMediaNames(): string[] {
    return this.store.getStringList(VIDEO_BASENAMES_KEY) ?? [];
  }

  /** Whether the stored data is still there; when it was cleared beneath the app, the view is read anew first. */
  refreshIfCleared(): Promise<boolean> {
    return this.store.refreshIfCleared();
  }

  /** Calls `listener` whenever the stored data may have been cleared; gives the unsubscribe. */
  watchClearing(listener: () => void): () => void {
    return this.store.watchClearing(listener);
  }

  /** Calls `listener` with the name of each entry another tab saved or removed; gives the unsubscribe. */
  watchOthersChanges(listener: (key: string) => void): () => void {
    return this.store.watchOthersChanges(listener);
  }

  /**
   * Adds a video's media name at the end, unless it is listed already. Resolves once persisted. The
   * store reads and writes the list in one step, so a video that another tab added is kept.
   */
  addVideoMediaName(mediaName: string): Promise<void> {
    return this.store.appendToList(VIDEO_BASENAMES_KEY, mediaName);
  }
}

const catalogues = new WeakMap<Store, Catalogue>();

/** The catalogue over the shared store handle, one for each handle; the first request loads the store. */
export function openCatalogue(): Promise<Catalogue> {
  return getStore().then((store) => {
    let catalogue = catalogues.get(store);
    if (catalogue === undefined) {
      catalogue = new Catalogue(store);
      catalogues.set(store, catalogue);
    }
    return catalogue;
  });
}
