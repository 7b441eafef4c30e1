import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Menu, TouchableRipple } from 'react-native-paper';

import { WHITE } from '../../ui/theme';
import { logDebug } from '../../platform/errors/console_log';
import { useBackCloses } from '../../ui/use_back_closes';

type RowMenuProps = { onDelete: () => Promise<void>; onShare: () => void };

/** A games-list row's "More options" button and its menu of "Delete" then "Share". */
export function RowMenu({ onDelete, onShare }: RowMenuProps) {
  const [isOpen, setOpen] = useState(false);
  const close = useCallback(() => setOpen(false), []);
  useBackCloses(isOpen, close);
  // A ripple around a plain icon: the toolkit's icon button brings a surface with animated shadows,
  // which a list that mounts rows while it is flung pays for on every row.
  const button = (
    <TouchableRipple
      borderless
      onPress={() => setOpen(true)}
      accessibilityRole="button"
      accessibilityLabel="More options"
      rippleColor="rgba(255, 255, 255, 0.3)"
      style={styles.menuButton}
    >
      <MaterialIcons name="more-vert" size={24} color={WHITE} />
    </TouchableRipple>
  );
  // Mounted only while open: a closed Menu steals focus on the web and scrolls the pager.
  if (!isOpen) return <View style={styles.menuAnchor}>{button}</View>;
  return (
    <View style={styles.menuAnchor}>
      {/* Edge to edge, the anchor's window position already counts from the top of the screen;
          Paper would add the status bar's height on Android once more. */}
      <Menu visible onDismiss={close} anchor={button} anchorPosition="bottom" statusBarHeight={0}>
        {/* The items' container, which their menuitem role needs. */}
        <View accessibilityRole="menu">
          <Menu.Item
            title="Delete"
            onPress={() => {
              setOpen(false);
              onDelete().catch((error: unknown) => logDebug('Delete not persisted', error));
            }}
          />
          <Menu.Item
            title="Share"
            onPress={() => {
              setOpen(false);
              onShare();
            }}
          />
        </View>
      </Menu>
    </View>
  );
}

const styles = StyleSheet.create({
  menuAnchor: { justifyContent: 'center' },
  menuButton: { width: 40, height: 40, margin: 6, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
});
