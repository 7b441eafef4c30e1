import { MD2LightTheme } from 'react-native-paper';

export const ACCENT = '#F9BC19';
export const ACCENT_SECOND = '#FCD12A';
export const BLACK = '#000000';
export const WHITE = '#FFFFFF';
export const TITLE_FONT = 'FunGames';

// The classic (pre-version-3) Material look with its default light theme;
// colours are set per element on each screen.
export const appTheme = MD2LightTheme;
