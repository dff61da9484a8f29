import { isLoopbackHost } from '../core/web_policy';
import { Browser } from '@capacitor/browser';
import { isNative } from './native';

/** Opens addresses outside the app: a new tab on the web, the system browser natively. */
export interface Urls {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}

/** Only web addresses leave the app; other schemes (javascript:, file:, intent:) are refused. */
/** An address that may carry a person's data: https, or plain http to this machine (the demo backend). */
export function isSecureWebAddress(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || (parsed.protocol === 'http:' && isLoopbackHost(parsed.hostname));
  } catch {
    return false;
  }
}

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
