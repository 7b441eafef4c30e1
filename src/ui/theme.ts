export const ACCENT = '#F9BC19';
export const ACCENT_SECOND = '#FCD12A';
export const BLACK = '#000000';
export const WHITE = '#FFFFFF';
export const TITLE_FONT = 'FunGames';
