import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

export type TabPageProps = { isActive: boolean; children: ReactNode };

/**
 * One page of the swipeable tabs. The pager already hides the page beside the
 * visible one from the screen reader, and touch cannot reach it.
 */
export function TabPage({ children }: TabPageProps) {
  return <View style={styles.page}>{children}</View>;
}

const styles = StyleSheet.create({ page: { flex: 1 } });
