import { Browser } from '@capacitor/browser';
import { isNative } from './native';

/** Opens addresses outside the app: a new tab on the web, the system browser natively. */
export interface Urls {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}

/** Only web addresses leave the app; other schemes (javascript:, file:, intent:) are refused. */
export function isWebAddress(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:';
  } catch {
    return false;
  }
}

export const urls: Urls = {
  canOpen: async (url) => isWebAddress(url),
  open: async (url) => {
    if (!isWebAddress(url)) throw new Error('refused to open a non-web address');
    if (isNative) await Browser.open({ url });
    else window.open(url, '_blank', 'noopener,noreferrer');
  },
};
