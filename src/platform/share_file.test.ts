// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { webDownload } from './share';

describe('webDownload', () => {
  it('saves the file through a link with its name and lets the Blob go afterwards', async () => {
    // The Blob's address is revoked in a zero-delay timer; a fake clock holds that back so the
    // state before and after can both be checked.
    vi.useFakeTimers();
    const blobs: Blob[] = [];
    // Hands out a fixed address and keeps each Blob, so its type and text can be read later.
    const urls = {
      createObjectURL: vi.fn((blob: Blob) => (blobs.push(blob), 'blob:track')),
      revokeObjectURL: vi.fn(),
    };
    const clicked: Array<{ href: string; download: string; attached: boolean }> = [];
    // The link is removed right after the click, so its state has to be recorded during it. A
    // plain function is needed because this is the clicked link.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push({ href: this.href, download: this.download, attached: this.isConnected });
    });
    const file = { name: 'Sedan_2024-05-06.gpx', mimeType: 'application/gpx+xml', text: '<gpx>ñ</gpx>' };
    expect(await webDownload(document, urls)(file)).toBe('downloaded');
    expect(clicked).toEqual([{ href: 'blob:track', download: 'Sedan_2024-05-06.gpx', attached: true }]);
    expect(blobs[0]!.type).toBe('application/gpx+xml');
    // The link is gone at once; the Blob once the download has it.
    expect(document.querySelectorAll('a')).toHaveLength(0);
    expect(urls.revokeObjectURL).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(urls.revokeObjectURL).toHaveBeenCalledWith('blob:track');
    click.mockRestore();
    vi.useRealTimers();
    // The ñ takes two bytes in UTF-8, so reading it back shows the text was encoded and decoded
    // alike.
    const read = new Promise((resolve) => {
      const reader = new FileReader();
      reader.onload = () => resolve(reader.result);
      reader.readAsText(blobs[0]!);
    });
    expect(await read).toBe('<gpx>ñ</gpx>');
  });
});
