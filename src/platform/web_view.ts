import { isNative } from './native';

/** A web page shown inside the app with its scripts enabled (the web payment page). */
export interface WebView {
  /** Only https pages are shown, and plain http only on this machine (the demo backend). */
  canShow(url: string): boolean;
  /** True when the screen draws the page itself (an iframe); false when `open` lays it over the app. */
  readonly inline: boolean;
  /** Shows the page: over the app natively, in a new tab on the web (for pages that refuse a frame). */
  open(url: string): Promise<void>;
  /** Takes a page laid over the app away again; nothing to do for an inline page. */
  close(): Promise<void>;
}

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

export function isShowableAddress(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.username !== '' || parsed.password !== '') return false;
  if (parsed.protocol === 'https:') return true;
  return parsed.protocol === 'http:' && LOOPBACK.test(parsed.hostname);
}

export const iframeWebView: WebView = {
  canShow: isShowableAddress,
  inline: true,
  open: async (url) => {
    if (!isShowableAddress(url)) throw new Error('refused to open this address');
    window.open(url, '_blank', 'noopener,noreferrer');
  },
  close: async () => undefined,
};

/** The in-app browser of the phone shell, with page scripts on, loaded when a page is first shown. */
export const inAppBrowserWebView: WebView = {
  canShow: isShowableAddress,
  inline: false,
  open: async (url) => {
    if (!isShowableAddress(url)) throw new Error('refused to open this address');
    const { InAppBrowser, DefaultWebViewOptions } = await import('@capacitor/inappbrowser');
    await InAppBrowser.openInWebView({ url, options: DefaultWebViewOptions });
  },
  close: async () => {
    const { InAppBrowser } = await import('@capacitor/inappbrowser');
    await InAppBrowser.close().catch(() => undefined);
  },
};

export function createWebView(): WebView {
  return isNative ? inAppBrowserWebView : iframeWebView;
}
