import type { ReactNode } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { ROW_LOOK } from './list_row_look';

// A recycled list's parts: the place a row sits in, and a row drawn light while the list is flung.
// The browser has its own file, which draws them with plain elements.

export type ListPlaceProps = { top: number; height: number; children: ReactNode };

/** Where one row of a recycled list sits: absolutely placed, so a place given another row moves alone. */
export function ListPlace({ top, height, children }: ListPlaceProps) {
  return <View style={[styles.place, { top, height }]}>{children}</View>;
}

export type LightRowProps = { label: string; title: string; subtitle: string };

/**
 * A row as it looks going past in a fling: the same frame, title and subtitle in the same places,
 * without what costs the most to draw (the touch feedback, the buttons, the picture).
 */
export function LightRow({ label, title, subtitle }: LightRowProps) {
  return (
    <View style={styles.cell}>
      <View style={styles.frame} accessibilityLabel={label}>
        <Text numberOfLines={1} style={styles.title}>
          {title}
        </Text>
        <Text numberOfLines={1} style={styles.subtitle}>
          {subtitle}
        </Text>
      </View>
    </View>
  );
}

// The toolkit's text font, so a row drawn whole reads the same.
const fontFamily = Platform.select({ ios: 'System', default: 'sans-serif' });

const styles = StyleSheet.create({
  place: { position: 'absolute', left: 0, right: 0 },
  cell: { ...ROW_LOOK.cell, flex: 1 },
  // No clip to the rounded frame: the texts are inset from its corners.
  frame: { ...ROW_LOOK.frame, ...ROW_LOOK.textInset, flex: 1, justifyContent: 'center' },
  title: { ...ROW_LOOK.title, fontFamily },
  subtitle: { ...ROW_LOOK.subtitle, fontFamily },
});
