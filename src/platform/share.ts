import { Share } from '@capacitor/share';
import { isNative } from './native';

/** The system share sheet with one plain text. */
export interface ShareSheet {
  shareText(text: string): Promise<void>;
}

export const share: ShareSheet = {
  shareText: async (text) => {
    if (isNative) {
      await Share.share({ text });
    } else if (typeof navigator.share === 'function') {
      await navigator.share({ text });
    } else {
      await navigator.clipboard.writeText(text);
    }
  },
};
