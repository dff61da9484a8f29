/*
 * Checks that two dashboard cards show the same mileage, read as a pair in three rounds with
 * ticksPassed between them. Both texts come from a single evaluate call, so no new reading can
 * slip in between the two.
 */
import { describe, expect, it } from 'vitest';
import { CATALOGUES } from './harness/a11y';
import { sharedE2e } from './harness/app';
import { topScreen } from './harness/screens';
import { signIn } from './harness/sign_in';

const t = CATALOGUES.es;

describe('one figure for one reading', () => {
  const app = sharedE2e();

  it('the mileage card and the oil-change card show the miles pickup’s total alike, reading after reading', async () => {
    const { page } = await app().openApp({ language: 'es' });
    await signIn(page, 'millas@corvexa.test');
    const dash = topScreen(page, 'PersonasDashboardScreen');
    const total = dash.getByTestId('total-mileage');
    await total.filter({ hasText: /^\d+\.\d\d mi$/ }).waitFor({ timeout: 15000 });
    // Both cards at the same moment: a reading changes both.
    const both = () =>
      dash.evaluate((el, label) => {
        const row = [...el.querySelectorAll('section p')].find((p) => p.textContent === label);
        const value = row?.nextElementSibling?.textContent ?? '';
        const card = el.querySelector('[data-testid="total-mileage"]')?.textContent ?? '';
        // Non-breaking spaces become plain ones, because the pattern in read has a plain space
        // before mi.
        return [card, value].map((s) => s.replace(/\u00a0/g, ' '));
      }, t.maintVehicleMileage);
    const read = async () => {
      const [card, row] = await both();
      // An empty text would parse to NaN, and toBe treats two NaN values as equal, so the format
      // is checked first.
      expect(row, `the oil-change card beside "${card}"`).toMatch(/^\d+\.\d+ mi$/);
      return [Number.parseFloat(card!), Number.parseFloat(row!)];
    };
    for (let i = 0; i < 3; i++) {
      const [card, row] = await read();
      expect(row).toBe(card);
      await app().ticksPassed(1);
    }
  });
});
