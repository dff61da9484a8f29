// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The native store, out of the web storage's sight as on a phone.
const native = vi.hoisted(() => new Map<string, string>());
// Keeps values in the Map alone, so whatever turns up in localStorage was put there by the copying
// in createPreferences.
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    // A missing key has to answer null: mirror drops the copy on null alone and would store
    // undefined as a value.
    get: ({ key }: { key: string }) => Promise.resolve({ value: native.get(key) ?? null }),
    set: ({ key, value }: { key: string; value: string }) => Promise.resolve(void native.set(key, value)),
    remove: ({ key }: { key: string }) => Promise.resolve(void native.delete(key)),
    clear: () => Promise.resolve(native.clear()),
  },
}));
const { createPreferences } = await import('./preferences');

/**
 * Takes the whole web storage, so toEqual fails on an extra copy as well as on a missing one.
 */
const web = () => Object.fromEntries(Object.entries(localStorage));

describe('the preferences on the phone copy what the first paint reads into web storage', () => {
  beforeEach(() => {
    native.clear();
    localStorage.clear();
  });

  it('the theme mode and expiry as they are, the account only as a mark, nothing else', async () => {
    const prefs = createPreferences(true);
    await prefs.set('themeMode', 'dark');
    await prefs.set('token_expiry', '2026-12-21T10:00:00.000000');
    // The record is swapped for the mark '1', so the email must not show up in web storage.
    await prefs.set('user_info', '{"email":"ana@corvexa.test"}');
    // This key has no entry in PAINT_KEYS, so mirror returns before writing.
    await prefs.set('biometricsEnabled', 'true');
    expect(web()).toEqual({
      'CapacitorStorage.themeMode': 'dark',
      'CapacitorStorage.token_expiry': '2026-12-21T10:00:00.000000',
      'CapacitorStorage.user_info': '1',
    });
    await prefs.remove('token_expiry');
    expect(web()['CapacitorStorage.token_expiry']).toBeUndefined();
    await prefs.clear();
    expect(web()).toEqual({});
  });

  it('a read brings a missing copy back, and a value gone natively takes its copy along', async () => {
    // Writing to the Map directly skips set and its copying, which leaves the first get to make
    // the copy.
    native.set('themeMode', 'light');
    localStorage.setItem('CapacitorStorage.token_expiry', 'stale');
    const prefs = createPreferences(true);
    expect(await prefs.get('themeMode')).toBe('light');
    expect(await prefs.get('token_expiry')).toBeNull();
    expect(web()).toEqual({ 'CapacitorStorage.themeMode': 'light' });
  });

  it('in the browser the preferences are the web storage already: no copies', async () => {
    const prefs = createPreferences(false);
    await prefs.set('themeMode', 'dark');
    // With false no copying runs, and the mocked plugin writes to the Map, so web storage stays
    // empty.
    expect(web()).toEqual({});
  });
});
