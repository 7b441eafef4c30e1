import type { ComponentProps } from 'react';
import { Text, type TextStyle } from 'react-native';

// A one-line text on the web collapses runs of spaces ("  Chess  " would look like "Chess"); a
// user's text keeps them as typed, as on the phone.
const keepSpaces = { whiteSpace: 'pre' } as unknown as TextStyle;
// The browser build ignores `ellipsizeMode` and always draws an ellipsis on one line; this CSS
// property, passed through by the style, cuts the text off instead.
const clip = { textOverflow: 'clip', whiteSpace: 'pre' } as unknown as TextStyle;

/** One line of text that is cut off at its box's edge, with no ellipsis. */
export function OneLineText({ style, ...props }: Omit<ComponentProps<typeof Text>, 'numberOfLines' | 'ellipsizeMode'>) {
  return <Text {...props} style={[style, clip]} numberOfLines={1} />;
}

/** For a one-line text drawn by another component: its spaces show as typed. */
export const KEEPS_SPACES: TextStyle = keepSpaces;

/**
 * Ends the first of two lines that a control's name joins with ", ", inside that line's text. The
 * browser draws each line as a block of its own and gives no space between their texts ("Chess"
 * over "Puzzle" is "ChessPuzzle"), which no longer matches the name "Chess, Puzzle": a space in a
 * node of its own, at the line's end where nothing shows it, keeps the two words apart, while the
 * line's own text stays exactly as typed.
 */
export function LineEndForReaders() {
  return <Text style={keepSpaces}> </Text>;
}
