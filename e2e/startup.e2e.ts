/*
 * Holds back the login screen's script to examine what is drawn before it runs, then lets it
 * through and checks the language, title and background once the app has taken over. Both language
 * and theme pairs share one app instance.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startE2e, type E2e } from './harness/app';
import { appTookOver, topScreen } from './harness/screens';

describe('start-up with nothing stored', () => {
  let e2e: E2e;
  beforeAll(async () => {
    e2e = await startE2e();
  });
  afterAll(async () => {
    await e2e?.close();
  });

  it.each([
    ['es', 'light', 'rgb(242, 242, 242)', 'rgb(255, 255, 255)'],
    ['en', 'dark', 'rgb(13, 15, 26)', 'rgb(22, 23, 42)'],
  ] as const)(
    'in %s with a %s phone: the login screen at once, no spinner, then the app takes it over on the right gradient',
    async (language, colorScheme, from, to) => {
      let release = () => undefined as void;
      // The promise runs its callback at once, so release is already the real resolver when the
      // page opens.
      const held = new Promise<void>((r) => (release = r));
      const { page } = await e2e.openApp({
        language,
        colorScheme,
        // Holding the login screen's code back keeps the drawing from the build on screen.
        beforeOpen: (context) =>
          context.route(/login_screen.*\.js$/, async (r) => {
            await held;
            await r.continue();
          }),
        waitUntil: 'commit',
      });
      const painted = page.locator('#first-paint');
      await painted.locator('[data-screen="LoginScreen"]').getByRole('textbox').first().waitFor();
      // count() does not wait, so it follows the textbox wait and comes before the release, while
      // the first drawing is still up.
      expect(await page.getByRole('progressbar').count()).toBe(0);
      release();
      await appTookOver(page);
      await topScreen(page, 'LoginScreen').waitFor();
      expect(await page.evaluate(() => document.documentElement.lang)).toBe(language);
      expect(await page.title()).toBe('Corvexa');
      const background = await page
        .locator('[data-gradient]')
        .evaluate((el) => getComputedStyle(el).backgroundImage);
      // Computed styles give colours in rgb form, so the expected strings are written that way.
      expect(background).toContain(from);
      expect(background).toContain(to);
    },
  );
});
