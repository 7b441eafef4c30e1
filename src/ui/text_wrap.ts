import type { TextStyle } from 'react-native';

// The phone already breaks a word that is wider than its box.
export const WRAPS_ANYWHERE: TextStyle = {};
