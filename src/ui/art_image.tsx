import { Image, type ImageContentFit, type ImageSource, type ImageStyle } from 'expo-image';
import type { StyleProp } from 'react-native';

type ArtImageProps = {
  source: ImageSource | number;
  contentFit: ImageContentFit;
  style: StyleProp<ImageStyle>;
};

/** One of the app's own pictures (backgrounds, the banner), drawn as decoration that screen readers pass over. */
export function ArtImage({ source, contentFit, style }: ArtImageProps) {
  // Loaded at once, not when first seen: a page built ahead of time (the home screen behind the
  // welcome screen) is then whole the moment it shows.
  return <Image source={source} contentFit={contentFit} style={style} accessible={false} accessibilityLabel="" loading="eager" />;
}
