import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../testing/memory_storage';
import { themeIconFor, logoFor } from '../ui/theme_button';
import { ThemeProvider } from './theme_provider';

async function provider(stored?: string) {
  const prefs = new MemoryPreferences();
  if (stored !== undefined) prefs.values.set('themeMode', stored);
  const p = new ThemeProvider(prefs);
  let changes = 0;
  p.addListener(() => changes++);
  await p.loaded;
  return { p, prefs, changes: () => changes };
}

describe('ThemeProvider', () => {
  it.each([
    [undefined, 'system'],
    ['dark', 'dark'],
    ['light', 'light'],
    ['purple', 'system'],
  ])('stored %s loads as %s and reports the change', async (stored, mode) => {
    const { p, changes } = await provider(stored);
    expect(p.themeMode).toBe(mode);
    expect(changes()).toBe(1);
  });

  it('starts in the mode the first paint showed, before the stored one is read', async () => {
    const prefs = new MemoryPreferences();
    prefs.values.set('themeMode', 'dark');
    const p = new ThemeProvider(prefs, 'dark');
    expect(p.themeMode).toBe('dark');
    await p.loaded;
    expect(p.themeMode).toBe('dark');
  });

  it.each([
    ['light', 'dark', 'moon'],
    ['dark', 'light', 'sun'],
    ['system', 'light', 'moon'],
  ] as const)('the theme button in %s mode switches to %s (icon before: %s)', async (from, to, icon) => {
    const { p, prefs } = await provider(from);
    expect(themeIconFor(p.themeMode)).toBe(icon);
    p.toggleFromButton();
    expect(p.themeMode).toBe(to);
    await Promise.resolve();
    expect(prefs.values.get('themeMode')).toBe(to);
  });

  it('chooses the logo by the brightness shown, so system mode on a dark phone gets the dark artwork', () => {
    expect(logoFor(false)).toBe('assets/images/logo-light.png');
    expect(logoFor(true)).toBe('assets/images/logo-dark.png');
  });
});
