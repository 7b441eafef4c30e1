import { Image, type ImageContentFit, type ImageStyle } from 'expo-image';
import type { StyleProp } from 'react-native';

import { files } from '../platform/files';
import { useLookup } from './use_lookup';

type Props = {
  path: string;
  contentFit: ImageContentFit;
  style?: StyleProp<ImageStyle>;
  accessibilityLabel?: string;
  /** Called with the image's own size once it has been decoded. */
  onSize?: (size: { width: number; height: number }) => void;
};

const displayUri = (path: string) => files().displayUri(path);

/**
 * An image file drawn from its full path. A file that is missing or cannot be
 * decoded draws nothing in its place.
 */
export function FileImage({ path, contentFit, style, accessibilityLabel, onSize }: Props) {
  const uri = useLookup(path, displayUri);
  if (uri.state !== 'done') return null;
  return (
    <Image
      source={{ uri: uri.value }}
      contentFit={contentFit}
      style={style}
      accessibilityLabel={accessibilityLabel}
      accessibilityIgnoresInvertColors
      transition={0}
      onLoad={onSize ? (e) => onSize({ width: e.source.width, height: e.source.height }) : undefined}
    />
  );
}
