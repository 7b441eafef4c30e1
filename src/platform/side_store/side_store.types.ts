/**
 * A few small durable texts kept outside the store, so that no key of theirs is ever
 * listed or read as a game: an unsaved form, a video add in progress. Each write is durable once
 * its promise resolves.
 */
export type SideStore = {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
};
