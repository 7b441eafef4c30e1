import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import type { PageProps } from './navigation';
import { MeasuredFileImage, type Size } from '../ui/measured_file_image';
import { SystemBars } from '../ui/status_bar';
import { BLACK } from '../ui/theme';

/** Scaled down to fit inside `bounds`, keeping the aspect ratio; never enlarged. */
function containedSize(natural: Size, bounds: Size): Size {
  const scale = Math.min(1, bounds.width / natural.width, bounds.height / natural.height);
  return { width: natural.width * scale, height: natural.height * scale };
}

export function ImageViewPage({ navigation, route }: PageProps<'ImageViewPage'>) {
  const { imagePath } = route.params;
  const window = useWindowDimensions();
  // The page's laid-out area is the screen this page really has.
  const [layout, setLayout] = useState<Size | null>(null);
  const bounds = layout ?? { width: window.width, height: window.height };
  // A file that never decodes leaves nothing to tap.
  const [isDecoded, setDecoded] = useState(false);
  const onDecoded = useCallback(() => setDecoded(true), []);

  return (
    <View
      style={styles.page}
      onLayout={(e) => setLayout({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height })}
    >
      <SystemBars statusIcons="light" navigationIcons="light" />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={isDecoded ? 'Close image' : undefined}
        accessibilityElementsHidden={!isDecoded}
        importantForAccessibility={isDecoded ? 'auto' : 'no-hide-descendants'}
        disabled={!isDecoded}
        onPress={() => navigation.goBack()}
      >
        <MeasuredFileImage
          path={imagePath}
          contentFit="contain"
          provisionalSize={bounds}
          sizeFor={(natural) => containedSize(natural, bounds)}
          onDecoded={onDecoded}
        />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: BLACK, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
