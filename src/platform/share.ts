import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { isNative } from './native';

/**
 * How a text left the app: through a share sheet, or copied to the clipboard where the browser has no
 * sheet (the caller tells the person so). Cancelling the sheet counts as handed over: the person chose.
 */
export type ShareOutcome = 'shared' | 'copied';

/** A text file handed out of the app (a GPX track). */
export interface SharedFile {
  /** Letters, digits, dashes, dots and underscores only: it names a file in the cache. */
  name: string;
  mimeType: string;
  text: string;
}

/** How a file left the app: through the phone's share sheet, or saved as the browser's download. */
export type FileOutcome = 'shared' | 'downloaded';

/** The system share sheet with one plain text or one file. */
export interface ShareSheet {
  /** Rejects when the text could be neither shared nor copied. */
  shareText(text: string): Promise<ShareOutcome>;
  /** Rejects when the file could be neither written nor handed over. */
  shareFile(file: SharedFile): Promise<FileOutcome>;
}

const SAFE_FILE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

/** The browser's download of a file: a Blob behind a link with `download`, clicked once and let go. */
export function webDownload(doc: Document, urls: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>) {
  return async (file: SharedFile): Promise<FileOutcome> => {
    const href = urls.createObjectURL(new Blob([file.text], { type: file.mimeType }));
    try {
      const link = doc.createElement('a');
      link.href = href;
      link.download = file.name;
      link.rel = 'noopener';
      link.style.display = 'none';
      doc.body.append(link);
      link.click();
      link.remove();
    } finally {
      // The click has handed the Blob to the download already.
      setTimeout(() => urls.revokeObjectURL(href), 0);
    }
    return 'downloaded';
  };
}

const isCancel = (error: unknown) => error instanceof Error && /cancel/i.test(error.message);

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

export function webShare(nav: Pick<Navigator, 'share' | 'clipboard'>): Pick<ShareSheet, 'shareText'> {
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
        if (!isCancel(error)) throw error;
      }
      return 'shared';
    }
    return webShare(navigator).shareText(text);
  },
  shareFile: async (file) => {
    if (!SAFE_FILE_NAME.test(file.name)) throw new Error('unsafe file name');
    if (!isNative) return webDownload(document, URL)(file);
    // The sheet takes files by their address only: the file is written to the cache first.
    const written = await Filesystem.writeFile({
      path: file.name,
      data: file.text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    });
    try {
      await Share.share({ title: file.name, files: [written.uri] });
    } catch (error) {
      if (!isCancel(error)) throw error;
    }
    return 'shared';
  },
};
