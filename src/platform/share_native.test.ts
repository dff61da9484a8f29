/*
 * Checks the phone's side of share.shareFile: the name is tested, the file is written to the
 * cache, and the address that comes back goes to the share sheet. The mocked plugins record their
 * calls in the shared calls object, which is reset before each test. Setting shareError makes the
 * sheet fail.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const calls = vi.hoisted(() => ({
  written: [] as unknown[],
  shared: [] as unknown[],
  shareError: undefined as Error | undefined,
}));

vi.mock('./native', () => ({ isNative: true }));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Encoding: { UTF8: 'utf8' },
  Filesystem: {
    writeFile: async (options: { path: string }) => {
      calls.written.push(options);
      // The address is built from the path, so the test can tell that the sheet received
      // writeFile's result and not the bare name.
      return { uri: `file:///cache/${options.path}` };
    },
  },
}));
vi.mock('@capacitor/share', () => ({
  Share: {
    share: async (options: unknown) => {
      if (calls.shareError) throw calls.shareError;
      calls.shared.push(options);
      return {};
    },
  },
}));

const { share } = await import('./share');
const file = { name: 'Sedan_2024-05-06.gpx', mimeType: 'application/gpx+xml', text: '<gpx/>' };

beforeEach(() => {
  calls.written = [];
  calls.shared = [];
  calls.shareError = undefined;
});

describe('native shareFile', () => {
  it('writes the file to the cache and hands its address to the share sheet', async () => {
    expect(await share.shareFile(file)).toBe('shared');
    expect(calls.written).toEqual([
      { path: 'Sedan_2024-05-06.gpx', data: '<gpx/>', directory: 'CACHE', encoding: 'utf8' },
    ]);
    expect(calls.shared).toEqual([
      { title: 'Sedan_2024-05-06.gpx', files: ['file:///cache/Sedan_2024-05-06.gpx'] },
    ]);
  });

  it('counts closing the sheet as the person’s choice and passes other failures on', async () => {
    // The message matches /cancel/i and counts as 'shared'; the next one does not match and is
    // thrown on.
    calls.shareError = new Error('Share canceled');
    expect(await share.shareFile(file)).toBe('shared');
    calls.shareError = new Error('No app can handle this');
    await expect(share.shareFile(file)).rejects.toThrow('No app can handle this');
  });

  it('refuses a name that would leave the cache directory', async () => {
    // The first and third names start with a dot, the second holds a slash, and the last lacks the
    // required first character.
    for (const name of ['../prefs.xml', 'a/b.gpx', '.hidden', ''])
      await expect(share.shareFile({ ...file, name })).rejects.toThrow();
    // The name is tested before writeFile, so a refused one leaves nothing in the cache.
    expect(calls.written).toEqual([]);
  });
});
