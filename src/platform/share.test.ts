/*
 * Checks when webShare uses the browser's share sheet and when it falls back to the clipboard,
 * using a hand-made navigator whose sheet is missing, succeeds, is closed or refuses.
 */
import { describe, expect, it, vi } from 'vitest';
import { webShare } from './share';

/**
 * Called without an argument, it leaves share undefined, which fails webShare's function test and
 * leads straight to the clipboard.
 */
function browser(share?: (data: ShareData) => Promise<void>) {
  const writeText = vi.fn(async (_text: string) => undefined);
  return { nav: { share, clipboard: { writeText } } as unknown as Navigator, writeText };
}

describe('webShare', () => {
  it('copies to the clipboard where the browser has no share sheet', async () => {
    const { nav, writeText } = browser();
    expect(await webShare(nav).shareText('link')).toBe('copied');
    expect(writeText).toHaveBeenCalledWith('link');
  });

  it('uses the sheet, and counts closing it as the person’s choice', async () => {
    const shared = browser(async () => undefined);
    expect(await webShare(shared.nav).shareText('link')).toBe('shared');
    const closed = browser(async () => {
      // The name matters, not the message: AbortError is what isAbort looks for.
      throw new DOMException('closed', 'AbortError');
    });
    expect(await webShare(closed.nav).shareText('link')).toBe('shared');
    expect(closed.writeText).not.toHaveBeenCalled();
  });

  it('copies when the sheet refuses (the tap that allowed it has expired during the request)', async () => {
    const { nav, writeText } = browser(async () => {
      // Any name other than AbortError falls through the catch to writeText, so the outcome is
      // 'copied'.
      throw new DOMException('no activation', 'NotAllowedError');
    });
    expect(await webShare(nav).shareText('link')).toBe('copied');
    expect(writeText).toHaveBeenCalledWith('link');
  });
});
