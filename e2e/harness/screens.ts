import type { Locator, Page } from 'playwright-core';

/** Every screen of that name the page holds: one, unless the app stacks a second by mistake. */
export const screen = (page: Page, name: string): Locator => page.locator(`[data-screen="${name}"]`);

/**
 * Waits until the app's own drawing has replaced the one index.html comes with (the login screen
 * or the splash, drawn at build time), so what a test does next meets the app's code.
 */
export const appTookOver = (page: Page): Promise<void> =>
  page.locator('#first-paint').waitFor({ state: 'detached' });

/** The newest screen of that name, for flows where an older one of the same name stays beneath. */
export const topScreen = (page: Page, name: string): Locator => screen(page, name).last();

export const dialog = (page: Page, title: string | RegExp): Locator =>
  page.getByRole('dialog', { name: title });

/** Closes a dialog with its button (OK by default, in either language) and waits until it is gone. */
export async function closeDialog(d: Locator, button: string | RegExp = /^(OK|Aceptar)$/): Promise<void> {
  await d.getByRole('button', { name: button, exact: true }).click();
  await d.waitFor({ state: 'detached' });
}

/** The page of a carousel (the sign-up wizard's, the dashboard's cards) that is open: the one slide not hidden. */
export const openSlide = (page: Page): Locator =>
  page.locator('[aria-roledescription="slide"]:not([aria-hidden="true"])');

/**
 * Goes back in the browser's history and returns once the app has handled it: the page has drawn
 * twice since the history moved, so whatever screen the app shows for it is in the document.
 */
export async function goBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __wentBack?: boolean };
    w.__wentBack = false;
    window.addEventListener(
      'popstate',
      () => requestAnimationFrame(() => requestAnimationFrame(() => (w.__wentBack = true))),
      { once: true },
    );
  });
  await page.goBack();
  await page.waitForFunction(() => (window as unknown as { __wentBack?: boolean }).__wentBack === true);
}
