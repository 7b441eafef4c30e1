/** How a share ended up: the system sheet, or a copy to the clipboard where there is none. */
export type ShareOutcome = 'sheet' | 'copied' | 'unavailable';

export type ShareSheet = {
  share(message: string, subject: string): Promise<ShareOutcome>;
};
