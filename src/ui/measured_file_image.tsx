import { Image, type ImageContentFit } from 'expo-image';
import { useState } from 'react';
import { PixelRatio } from 'react-native';

import { files } from '../platform/files/files';
import { useLookup } from './use_lookup';
import { logDebug } from '../platform/errors/console_log';

export type Size = { width: number; height: number };

type MeasuredFileImageProps = {
  path: string;
  contentFit: ImageContentFit;
  /** The view's size until the file has been decoded; never zero, or the native view would not load it. */
  provisionalSize: Size;
  /** The view's size for the picture's own size. */
  sizeFor: (natural: Size) => Size;
  accessibilityLabel?: string;
  /** Called with the picture's own size once the file has been decoded. */
  onDecoded?: (natural: Size) => void;
  /** The view's shorter side at most: the platform may then decode a scaled-down copy, of the same shape. */
  fitSize?: number;
};

/**
 * An image file whose view takes its size from the picture itself. It stays unseen
 * until the file has been decoded, and a file that is missing or cannot be decoded
 * draws nothing and takes no room.
 */
export function MeasuredFileImage({
  path,
  contentFit,
  provisionalSize,
  sizeFor,
  accessibilityLabel,
  onDecoded,
  fitSize,
}: MeasuredFileImageProps) {
  const pixels = fitSize === undefined ? undefined : PixelRatio.getPixelSizeForLayoutSize(fitSize);
  const uri = useLookup(pixels === undefined ? path : `${pixels}:${path}`, () => files().displayUri(path, pixels));
  const [decoded, setDecoded] = useState<{ path: string; natural: Size | null } | null>(null);
  const current = decoded?.path === path ? decoded : null;

  if (uri.state !== 'done' || current?.natural === null) return null;
  const natural = current?.natural;
  return (
    <Image
      source={{ uri: uri.value }}
      contentFit={contentFit}
      style={natural ? sizeFor(natural) : [provisionalSize, { opacity: 0 }]}
      // Without a name of its own the picture is decorative: the control around it carries the name.
      accessibilityLabel={accessibilityLabel ?? ''}
      accessibilityIgnoresInvertColors
      transition={0}
      onLoad={(e) => {
        const size = { width: e.source.width, height: e.source.height };
        // A picture without a size of its own cannot be laid out; treat it as undecodable.
        const isUsable = size.width > 0 && size.height > 0;
        setDecoded({ path, natural: isUsable ? size : null });
        if (isUsable) onDecoded?.(size);
      }}
      onError={(e) => {
        logDebug('Image not drawn', e.error);
        setDecoded({ path, natural: null });
      }}
    />
  );
}
