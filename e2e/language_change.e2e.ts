/*
 * Signs in on a Spanish page with an account that lands on the plan screen, then turns the
 * browser's language to English without a reload. The open texts, the plans request and the
 * document's lang attribute must all follow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startE2e, type E2e } from './harness/app';
import { screen } from './harness/screens';
import { signIn } from './harness/sign_in';

let e2e: E2e;

beforeAll(async () => {
  e2e = await startE2e();
});
afterAll(async () => {
  await e2e?.close();
});

describe('the phone’s language, changed while the app runs', () => {
  it('relabels the open screen and asks for the plans again in the new language', async () => {
    const { page } = await e2e.openApp({ language: 'es' });
    await signIn(page, 'inactivo@corvexa.test');
    const plans = screen(page, 'PlanScreen');
    await plans.getByText('Seleccionar Plan').waitFor();
    await plans.getByRole('button', { name: /\$\d/ }).first().waitFor();

    // Set up before the switch and awaited after it, because a wait begun later could miss the
    // request.
    const refetch = page.waitForRequest((r) => r.url().includes('/plans?') && r.url().includes('lang=en'));
    await page.evaluate(() => {
      // An own property shadows the read-only getter of the prototype; defining it fires nothing,
      // so the event is dispatched by hand.
      Object.defineProperty(navigator, 'languages', { get: () => ['en-US', 'en'], configurable: true });
      window.dispatchEvent(new Event('languagechange'));
    });
    await refetch;
    await plans.getByText('Select Plan').waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
  });
});
