import { Share } from '@capacitor/share';
import { isNative } from './native';

/**
 * How a text left the app: through a share sheet, or copied to the clipboard where the browser has no
 * sheet (the caller tells the person so). Cancelling the sheet counts as handed over: the person chose.
 */
export type ShareOutcome = 'shared' | 'copied';

/** The system share sheet with one plain text. */
export interface ShareSheet {
  /** Rejects when the text could be neither shared nor copied. */
  shareText(text: string): Promise<ShareOutcome>;
}

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

export function webShare(nav: Pick<Navigator, 'share' | 'clipboard'>): ShareSheet {
  return {
    shareText: async (text) => {
      if (typeof nav.share === 'function') {
        try {
          await nav.share({ text });
          return 'shared';
        } catch (error) {
          if (isAbort(error)) return 'shared';
          // The sheet wants a fresh tap, and the link arrives after a request: copying still works.
        }
      }
      await nav.clipboard.writeText(text);
      return 'copied';
    },
  };
}

export const share: ShareSheet = {
  shareText: async (text) => {
    if (isNative) {
      try {
        await Share.share({ text });
      } catch (error) {
        // The plugin rejects when the person closes the sheet without choosing an app.
        if (!(error instanceof Error && /cancel/i.test(error.message))) throw error;
      }
      return 'shared';
    }
    return webShare(navigator).shareText(text);
  },
};
