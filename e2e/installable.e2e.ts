/*
 * Asks Chromium through its DevTools protocol whether it can parse the web app manifest and would
 * install the app, then fetches the same manifest as plain JSON to check its name, colours and
 * icons. The address Chromium reports is the one the JSON comes from, so both halves look at the
 * same manifest.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startE2e, type E2e } from './harness/app';
import { topScreen } from './harness/screens';

describe('the browser build as an installable web app', () => {
  let e2e: E2e;
  beforeAll(async () => {
    e2e = await startE2e();
  });
  afterAll(async () => {
    await e2e?.close();
  });

  it('has a manifest Chromium accepts for installing, with icons that load', async () => {
    const { page } = await e2e.openApp();
    await topScreen(page, 'LoginScreen').waitFor();
    const cdp = await page.context().newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as {
      url: string;
      errors: { message: string }[];
      parsed?: { name?: string; display?: string };
    };
    expect(manifest.url).toMatch(/\/manifest\.webmanifest$/);
    expect(manifest.errors).toEqual([]);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    // Test profiles are incognito ones, which Chromium never installs to; anything else is the app's.
    const errors = installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito');
    expect(errors).toEqual([]);

    const body = (await (await page.request.get(manifest.url)).json()) as {
      name: string;
      display: string;
      theme_color: string;
      background_color: string;
      user_preferences: { color_scheme_dark: { theme_color: string; background_color: string } };
      icons: { src: string; sizes: string; purpose: string }[];
    };
    expect(body).toMatchObject({ name: 'Corvexa GPS', display: 'standalone' });
    expect([body.theme_color, body.background_color]).toEqual(['#005d53', '#f2f2f2']);
    expect(body.user_preferences.color_scheme_dark).toEqual({
      theme_color: '#16172a',
      background_color: '#0d0f1a',
    });
    // An icon declared "any" has no pixel size to compare, so it is left out. For the others the
    // declared string is the expected one: "192x192" passes only if the picture is really 192
    // pixels wide and high.
    for (const icon of body.icons.filter((i) => i.sizes !== 'any')) {
      const size = await page.evaluate(async (src) => {
        const img = new Image();
        img.src = src;
        // decode() rejects when the picture cannot be loaded or decoded, so a missing icon fails
        // here instead of measuring 0x0.
        await img.decode();
        return `${img.naturalWidth}x${img.naturalHeight}`;
      }, icon.src);
      expect(size, icon.src).toBe(icon.sizes);
    }
    expect(body.icons.some((i) => i.purpose === 'maskable')).toBe(true);
  });
});
