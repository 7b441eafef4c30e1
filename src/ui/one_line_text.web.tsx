import type { ComponentProps } from 'react';
import { Text, type TextStyle } from 'react-native';

// The browser build ignores `ellipsizeMode` and always draws an ellipsis on one line; this CSS
// property, passed through by the style, cuts the text off instead.
const clip = { textOverflow: 'clip' } as unknown as TextStyle;

/** One line of text that is cut off at its box's edge, with no ellipsis. */
export function OneLineText({ style, ...props }: Omit<ComponentProps<typeof Text>, 'numberOfLines' | 'ellipsizeMode'>) {
  return <Text {...props} style={[style, clip]} numberOfLines={1} />;
}
