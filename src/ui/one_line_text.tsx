import type { ComponentProps } from 'react';
import { Text, type TextStyle } from 'react-native';

/** One line of text that is cut off at its box's edge, with no ellipsis. */
export function OneLineText(props: Omit<ComponentProps<typeof Text>, 'numberOfLines' | 'ellipsizeMode'>) {
  return <Text {...props} numberOfLines={1} ellipsizeMode="clip" />;
}

/** For a one-line text drawn by another component: its spaces show as typed (the phone keeps them anyway). */
export const KEEPS_SPACES: TextStyle = {};

/**
 * Ends the first of two lines that a control's name joins with ", ": a screen reader reads the
 * control by its name, which already holds both lines.
 */
export function LineEndForReaders() {
  return null;
}
