import { MD2LightTheme } from 'react-native-paper';

// The classic (pre-version-3) Material look with its default light theme;
// colours are set per element on each screen.
export const appTheme = MD2LightTheme;
