/*
 * Takes the app through device activation and then initialization, once for each language and
 * colour scheme pair in CASES, and audits each step as it appears. A single problems array goes to
 * every audit call and is compared with an empty list only at the end. Each wait comes before its
 * audit, so the audit meets the intended screen.
 */
import { describe, expect, it } from 'vitest';
import { audit, CASES, CATALOGUES } from './harness/a11y';
import { sharedE2e } from './harness/app';
import { topScreen } from './harness/screens';
import { signIn } from './harness/sign_in';

// Each case tours many screens; a loaded machine needs more than the default minute for one.
describe('accessibility of every screen, in both languages and both themes', { timeout: 180000 }, () => {
  const app = sharedE2e();

  it.each(CASES)('device activation and initialization, in %s, %s', async (language, colorScheme) => {
    const t = CATALOGUES[language];
    const e2e = app();
    const problems: string[] = [];
    // Cases share one app, and each presses activate for the same account, yet the next must start
    // at ActivateDeviceScreen again.
    await e2e.reset();
    const { page } = await e2e.openApp({ language, colorScheme });
    await signIn(page, 'activar@corvexa.test');
    const activate = topScreen(page, 'ActivateDeviceScreen');
    await activate.getByRole('heading', { name: t.activateTitle }).waitFor();
    await audit(page, 'device activation', language, problems);
    await activate.getByRole('button', { name: t.activateTitle }).click();
    await page.getByRole('dialog', { name: t.activateLoadingTitle }).waitFor();
    await audit(page, 'activation loading dialog', language, problems);
    // No click leads here: the app leaves the loading dialog by itself, hence the 20-second wait.
    const init = topScreen(page, 'InitDeviceScreen');
    await init.getByRole('heading', { name: t.initTitle }).waitFor({ timeout: 20000 });
    await audit(page, 'device initialization', language, problems);

    // A second page signs in with another account, which lands directly on InitDeviceScreen
    // without activation.
    const second = (await e2e.openApp({ language, colorScheme })).page;
    await signIn(second, 'iniciar@corvexa.test');
    const fresh = topScreen(second, 'InitDeviceScreen');
    await fresh.getByRole('button', { name: t.initTitle }).click();
    const initialized = second.getByRole('dialog', { name: t.initSuccessTitle });
    await initialized.waitFor({ timeout: 20000 });
    await audit(second, 'initialization success dialog', language, problems);
    expect(problems).toEqual([]);
  });
});
