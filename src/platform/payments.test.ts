/*
 * Checks how AppPayments chooses between the local demo sheet and a loaded driver, and that
 * presenting depends on an earlier successful preparation. Driver and loader are mocks, so no
 * payment library runs. The closing table covers how the demo key prefixes are read from the
 * environment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settingsFromEnv } from '../core/api_config';
import { systemClock } from '../core/clock';
import { AppPayments, type StripeDriver } from './payments';

const DEMO_KEY = 'pk_test_corvexa_demo_0000000000000000000000';
const OPTIONS = { clientSecret: 'pi_1_secret_2', merchantDisplayName: 'Tessarin Technologies' };

function setup(prefixes = ['pk_test_corvexa_demo_']) {
  const driver = { prepare: vi.fn(async () => undefined), present: vi.fn(async () => 'completed' as const) };
  // A separate mock for the loader lets tests tell when the library is requested, apart from what
  // the driver does.
  const load = vi.fn(async (): Promise<StripeDriver> => driver);
  return { payments: new AppPayments(prefixes, load, systemClock), driver, load };
}

afterEach(() => vi.useRealTimers());

describe('payments', () => {
  it('a demo key pays on the local sheet without loading any payment library', async () => {
    const { payments, load } = setup();
    payments.setPublishableKey(DEMO_KEY);
    await payments.preparePaymentSheet(OPTIONS);
    // Not awaited here, since it resolves only once finish is called below; the sheet itself is
    // already in the store when the call returns.
    const result = payments.presentPaymentSheet();
    const sheet = payments.sheets.getSheet();
    expect(sheet).toMatchObject({ kind: 'demo', merchantDisplayName: 'Tessarin Technologies' });
    sheet?.finish('completed');
    // The second call is ignored, so the result stays 'completed'.
    sheet?.finish('canceled');
    expect(await result).toBe('completed');
    expect(payments.sheets.getSheet()).toBeUndefined();
    expect(load).not.toHaveBeenCalled();
  });

  it('a real key loads the platform sheet only when a payment is prepared', async () => {
    const { payments, driver, load } = setup();
    payments.setPublishableKey('pk_live_real');
    expect(load).not.toHaveBeenCalled();
    await payments.preparePaymentSheet(OPTIONS);
    expect(driver.prepare).toHaveBeenCalledWith('pk_live_real', OPTIONS);
    expect(await payments.presentPaymentSheet()).toBe('completed');
  });

  it('no key, or no prefixes set: preparing fails or takes the real sheet', async () => {
    const { payments } = setup();
    await expect(payments.preparePaymentSheet(OPTIONS)).rejects.toThrow();
    // The failed preparation left nothing to present, which gives 'failed' rather than an
    // exception.
    expect(await payments.presentPaymentSheet()).toBe('failed');
    // An empty prefix list matches no key, so even the demo key goes to the driver.
    const real = setup([]);
    real.payments.setPublishableKey(DEMO_KEY);
    await real.payments.preparePaymentSheet(OPTIONS);
    expect(real.load).toHaveBeenCalled();
  });

  it('a payment library that never loads fails the preparation after its deadline', async () => {
    vi.useFakeTimers();
    const payments = new AppPayments([], () => new Promise(() => undefined), systemClock);
    payments.setPublishableKey('pk_live_real');
    const prepared = payments.preparePaymentSheet(OPTIONS);
    // The expectation is attached before the clock moves; otherwise the rejection would arrive
    // with no handler.
    const check = expect(prepared).rejects.toThrow(/too long/);
    // Exactly PREPARE_DEADLINE_MS, the moment the deadline timer fires.
    await vi.advanceTimersByTimeAsync(30_000);
    await check;
  });

  // An unset variable gives the default prefix; a comma-separated list is split and the space
  // after the comma dropped.
  it.each([
    [{}, ['pk_test_corvexa_demo_']],
    [{ VITE_STRIPE_DEMO_KEY_PREFIXES: 'pk_test_a_, pk_test_b_' }, ['pk_test_a_', 'pk_test_b_']],
    [{ VITE_STRIPE_DEMO_KEY_PREFIXES: '' }, []],
  ])('demo key prefixes from %j', (env, prefixes) => {
    expect(settingsFromEnv(env).stripeDemoKeyPrefixes).toEqual(prefixes);
  });
});
