import type { TextStyle } from 'react-native';

// A browser lets a word without a break in it ("10,000,000+") run out of its box; this CSS
// property, passed through by the style, breaks it inside the box instead.
export const WRAPS_ANYWHERE = { overflowWrap: 'anywhere' } as unknown as TextStyle;
