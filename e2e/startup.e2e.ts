import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startE2e, type E2e } from './harness/app';
import { topScreen } from './harness/screens';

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
    'in %s with a %s phone: spinner, then the login screen over the right gradient',
    async (language, colorScheme, from, to) => {
      const { page } = await e2e.openApp({
        language,
        colorScheme,
        // Holding the login screen's code back keeps the spinner on screen long enough to see it.
        beforeOpen: (context) =>
          context.route(/login_screen.*\.js$/, async (r) => {
            await new Promise((res) => setTimeout(res, 600));
            await r.continue();
          }),
      });
      await page.getByRole('progressbar').first().waitFor();
      await topScreen(page, 'LoginScreen').waitFor();
      expect(await page.evaluate(() => document.documentElement.lang)).toBe(language);
      expect(await page.title()).toBe('Corvexa');
      const background = await page
        .locator('[data-gradient]')
        .evaluate((el) => getComputedStyle(el).backgroundImage);
      expect(background).toContain(from);
      expect(background).toContain(to);
    },
  );
});
