import { Share } from 'react-native';

import type { ShareSheet } from './share.types';

const nativeShare: ShareSheet = {
  async share(message, subject) {
    // On Android the title becomes the subject line.
    await Share.share({ message, title: subject }, { subject, dialogTitle: subject });
    return 'sheet';
  },
};

export function shareSheet(): ShareSheet {
  return nativeShare;
}
