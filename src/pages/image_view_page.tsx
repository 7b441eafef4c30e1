import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import type { PageProps } from '../navigation';
import { FileImage } from '../ui/file_image';
import { BLACK } from '../ui/theme';

type Size = { width: number; height: number };

/** Scaled down to fit inside `bounds`, keeping the aspect ratio; never enlarged. */
function containedSize(natural: Size, bounds: Size): Size {
  const scale = Math.min(1, bounds.width / natural.width, bounds.height / natural.height);
  return { width: natural.width * scale, height: natural.height * scale };
}

export function ImageViewPage({ navigation, route }: PageProps<'ImageViewPage'>) {
  const { imagePath } = route.params;
  const screen = useWindowDimensions();
  // The image's own size, known once it has been decoded; a file that never decodes leaves nothing to tap.
  const [natural, setNatural] = useState<Size | null>(null);
  const onSize = useCallback((size: Size) => {
    if (size.width > 0 && size.height > 0) setNatural(size);
  }, []);

  // The page's laid-out area is the screen this page really has.
  const [layout, setLayout] = useState<Size | null>(null);
  const bounds = layout ?? { width: screen.width, height: screen.height };
  // Until the size is known the view spans the screen (a zero-sized view would never load), unseen.
  const shown = natural ? containedSize(natural, bounds) : bounds;

  return (
    <View
      style={styles.page}
      onLayout={(e) => setLayout({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height })}
    >
      <Pressable
        accessibilityRole="imagebutton"
        accessibilityLabel={natural ? 'Close image' : undefined}
        accessibilityElementsHidden={!natural}
        importantForAccessibility={natural ? 'auto' : 'no-hide-descendants'}
        disabled={!natural}
        onPress={() => navigation.goBack()}
        style={shown}
      >
        <FileImage path={imagePath} contentFit="contain" style={[shown, !natural && styles.unseen]} onSize={onSize} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: BLACK, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  unseen: { opacity: 0 },
});
