import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { FAB } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ACCENT, BLACK, WHITE } from '../../ui/theme';

export type BarTab = { key: string; title: string; icon: React.ComponentProps<typeof MaterialIcons>['name'] };

export const BAR_HEIGHT = 64;
/** How far the docked button rises above the bar. */
export const FAB_OVERHANG = 30;

type BottomTabBarProps = {
  tabs: readonly BarTab[];
  index: number;
  onSelect: (index: number) => void;
  fabLabel: string;
  /** Null while nothing may be added: the button is not drawn. */
  onFabPress: (() => void) | null;
};

/** The bottom bar: two tabs with the round "+" button docked between them. */
export function BottomTabBar({ tabs, index, onSelect, fabLabel, onFabPress }: BottomTabBarProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingBottom: insets.bottom, height: BAR_HEIGHT + insets.bottom }]}>
      <View style={styles.tabs} accessibilityRole="tablist">
        {tabs.map((tab, i) => {
          const isSelected = i === index;
          const color = isSelected ? ACCENT : WHITE;
          return (
            <Pressable
              key={tab.key}
              accessibilityRole="tab"
              accessibilityLabel={tab.title}
              accessibilityState={{ selected: isSelected }}
              aria-selected={isSelected}
              onPress={() => onSelect(i)}
              style={styles.tab}
            >
              <MaterialIcons name={tab.icon} size={24} color={color} />
              <Text style={[styles.label, { color }]}>{tab.title}</Text>
            </Pressable>
          );
        })}
      </View>
      {onFabPress === null ? null : (
        <FAB icon="add" color={BLACK} accessibilityLabel={fabLabel} onPress={onFabPress} style={styles.fab} customSize={60} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: '#111111', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#333' },
  tabs: { flexDirection: 'row', height: BAR_HEIGHT },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', marginHorizontal: 40 },
  label: { fontSize: 13, marginTop: 2, fontWeight: '500' },
  fab: {
    position: 'absolute',
    alignSelf: 'center',
    top: -FAB_OVERHANG,
    backgroundColor: ACCENT,
    borderRadius: 30,
  },
});
