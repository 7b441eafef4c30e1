import { Share } from 'react-native';

import type { ShareSheet } from './share.types';

const nativeShare: ShareSheet = {
  async share(message, subject) {
    // Android sends the title as the subject line (EXTRA_SUBJECT); iOS reads the subject option.
    // No dialogTitle: it would only head the chooser with the subject.
    await Share.share({ message, title: subject }, { subject });
    return 'sheet';
  },
};

export function shareSheet(): ShareSheet {
  return nativeShare;
}
