import { Image, type ImageContentFit, type ImageStyle } from 'expo-image';
import { PixelRatio, type StyleProp } from 'react-native';

import { files } from '../platform/files/files';
import { useLookup } from './use_lookup';

type FileImageProps = {
  path: string;
  contentFit: ImageContentFit;
  style?: StyleProp<ImageStyle>;
  accessibilityLabel?: string;
  /** The view's shorter side, for a small view: the platform may then decode a scaled-down copy. */
  fitSize?: number;
};

/**
 * An image file drawn from its full path. A file that is missing or cannot be
 * decoded draws nothing in its place.
 */
export function FileImage({ path, contentFit, style, accessibilityLabel, fitSize }: FileImageProps) {
  const pixels = fitSize === undefined ? undefined : PixelRatio.getPixelSizeForLayoutSize(fitSize);
  const uri = useLookup(pixels === undefined ? path : `${pixels}:${path}`, () => files().displayUri(path, pixels));
  if (uri.state !== 'done') return null;
  return (
    <FileImageView
      uri={uri.value}
      contentFit={contentFit}
      style={style}
      accessibilityLabel={accessibilityLabel}
      isSmall={fitSize !== undefined}
    />
  );
}

type FileImageViewProps = Omit<FileImageProps, 'path' | 'fitSize'> & {
  /** The address `files().displayUri` gave for the file. */
  uri: string;
  /** A scaled-down copy, cheap to load at once. */
  isSmall?: boolean;
};

/** The view of an image file whose display address is already known. */
export function FileImageView({ uri, contentFit, style, accessibilityLabel, isSmall = false }: FileImageViewProps) {
  return (
    <Image
      source={{ uri }}
      contentFit={contentFit}
      style={style}
      accessibilityLabel={accessibilityLabel}
      accessibilityIgnoresInvertColors
      transition={0}
      // A small copy costs little: load it at once, not when the browser first sees the view, so a
      // list row is ready before it scrolls in, even while another page covers the list.
      loading={isSmall ? 'eager' : undefined}
    />
  );
}
