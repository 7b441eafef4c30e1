import type { ShareSheet } from './share.types';

const webShare: ShareSheet = {
  async share(message, subject) {
    if (typeof navigator.share === 'function') {
      await navigator.share({ title: subject, text: message });
      return 'sheet';
    }
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(message);
      return 'copied';
    }
    return 'unavailable';
  },
};

export function shareSheet(): ShareSheet {
  return webShare;
}
