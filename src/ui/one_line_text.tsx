import type { ComponentProps } from 'react';
import { Text } from 'react-native';

/** One line of text that is cut off at its box's edge, with no ellipsis. */
export function OneLineText(props: Omit<ComponentProps<typeof Text>, 'numberOfLines' | 'ellipsizeMode'>) {
  return <Text {...props} numberOfLines={1} ellipsizeMode="clip" />;
}
