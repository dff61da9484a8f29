/*
 * Tours the fleet administrator's side of the app as one continuous session: login, dashboard,
 * map, history and reports, repeated for each language and colour scheme in CASES. The dashboard
 * is the hub, so the map and history visits each end with back before the next menu button is
 * pressed. Screens are audited once a visible landmark has appeared, and overlays go through
 * dialogRoundTrip with the button that opens them. The audits, round trips and slider check share
 * one problems array, which must still be empty at the end.
 */
import { describe, expect, it } from 'vitest';
import { audit, back, CASES, CATALOGUES } from './harness/a11y';
import { sharedE2e } from './harness/app';
import { dialogRoundTrip, keyboardSlider } from './harness/keyboard';
import { topScreen } from './harness/screens';
import { animationsSettled } from './harness/settled';

// Each case tours many screens; a loaded machine needs more than the default minute for one.
describe('accessibility of every screen, in both languages and both themes', { timeout: 180000 }, () => {
  const app = sharedE2e();

  it.each(CASES)('login and the fleet administrator’s screens, in %s, %s', async (language, colorScheme) => {
    const t = CATALOGUES[language];
    const e2e = app();
    const problems: string[] = [];
    const { page } = await e2e.openApp({ language, colorScheme });
    const login = topScreen(page, 'LoginScreen');
    await login.getByRole('textbox', { name: t.loginUsername }).waitFor();
    await audit(page, 'login', language, problems);
    await dialogRoundTrip(
      page,
      'password recovery dialog',
      language,
      problems,
      login.getByRole('button', { name: t.loginForgotPassword }),
      page.getByRole('dialog'),
    );

    // The biometric offer that follows a password sign-in, before it is declined.
    await login.getByRole('textbox', { name: t.loginUsername }).fill('admin@flota.test');
    // By default getByLabel matches substrings, so a control whose label merely contains the
    // password text could match as well, and fill fails on more than one match.
    await login.getByLabel(t.loginPassword, { exact: true }).fill('demo1234');
    await login.getByRole('button', { name: t.loginButton, exact: true }).click();
    const offer = page.getByRole('dialog', { name: t.loginEnableBiometricsTitle });
    await offer.waitFor({ timeout: 15000 });
    await audit(page, 'biometric offer', language, problems);
    // "No" is spelled the same in Spanish and English, so a literal serves both; exact keeps it
    // from matching longer names that contain those letters.
    await offer.getByRole('button', { name: 'No', exact: true }).click();
    await offer.waitFor({ state: 'detached' });
    const dash = topScreen(page, 'DashboardScreen');
    // The greeting is followed by a space and more text, so the pattern fixes only its start, in
    // either language.
    await dash.getByRole('heading', { name: /^(Hola|Hello) / }).waitFor();
    await audit(page, 'fleet administrator dashboard', language, problems);
    await dialogRoundTrip(
      page,
      'fleet dashboard menu',
      language,
      problems,
      dash.getByRole('button', { name: t.fleetOpenMenu }),
      page.locator('.MuiDrawer-paper'),
    );

    await dash.getByRole('button', { name: t.fleetMenuMap, exact: true }).click();
    const map = topScreen(page, 'MapScreen');
    // A canvas can be present while the screen is still moving, so the audit also waits for
    // animations to settle.
    await map.locator('canvas').first().waitFor();
    await animationsSettled(page);
    await audit(page, 'fleet map', language, problems);
    await dialogRoundTrip(
      page,
      'fleet unit list',
      language,
      problems,
      map.getByRole('button', { name: t.fleetUnitsButton }),
      page.getByRole('dialog', { name: t.fleetUnitsTitle }),
    );
    await back(page, 'MapScreen', language);

    await dash.getByRole('button', { name: t.fleetMenuHistory, exact: true }).click();
    const history = topScreen(page, 'HistorialScreen');
    await history.getByRole('heading', { name: t.historyTitle }).waitFor();
    await audit(page, 'fleet history', language, problems);
    await history.getByRole('combobox', { name: t.historySelectVehicle.trim() }).click();
    await page.getByRole('option').first().click();
    // The route exists only after a vehicle is chosen and the search pressed; the popup element is
    // the sign that it has been drawn, and the slider is tested after that.
    await history.getByRole('button', { name: t.historySearch }).click();
    await page.locator('[data-popup-device]').waitFor({ timeout: 10000 });
    await audit(page, 'fleet history with a route', language, problems);
    await keyboardSlider(page, 'fleet history', history.getByRole('slider').first(), problems);
    await back(page, 'HistorialScreen', language);

    await dash.getByRole('button', { name: t.fleetMenuReports, exact: true }).click();
    const reports = topScreen(page, 'ReportesScreen');
    // Matches a button whose name ends in a date such as 2024-05-01; 2024-5-1 would not match.
    // With several such buttons, the first is used.
    const day = reports.getByRole('button', { name: /\d{4}-\d{2}-\d{2}$/ }).first();
    await day.waitFor();
    await audit(page, 'fleet reports', language, problems);
    // The language argument is fixed to 'es' even in an English case, and the extra callback
    // closes the picker through its cancel button.
    await dialogRoundTrip(page, 'report date picker', 'es', problems, day, page.getByRole('dialog'), () =>
      // The reports calendar is Spanish on every phone.
      page.getByRole('dialog').getByRole('button', { name: CATALOGUES.es.cancel }).click(),
    );
    await reports.getByRole('button', { name: t.reportsGenerate }).click();
    // Needs at least one report in the list; an empty result would time out here.
    await reports.getByRole('listitem').first().waitFor();
    await audit(page, 'fleet reports listed', language, problems);
    expect(problems).toEqual([]);
  });
});
