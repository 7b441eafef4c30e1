import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

// Stands in for the MaterialCommunityIcons set that react-native-paper draws its own few icons with
// (metro.config.js points it here), so the 1.3 MB font it would bring is never shipped.
const SAME_GLYPH: Record<string, ComponentProps<typeof MaterialIcons>['name']> = {
  'arrow-left': 'arrow-back',
  'chevron-down': 'expand-more',
  'chevron-up': 'expand-less',
  'chevron-left': 'chevron-left',
  'chevron-right': 'chevron-right',
  'menu-down': 'arrow-drop-down',
  magnify: 'search',
  close: 'close',
  check: 'check',
};

type Props = Omit<ComponentProps<typeof MaterialIcons>, 'name'> & { name: string };

export default function PaperIcon({ name, ...rest }: Props) {
  return <MaterialIcons name={SAME_GLYPH[name] ?? 'help-outline'} {...rest} />;
}
