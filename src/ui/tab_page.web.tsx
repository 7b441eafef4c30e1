import { StyleSheet, View } from 'react-native';

import type { TabPageProps } from './tab_page';

/**
 * One page of the swipeable tabs. The page beside the visible one is only
 * aria-hidden by the pager, which leaves its rows and tiles in the Tab order:
 * `inert` takes them out of it (the web view passes the attribute through).
 */
export function TabPage({ isActive, children }: TabPageProps) {
  const inert = { inert: !isActive };
  return (
    <View style={styles.page} {...inert}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
