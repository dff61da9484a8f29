/*
 * Tours the signed-out, personal and fleet screens in Spanish on small phones, handing each stop
 * to checkReach. A test creates one problems array, passes it to its checks and compares it with
 * an empty list at the very end, so the tour goes on past a finding. Ahead of a check, the test
 * waits for something that marks the screen as ready, and walk lets animations finish. A second
 * suite takes the personal history and map through checkMapChrome in both themes.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { back, CATALOGUES } from './harness/a11y';
import { sharedE2e } from './harness/app';
import { checkMapChrome, checkReach, SMALL_PHONE } from './harness/reach';
import { openSlide, topScreen } from './harness/screens';
import { animationsSettled, carouselSettled, tapCarouselDot } from './harness/settled';
import { signIn } from './harness/sign_in';
import { fillSignUpFromPhone } from './harness/sign_up';

/**
 * Labels come from the same Spanish catalogue throughout, so the queries follow a change of
 * wording there.
 */
const t = CATALOGUES.es;
// Spanish labels run longest; each walk tours many screens on a shared machine.
const PHONES = [SMALL_PHONE, { width: 360, height: 640 }];

// Vitest fills $width and $height from each entry of PHONES. The timeout of 240000 ms applies to
// each test in the suite, not to the suite as a whole.
describe.each(PHONES)('every screen on a $width x $height phone', { timeout: 240000 }, (viewport) => {
  // This runs while the tests are being collected and gives back a function; the tests call app()
  // only once they are running.
  const app = sharedE2e();
  // Opens a new page at the suite's viewport. Without an account it stays signed out, which the
  // login test relies on. The options have separate defaults, so a caller may give one and keep
  // the other.
  const open = async (
    account?: string,
    { geolocation = { latitude: -2.9, longitude: -79 }, colorScheme = 'light' as 'light' | 'dark' } = {},
  ) => {
    const { page } = await app().openApp({ language: 'es', colorScheme, viewport, geolocation });
    if (account !== undefined) await signIn(page, account);
    return page;
  };
  // Ties a page and a problems array together and returns the check that a test calls at each
  // stop. It is bound to that one page, so a test that opens a second page needs a second walk,
  // which can share the same array.
  const walk = (page: Page, problems: string[]) => async (where: string, name: string) => {
    // Positions read in the middle of a transition would be passing ones, so movement has to end
    // before anything is measured.
    await animationsSettled(page);
    await checkReach(page, where, topScreen(page, name), problems);
  };

  it('login, password recovery, the sign-up wizard and registration success', async () => {
    const problems: string[] = [];
    const page = await open();
    const check = walk(page, problems);
    const login = topScreen(page, 'LoginScreen');
    await login.getByRole('textbox', { name: t.loginUsername }).waitFor();
    await check('login', 'LoginScreen');
    await login.getByRole('button', { name: t.loginForgotPassword }).click();
    await page.getByRole('dialog').waitFor();
    // The recovery dialog opens over the login screen, so the screen name stays LoginScreen while
    // the label tells the two stops apart.
    await check('password recovery', 'LoginScreen');
    await page.keyboard.press('Escape');
    // The dialog must be gone before the tour goes on: while open it would cover the sign-up
    // button, and a later wait for a dialog could match it.
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await login.getByRole('button', { name: t.loginSignUp, exact: true }).click();
    const wizard = topScreen(page, 'OnboardingSignUpScreen');
    // Finds the wizard's status text for page n of 7, the sign that the page change has happened.
    const onPage = (n: number) => page.getByRole('status').filter({ hasText: t.signUpPageOf(n, 7) });
    // The argument is the page being moved to, so the check made first belongs to the page before:
    // next(2) checks page 1, presses the button and waits for the status of page 2. The carousel
    // must then come to rest, because the following fill looks for its field in the open slide.
    const next = async (n: number) => {
      await check(`sign-up, page ${n - 1}`, 'OnboardingSignUpScreen');
      await wizard.getByRole('button', { name: t.signUpNext, exact: true }).click();
      await onPage(n).waitFor();
      await carouselSettled(wizard.locator('[aria-roledescription="carousel"]'));
    };
    // The open slide is looked up on each call, so the same helper works on whichever page the
    // wizard has reached. The exact label keeps a longer one that contains it from matching.
    const fill = (label: string, value: string) =>
      openSlide(page).getByLabel(label, { exact: true }).fill(value);
    await onPage(1).waitFor();
    await fill(t.signUpName, 'Lucía Andrade');
    await next(2);
    await fill(t.signUpPlate, 'PCX-4821');
    await next(3);
    await fill(t.signUpAlias, 'Mi Auto');
    await openSlide(page).getByRole('button', { name: t.signUpCountry, exact: true }).click();
    const countries = page.getByRole('dialog', { name: t.signUpChooseCountry });
    await countries.waitFor();
    // Checked while the country list is open over the wizard; choosing a country below closes it,
    // and next(4) needs it out of the way.
    await check('country list', 'OnboardingSignUpScreen');
    await countries.getByRole('button', { name: 'Ecuador', exact: true }).click();
    await countries.waitFor({ state: 'detached' });
    await next(4);
    // Takes over from page 4 with this test's own fill and next, so the pages it passes through
    // next are checked as well. It has to end on page 7, which is checked straight after. The last
    // argument changes with the viewport, for example small.360 on the 360 x 640 phone.
    await fillSignUpFromPhone(page, t, { fill, next }, `small.${viewport.width}`);
    await check('sign-up, page 7', 'OnboardingSignUpScreen');
    await page.getByRole('button', { name: t.signUpTitle, exact: true }).last().click();
    const done = page.getByRole('dialog', { name: t.signUpSuccessTitle });
    // A longer limit than for the other waits here, as the dialog appears only once the
    // registration has gone through.
    await done.waitFor({ timeout: 15000 });
    await done.getByRole('button').click();
    const success = topScreen(page, 'RegistrationSuccessScreen');
    await success.getByText(t.registrationThanks).waitFor();
    await check('registration success', 'RegistrationSuccessScreen');
    expect(problems).toEqual([]);
  });

  it('device activation and initialization, the plans and PayPhone', async () => {
    const problems: string[] = [];
    // The tour expects this account to land on device activation and then activates it, so the
    // reset has to come before the sign-in.
    await app().reset();
    const page = await open('activar@corvexa.test');
    const check = walk(page, problems);
    await topScreen(page, 'ActivateDeviceScreen').getByRole('heading', { name: t.activateTitle }).waitFor();
    await check('device activation', 'ActivateDeviceScreen');
    await topScreen(page, 'ActivateDeviceScreen').getByRole('button', { name: t.activateTitle }).click();
    const init = topScreen(page, 'InitDeviceScreen');
    await init.getByRole('heading', { name: t.initTitle }).waitFor({ timeout: 20000 });
    await check('device initialization', 'InitDeviceScreen');

    // A separate page for another account, which is why the check below builds its own walk around
    // it. The problems found so far stay in the same array.
    const plans = await open('inactivo@corvexa.test');
    const plan = topScreen(plans, 'PlanScreen');
    // The pattern matches a dollar sign followed by a digit, so this waits for a button that
    // carries a price.
    await plan.getByRole('button', { name: /\$\d/ }).first().waitFor();
    await plan.getByRole('textbox', { name: t.planDiscountLabel }).fill('corvexa20');
    await plan.getByRole('button', { name: t.planApply }).click();
    // The s element is struck-through text. Waiting for it means the screen is checked with the
    // discount showing, not as it stood before the button was pressed.
    await plan.locator('s').first().waitFor();
    await walk(plans, problems)('plans with a discount', 'PlanScreen');

    const ecuador = await open('ecuador@corvexa.test');
    await topScreen(ecuador, 'PlanScreen').getByRole('button', { name: /\$\d/ }).first().click();
    await topScreen(ecuador, 'PayPhoneScreen').getByRole('heading', { name: t.payPhoneTitle }).waitFor();
    await walk(ecuador, problems)('PayPhone', 'PayPhoneScreen');
    expect(problems).toEqual([]);
  });

  it('the personal dashboard, each card, its menu and maintenance', async () => {
    const problems: string[] = [];
    const page = await open('persona@corvexa.test');
    const check = walk(page, problems);
    const dash = topScreen(page, 'PersonasDashboardScreen');
    await dash.getByRole('heading', { name: /^Hola / }).waitFor();
    const carousel = dash.locator('[aria-roledescription="carousel"]');
    // Cards are numbered from 1 in the labels of the dots, so the loop runs from 1 to 5 and not
    // from 0.
    for (let i = 1; i <= 5; i++) {
      await tapCarouselDot(dash.getByRole('button', { name: t.dashGoToCard(i) }), carousel);
      await check(`personal dashboard, card ${i}`, 'PersonasDashboardScreen');
    }
    // The bottom buttons, each shown whole with its word beneath it once scrolled to.
    for (const name of [t.dashMap, t.dashHistory, t.dashSettings, t.dashLogout]) {
      const button = dash.getByRole('button', { name, exact: true }).last();
      // The word sits beside the button, not inside it, so the search climbs to the parent element
      // first.
      const word = button.locator('xpath=..').getByText(name, { exact: true });
      await word.scrollIntoViewIfNeeded();
      // Only the word was scrolled to, so this asks whether the button before it fits as well: the
      // button's top must not be above the window and the word's bottom must not be below it. At a
      // height of 640, a button top of 560 with a word bottom of 630 passes, and a bottom of 650
      // fails. If nothing precedes the word, its own top is used.
      const shown = await word.evaluate((el) => {
        const r = el.getBoundingClientRect();
        const b = (el.previousElementSibling ?? el).getBoundingClientRect();
        return b.top >= 0 && r.bottom <= innerHeight && r.width > 0 && el.checkVisibility();
      });
      // Recorded instead of thrown, so the remaining buttons are still looked at and all the
      // findings appear together.
      if (!shown) problems.push(`personal dashboard: the "${name}" button does not show with its word`);
    }
    await dash.getByRole('button', { name: t.dashMenu, exact: true }).click();
    await page.locator('.MuiDrawer-paper').waitFor();
    await check('personal menu', 'PersonasDashboardScreen');
    await page.getByRole('button', { name: t.dashMaintenance }).click();
    const maint = topScreen(page, 'InformacionMantenimientoScreen');
    // Progress bars are part of this screen's content, so the check waits for one to appear; the
    // geofences test waits for them to go.
    await maint.getByRole('progressbar').first().waitFor();
    await check('maintenance', 'InformacionMantenimientoScreen');
    expect(problems).toEqual([]);
  });

  // Dark, for the map's own buttons and attribution to show they follow the theme.
  it('the personal map and history, dark', async () => {
    const problems: string[] = [];
    const page = await open('persona@corvexa.test', {
      geolocation: { latitude: -2.17, longitude: -79.9 },
      colorScheme: 'dark',
    });
    const check = walk(page, problems);
    const dash = topScreen(page, 'PersonasDashboardScreen');
    // The exact name with last() picks the bottom button, as in the dashboard tour above.
    await dash.getByRole('button', { name: t.dashMap, exact: true }).last().click();
    const map = topScreen(page, 'PersonasMapScreen');
    await map.getByRole('region', { name: t.mapRegionLabel }).waitFor();
    // The region can exist before MapLibre has put its canvas in it, so both are waited for.
    await map.locator('canvas').first().waitFor();
    await check('personal map', 'PersonasMapScreen');
    await map.getByRole('button', { name: t.mapLayersButton }).click();
    await page.getByRole('dialog').waitFor();
    await check('personal map layers', 'PersonasMapScreen');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // The next step needs the dashboard on top again. The dash locator still works after that,
    // since Playwright looks the element up anew at each use.
    await back(page, 'PersonasMapScreen', 'es');

    await dash.getByRole('button', { name: t.dashHistory, exact: true }).last().click();
    const history = topScreen(page, 'PersonasHistorialScreen');
    await history.getByRole('region', { name: t.personalHistoryMapLabel }).waitFor();
    await check('personal history', 'PersonasHistorialScreen');
    await history.getByRole('button', { name: t.personalHistorySearch }).click();
    await history.getByRole('slider', { name: t.personalHistoryPoint }).waitFor({ timeout: 15000 });
    await check('personal history with a route', 'PersonasHistorialScreen');
    expect(problems).toEqual([]);
  });

  it('vehicle options, notifications, configuration and geofences', async () => {
    const problems: string[] = [];
    await app().reset();
    const page = await open('persona@corvexa.test');
    const check = walk(page, problems);
    await topScreen(page, 'PersonasDashboardScreen')
      .getByRole('button', { name: t.dashSettings, exact: true })
      .last()
      .click();
    const options = topScreen(page, 'PersonasOpcionesScreen');
    await options.getByRole('heading', { name: t.optTitle }).waitFor();
    // The combobox can be there before its text is, so the check waits until it shows a value.
    await expect.poll(() => options.getByRole('combobox').innerText()).not.toBe('');
    await check('vehicle options', 'PersonasOpcionesScreen');

    await options.getByRole('button', { name: t.optNotifications }).click();
    const notif = topScreen(page, 'PersonasNotificacionesScreen');
    await notif.getByRole('switch', { name: t.notifGeofences }).waitFor();
    await check('notifications', 'PersonasNotificacionesScreen');
    await back(page, 'PersonasNotificacionesScreen', 'es');

    await options.getByRole('button', { name: t.optSettings }).click();
    const config = topScreen(page, 'ConfiguracionScreen');
    await config.getByRole('img', { name: t.cfgIconOption(1) }).waitFor();
    await check('vehicle configuration', 'ConfiguracionScreen');
    await config.getByRole('button', { name: t.cfgSelectColor }).click();
    await page.getByRole('dialog', { name: t.cfgColorTitle }).waitFor();
    await check('colour dialog', 'ConfiguracionScreen');
    await page.keyboard.press('Escape');
    // The state hidden is met by a dialog that was removed and by one that is kept in the document
    // but not shown.
    await page.getByRole('dialog', { name: t.cfgColorTitle }).waitFor({ state: 'hidden' });
    await back(page, 'ConfiguracionScreen', 'es');

    await options.getByRole('button', { name: t.optGeofences }).click();
    const geofences = topScreen(page, 'GeocercasScreen');
    await geofences.getByRole('group', { name: t.geofencesNewGeofence }).waitFor({ timeout: 15000 });
    // The locator is looked up again on each try, so first() counts as detached only when no
    // progress bar is left on the screen.
    await geofences.getByRole('progressbar').first().waitFor({ state: 'detached', timeout: 15000 });
    await check('geofences', 'GeocercasScreen');
    expect(problems).toEqual([]);
  });

  it('the fleet administrator’s dashboard, map, history and reports', async () => {
    const problems: string[] = [];
    const page = await open('admin@flota.test');
    const check = walk(page, problems);
    const dash = topScreen(page, 'DashboardScreen');
    await dash.getByRole('heading', { name: /^Hola / }).waitFor();
    await check('fleet administrator dashboard', 'DashboardScreen');
    await dash.getByRole('button', { name: t.fleetOpenMenu }).click();
    await page.locator('.MuiDrawer-paper').waitFor();
    await check('fleet administrator menu', 'DashboardScreen');
    await page.keyboard.press('Escape');
    // The dashboard's buttons are used next, so the open menu must no longer lie over them.
    await page.locator('.MuiDrawer-paper').waitFor({ state: 'hidden' });

    await dash.getByRole('button', { name: t.fleetMenuMap, exact: true }).click();
    const map = topScreen(page, 'MapScreen');
    await map.locator('canvas').first().waitFor();
    await check('fleet map', 'MapScreen');
    await back(page, 'MapScreen', 'es');

    await dash.getByRole('button', { name: t.fleetMenuHistory, exact: true }).click();
    const history = topScreen(page, 'HistorialScreen');
    await history.getByRole('heading', { name: t.historyTitle }).waitFor();
    await check('fleet history', 'HistorialScreen');
    // The label is trimmed, so spaces at the ends of the catalogue text play no part in the match.
    await history.getByRole('combobox', { name: t.historySelectVehicle.trim() }).click();
    await page.getByRole('option').first().click();
    await history.getByRole('button', { name: t.historySearch }).click();
    // The popup belongs to the route that the search brings up, so waiting for it keeps the second
    // history check from measuring the screen without one.
    await page.locator('[data-popup-device]').waitFor({ timeout: 10000 });
    await check('fleet history with a route', 'HistorialScreen');
    await back(page, 'HistorialScreen', 'es');

    await dash.getByRole('button', { name: t.fleetMenuReports, exact: true }).click();
    const reports = topScreen(page, 'ReportesScreen');
    // Matches a button whose name ends in a date written as four, two and two digits. The report
    // is requested only after such a button shows.
    await reports
      .getByRole('button', { name: /\d{4}-\d{2}-\d{2}$/ })
      .first()
      .waitFor();
    await reports.getByRole('button', { name: t.reportsGenerate }).click();
    await reports.getByRole('listitem').first().waitFor();
    await check('fleet reports', 'ReportesScreen');
    expect(problems).toEqual([]);
  });

  it('the fleet user’s dashboard and map', async () => {
    const problems: string[] = [];
    const page = await open('usuario@flota.test');
    const check = walk(page, problems);
    const dash = topScreen(page, 'UserdashScreen');
    await dash.getByRole('heading', { name: /^Hola / }).waitFor();
    await check('fleet user dashboard', 'UserdashScreen');
    await dash.getByRole('button', { name: t.fleetOpenMenu }).click();
    // Searched for inside the drawer, so a button of the same name on the dashboard behind it
    // cannot be the one pressed.
    await page.locator('.MuiDrawer-paper').getByRole('button', { name: t.fleetMenuMap }).click();
    const map = topScreen(page, 'MapUserScreen');
    await map.locator('canvas').first().waitFor();
    await check('fleet user map', 'MapUserScreen');
    expect(problems).toEqual([]);
  });
});

describe('the map buttons and the attribution on a 390-point phone', () => {
  const app = sharedE2e();

  // Runs once per theme and puts the theme's name into the title. No viewport is passed here, so
  // the size is the one openApp uses by default.
  it.each(['light', 'dark'] as const)(
    'keep clear of each other and wear the %s theme',
    async (colorScheme) => {
      const problems: string[] = [];
      const { page } = await app().openApp({
        language: 'es',
        colorScheme,
        geolocation: { latitude: -2.17, longitude: -79.9 },
      });
      await signIn(page, 'persona@corvexa.test');
      const dash = topScreen(page, 'PersonasDashboardScreen');
      await dash.getByRole('button', { name: t.dashHistory, exact: true }).last().click();
      const history = topScreen(page, 'PersonasHistorialScreen');
      await history.getByRole('button', { name: t.personalHistorySearch }).click();
      await history.getByRole('slider', { name: t.personalHistoryPoint }).waitFor({ timeout: 15000 });
      // The attribution is one of the things being compared, so it has to be on screen before the
      // check.
      await history.locator('.maplibregl-ctrl-attrib').waitFor();
      // Called directly because this suite does not go through walk, which otherwise does the
      // settling.
      await animationsSettled(page);
      await checkMapChrome('personal history', history, problems);
      await back(page, 'PersonasHistorialScreen', 'es');

      await dash.getByRole('button', { name: t.dashMap, exact: true }).last().click();
      const map = topScreen(page, 'PersonasMapScreen');
      await map.locator('.maplibregl-ctrl-attrib').waitFor();
      await animationsSettled(page);
      await checkMapChrome('personal map', map, problems);
      // Compared after both maps, so a finding on the history does not keep the live map from
      // being checked.
      expect(problems).toEqual([]);
    },
  );
});
