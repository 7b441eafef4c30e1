import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { IconButton } from 'react-native-paper';

/**
 * Paper's icon button on a transparent ground: in the classic theme its
 * container is a white surface, which hides a white icon on our black screens.
 */
export function PlainIconButton({ style, ...props }: ComponentProps<typeof IconButton>) {
  return <IconButton {...props} style={[styles.plain, style]} />;
}

const styles = StyleSheet.create({
  plain: { backgroundColor: 'transparent', elevation: 0, boxShadow: 'none' },
});
