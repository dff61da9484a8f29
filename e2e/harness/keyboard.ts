import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { audit, type Language } from './a11y';

/** Tabs from wherever focus is until the named field has it, as a keyboard user would. */
export async function tabTo(page: Page, label: string) {
  for (let i = 0; i < 10; i++) {
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => document.activeElement?.getAttribute('id') ?? '');
    const name = await page.evaluate(
      (id) => (id ? (document.querySelector(`label[for="${id}"]`)?.textContent ?? '') : ''),
      focused,
    );
    if (name.replace(/\s*\*$/, '') === label) return;
  }
  throw new Error(`Tab never reached "${label}"`);
}

/**
 * Opens a dialog from the keyboard and checks that focus goes into it, audits it, closes it and checks
 * that focus is back on the control that opened it.
 */
export async function dialogRoundTrip(
  page: Page,
  where: string,
  language: Language,
  problems: string[],
  opener: Locator,
  dialog: Locator,
  close: () => Promise<void> = () => page.keyboard.press('Escape'),
): Promise<void> {
  await opener.focus();
  await page.keyboard.press('Enter');
  await dialog.waitFor();
  await expect
    .poll(() => dialog.evaluate((d) => d.contains(document.activeElement)), { timeout: 3000 })
    .toBe(true)
    .catch(() => problems.push(`${where}: focus did not move into the dialog`));
  await audit(page, where, language, problems);
  await close();
  await dialog.waitFor({ state: 'hidden' });
  await expect
    .poll(() => opener.evaluate((o) => o === document.activeElement), { timeout: 3000 })
    .toBe(true)
    .catch(() => problems.push(`${where}: focus did not return to the control that opened it`));
}

/** A slider moves with the arrow keys, as a keyboard or switch user moves it. */
export async function keyboardSlider(page: Page, where: string, slider: Locator, problems: string[]) {
  await slider.focus();
  const before = await slider.getAttribute('aria-valuenow');
  await page.keyboard.press('ArrowRight');
  await expect
    .poll(() => slider.getAttribute('aria-valuenow'), { timeout: 3000 })
    .not.toBe(before)
    .catch(() => problems.push(`${where}: the slider did not move with the arrow keys`));
}
