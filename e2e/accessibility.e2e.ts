/*
 * Tours the app's screens in a browser and gathers accessibility problems in Spanish and English,
 * light and dark. One app and demo server, started before the tests, serve them all. Each test
 * opens its own page, walks through the screens as a user would, and has audit add findings to a
 * local list that must be empty at the end. A screen is waited for before it is audited, since the
 * audit reads whatever is there at that moment. Missing elements stop a test at once, while
 * accessibility findings are collected so that one run shows them together.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../src/l10n/app_localizations_en';
import { AppLocalizationsEs } from '../src/l10n/app_localizations_es';
import { seriousViolations } from './harness/a11y';
import { startE2e, type E2e } from './harness/app';
import { signIn } from './harness/sign_in';

type Language = 'es' | 'en';
type Scheme = 'light' | 'dark';

/**
 * Only plain strings go into the set. Messages that take parameters are functions, so the names
 * they produce are not found here and are judged by the word patterns instead.
 */
const texts = (catalogue: object) =>
  new Set(Object.values(catalogue).filter((v): v is string => typeof v === 'string'));
/**
 * CATALOGUES gives the tests their texts by key; CATALOGUE gives audit a quick look-up by the text
 * itself.
 */
const CATALOGUES = { es: AppLocalizationsEs, en: AppLocalizationsEn };
const CATALOGUE = { es: texts(AppLocalizationsEs), en: texts(AppLocalizationsEn) };
/** Names that only the other language's catalogue has, and the toolkits' own English defaults. */
const FOREIGN: Record<Language, RegExp> = {
  es: /\b(open|close|menu|zoom|toggle|previous|next|choose|calendar|month|year|clear|reset|logo|go to|back|show|hide|select)\b/i,
  en: /\b(abrir|cerrar|men[uú]|acercar|alejar|anterior|siguiente|mes|año|elegir|seleccione|restablecer|atrás|mostrar|ocultar)\b/i,
};
/**
 * Roles whose names audit looks at. A role missing from this set is skipped altogether, so
 * headings and plain text are not checked for language.
 */
const NAMED_ROLES = new Set([
  'button',
  'link',
  'combobox',
  'slider',
  'checkbox',
  'switch',
  'textbox',
  'menuitem',
  'tab',
  'radio',
  'spinbutton',
  'searchbox',
  'dialog',
  'region',
  'listitem',
  'progressbar',
  'img',
]);
/** Roles that must have a name even where the toolkit or the page leaves them without one. */
const MUST_NAME = new Set([
  'button',
  'link',
  'combobox',
  'slider',
  'checkbox',
  'switch',
  'textbox',
  'dialog',
]);

const other = (l: Language): Language => (l === 'es' ? 'en' : 'es');

/**
 * Everything a person can reach on what the page shows now: axe's serious and critical findings, and every
 * control, map button, card and dialog named, in the page's language.
 */
async function audit(page: Page, where: string, language: Language, problems: string[]): Promise<void> {
  for (const v of await seriousViolations(page)) problems.push(`${where}: ${v}`);
  // The snapshot is text with one accessible node to a line, indented by depth, so it can be read
  // line by line without walking the DOM.
  const tree = await page.locator('body').ariaSnapshot();
  for (const line of tree.split('\n')) {
    // A line such as - button "Menu" [expanded] gives the role button and the name Menu. The
    // quoted part is optional, which leaves name undefined for a node without one, and the inner
    // pattern steps over escaped quotes rather than ending at them.
    const m = /^\s*- (\w+)(?: "((?:[^"\\]|\\.)*)")?/.exec(line);
    if (!m || !NAMED_ROLES.has(m[1])) continue;
    const [, role, name] = m;
    // A name made of spaces counts as none. Roles outside MUST_NAME, such as listitem or img, may
    // go unnamed and are passed over without a finding.
    if (name === undefined || name.trim() === '') {
      if (MUST_NAME.has(role)) problems.push(`${where}: a ${role} without a name`);
      continue;
    }
    // The page's own catalogue is asked first, so a text that both languages share, or one that
    // happens to hold a word from the FOREIGN pattern, is accepted.
    if (CATALOGUE[language].has(name)) continue;
    // A whole text from the other catalogue or a single telltale word is enough: "Zoom in" on a
    // Spanish page is caught by the word zoom. Names that match neither, such as a vehicle's own
    // name, pass.
    if (CATALOGUE[other(language)].has(name) || FOREIGN[language].test(name)) {
      problems.push(`${where}: ${role} "${name}" is not in ${language}`);
    }
  }
  // Cards are named regions of their own: a person moving by landmarks or groups hears what each holds.
  const unnamedCards = await page
    .locator('.MuiCard-root:visible')
    .evaluateAll(
      (cards) =>
        cards.filter((c) => !c.getAttribute('aria-label') && !c.getAttribute('aria-labelledby')).length,
    );
  // The cards are counted together, so a page with three unnamed cards adds one entry, not three.
  if (unnamedCards > 0) problems.push(`${where}: ${unnamedCards} card(s) without a name`);
}

/**
 * Opens a dialog from the keyboard and checks that focus goes into it, audits it, closes it and checks
 * that focus is back on the control that opened it.
 */
async function dialogRoundTrip(
  page: Page,
  where: string,
  language: Language,
  problems: string[],
  opener: Locator,
  dialog: Locator,
  close: () => Promise<void> = () => page.keyboard.press('Escape'),
): Promise<void> {
  // Focus is set first because the last check asks whether it comes back to this very element.
  // Enter rather than a click proves that the control works from the keyboard.
  await opener.focus();
  await page.keyboard.press('Enter');
  await dialog.waitFor();
  // Focus may move a moment after the dialog appears, so this polls for up to 3 seconds. The catch
  // turns a failure into an entry in the list, and the tour goes on; a dialog that never opens
  // still throws at the wait above.
  await expect
    .poll(() => dialog.evaluate((d) => d.contains(document.activeElement)), { timeout: 3000 })
    .toBe(true)
    .catch(() => problems.push(`${where}: focus did not move into the dialog`));
  // Runs while the dialog is open, so its own controls are part of what is read.
  await audit(page, where, language, problems);
  // Escape unless the caller passes another way. The function given must leave the dialog closed,
  // or the wait that follows times out.
  await close();
  await dialog.waitFor({ state: 'hidden' });
  await expect
    .poll(() => opener.evaluate((o) => o === document.activeElement), { timeout: 3000 })
    .toBe(true)
    .catch(() => problems.push(`${where}: focus did not return to the control that opened it`));
}

/** A slider moves with the arrow keys, as a keyboard or switch user moves it. */
async function keyboardSlider(page: Page, where: string, slider: Locator, problems: string[]) {
  // The slider must not stand at its maximum when this is called: ArrowRight would then leave the
  // value as it was and be reported as a slider that does not move.
  await slider.focus();
  const before = await slider.getAttribute('aria-valuenow');
  await page.keyboard.press('ArrowRight');
  await expect
    .poll(() => slider.getAttribute('aria-valuenow'), { timeout: 3000 })
    .not.toBe(before)
    .catch(() => problems.push(`${where}: the slider did not move with the arrow keys`));
}

/**
 * Takes the last match in the document, so that a name present more than once still gives a single
 * element to work with.
 */
const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`).last();
/** Screens that speak Spanish on every phone. */
const SPANISH_ONLY = new Set(['MapScreen', 'MapUserScreen', 'ReportesScreen']);
/**
 * The button's text comes from a different key on the screens listed above. Waiting for the wrong
 * one would hold the test until it times out.
 */
const back = (page: Page, name: string, language: Language) =>
  screen(page, name)
    .getByRole('button', {
      name: SPANISH_ONLY.has(name) ? CATALOGUES[language].fleetBack : CATALOGUES[language].back,
      exact: true,
    })
    .click();

/**
 * Each test below runs once for each of these four pairs, and the pair fills the two %s in its
 * title.
 */
const CASES: [Language, Scheme][] = [
  ['es', 'light'],
  ['es', 'dark'],
  ['en', 'light'],
  ['en', 'dark'],
];

// Each case tours many screens; a loaded machine needs more than the default minute for one.
describe('accessibility of every screen, in both languages and both themes', { timeout: 180000 }, () => {
  // Shared by all the tests here, so what one of them changes on the demo server is still there
  // for the next. Tests that depend on an account's starting state call reset first.
  let e2e: E2e;
  beforeAll(async () => {
    e2e = await startE2e();
  });
  afterAll(async () => {
    // If the start failed, e2e is still undefined; the ?. keeps this step from throwing a second
    // error over the first.
    await e2e?.close();
  });

  it.each(CASES)('login and the fleet administrator’s screens, in %s, %s', async (language, colorScheme) => {
    const t = CATALOGUES[language];
    const problems: string[] = [];
    const { page } = await e2e.openApp({ language, colorScheme });
    const login = screen(page, 'LoginScreen');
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
    // An exact match, since a label that merely contains the password text, on another control,
    // would make the locator ambiguous.
    await login.getByLabel(t.loginPassword, { exact: true }).fill('demo1234');
    await login.getByRole('button', { name: t.loginButton, exact: true }).click();
    const offer = page.getByRole('dialog', { name: t.loginEnableBiometricsTitle });
    await offer.waitFor({ timeout: 15000 });
    await audit(page, 'biometric offer', language, problems);
    // The answer reads No in both languages, so it needs no catalogue key.
    await offer.getByRole('button', { name: 'No', exact: true }).click();
    // Waits until the dialog has left the DOM, so that the dashboard audit does not meet it while
    // it closes.
    await offer.waitFor({ state: 'detached' });
    const dash = screen(page, 'DashboardScreen');
    // The greeting is followed by a name, so only its start is matched. Either language is
    // accepted because this line just waits for the screen.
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
    const map = screen(page, 'MapScreen');
    await map.locator('canvas').first().waitFor();
    // The canvas being present does not mean the map has settled, so a short pause comes before
    // the audit.
    await page.waitForTimeout(500);
    await audit(page, 'fleet map', language, problems);
    // The next step presses a button on the dashboard, so each visit has to end by going back to
    // it.
    await back(page, 'MapScreen', language);

    await dash.getByRole('button', { name: t.fleetMenuHistory, exact: true }).click();
    const history = screen(page, 'HistorialScreen');
    await history.getByRole('heading', { name: t.historyTitle }).waitFor();
    await audit(page, 'fleet history', language, problems);
    // Trimmed because an accessible name carries no spaces at its ends, whatever the catalogue
    // text has.
    await history.getByRole('combobox', { name: t.historySelectVehicle.trim() }).click();
    // Looked for on the whole page, not inside the history screen: MUI draws the list of a select
    // in a layer of its own at the end of the body.
    await page.getByRole('option').first().click();
    await history.getByRole('button', { name: t.historySearch }).click();
    // The popup appears once the search has given a route. Without this wait the audit would read
    // the screen as it was before, and the slider might not be there yet.
    await page.locator('[data-popup-device]').waitFor({ timeout: 10000 });
    await audit(page, 'fleet history with a route', language, problems);
    await keyboardSlider(page, 'fleet history', history.getByRole('slider').first(), problems);
    await back(page, 'HistorialScreen', language);

    await dash.getByRole('button', { name: t.fleetMenuReports, exact: true }).click();
    const reports = screen(page, 'ReportesScreen');
    // Matches a button whose name ends in a date like 2024-01-31, whatever label comes before it,
    // so it works in both languages. The first such button is used.
    const day = reports.getByRole('button', { name: /\d{4}-\d{2}-\d{2}$/ }).first();
    await day.waitFor();
    await audit(page, 'fleet reports', language, problems);
    // Audited as Spanish even in the English runs, and so closed by the Spanish cancel text.
    // Passing the run's language here would report its correct names as foreign.
    await dialogRoundTrip(page, 'report date picker', 'es', problems, day, page.getByRole('dialog'), () =>
      // The reports calendar is Spanish on every phone.
      page.getByRole('dialog').getByRole('button', { name: CATALOGUES.es.cancel }).click(),
    );
    await reports.getByRole('button', { name: t.reportsGenerate }).click();
    await reports.getByRole('listitem').first().waitFor();
    await audit(page, 'fleet reports listed', language, problems);
    // The findings are judged here, after the whole tour. Comparing with an empty list makes the
    // failure message print each entry with the place it came from.
    expect(problems).toEqual([]);
  });

  it.each(CASES)('the fleet user’s screens, in %s, %s', async (language, colorScheme) => {
    const t = CATALOGUES[language];
    const problems: string[] = [];
    const { page } = await e2e.openApp({ language, colorScheme });
    await signIn(page, 'usuario@flota.test');
    const dash = screen(page, 'UserdashScreen');
    await dash.getByRole('heading', { name: /^(Hola|Hello) / }).waitFor();
    await audit(page, 'fleet user dashboard', language, problems);
    const menu = dash.getByRole('button', { name: t.fleetOpenMenu });
    await dialogRoundTrip(
      page,
      'fleet user menu',
      language,
      problems,
      menu,
      page.locator('.MuiDrawer-paper'),
    );
    // The round trip above has closed the drawer again, so it is opened once more to use its map
    // button.
    await menu.click();
    // Searched inside the drawer, so a button of the same name on the dashboard behind it cannot
    // be taken instead.
    await page.locator('.MuiDrawer-paper').getByRole('button', { name: t.fleetMenuMap }).click();
    const map = screen(page, 'MapUserScreen');
    await map.locator('canvas').first().waitFor();
    await page.waitForTimeout(500);
    await audit(page, 'fleet user map', language, problems);
    expect(problems).toEqual([]);
  });

  // Returns the promise of the request, which has to be awaited before the app is opened, or the
  // page could load the old state.
  const reset = () => fetch(`${e2e.demo.restUrl}/__demo/reset`, { method: 'POST' });
  /** The page of the sign-up wizard that is open: the one slide not hidden. */
  const openSlide = (page: Page) => page.locator('[aria-roledescription="slide"]:not([aria-hidden="true"])');

  it.each(CASES)('the sign-up wizard and registration success, in %s, %s', async (language, colorScheme) => {
    const t = CATALOGUES[language];
    const problems: string[] = [];
    const { page } = await e2e.openApp({ language, colorScheme });
    await screen(page, 'LoginScreen').getByRole('button', { name: t.loginSignUp, exact: true }).click();
    // The wizard announces its place in a status element, so the text for page n of 7 tells which
    // page is open.
    const onPage = (n: number) => page.getByRole('status').filter({ hasText: t.signUpPageOf(n, 7) });
    // Each page is left from the keyboard: Next focused and Enter pressed.
    const next = async (n: number) => {
      // The number passed is the page being arrived at, not the one being left: next(2) leaves
      // page 1. Required fields must be filled before the call, as the wait for the new page would
      // otherwise run out.
      await page.getByRole('button', { name: t.signUpNext, exact: true }).focus();
      await page.keyboard.press('Enter');
      await onPage(n).waitFor();
      // The status text can change before the slide has come to rest, so the audit waits a little
      // longer.
      await page.waitForTimeout(400);
      await audit(page, `sign-up, page ${n}`, language, problems);
    };
    // Looks in the open slide only, since the other pages of the wizard stay in the document and
    // could hold a field with the same label.
    const fill = (label: string, value: string) =>
      openSlide(page).getByLabel(label, { exact: true }).fill(value);
    await onPage(1).waitFor();
    await audit(page, 'sign-up, page 1', language, problems);
    await fill(t.signUpName, 'Lucía Andrade');
    await next(2);
    await fill(t.signUpPlate, 'PCX-4821');
    await next(3);
    await fill(t.signUpAlias, 'Mi Auto');
    const country = openSlide(page).getByRole('button', { name: t.signUpCountry, exact: true });
    const countries = page.getByRole('dialog', { name: t.signUpChooseCountry });
    await dialogRoundTrip(page, 'country list', language, problems, country, countries);
    // The round trip closed the list without a choice; this second opening picks the country.
    await country.click();
    await countries.getByRole('button', { name: 'Ecuador', exact: true }).click();
    await countries.waitFor({ state: 'detached' });
    await next(4);
    // The button's name carries the current calling code. The test expects +1 here, although
    // Ecuador was chosen as the country on the page before.
    await dialogRoundTrip(
      page,
      'calling code list',
      language,
      problems,
      openSlide(page).getByRole('button', { name: `${t.signUpCallingCode}: +1` }),
      page.getByRole('dialog', { name: t.signUpChooseCallingCode }),
    );
    // Thirteen digits of time and one random digit make 14, and the first is dropped.
    // 1700000000000 with 7 gives 7000000000007, and 35 in front makes the 15 digits of an IMEI.
    // The four runs register on the same server without a reset, so each needs a device and an
    // email of its own.
    const stamp = `${Date.now()}${Math.floor(Math.random() * 10)}`.slice(-13);
    const imei = `35${stamp}`;
    await fill(t.signUpPhone, '0991234567');
    await fill(t.signUpImei, imei);
    await next(5);
    const email = `a11y.${stamp}@correo.test`;
    await fill(t.signUpEmail, email);
    await fill(t.signUpRepeatEmail, email);
    await next(6);
    await fill(t.signUpPassword, 'segura2024');
    await fill(t.signUpRepeatPassword, 'segura2024');
    await next(7);
    await fill(t.signUpMileage, '48250');
    await openSlide(page).getByRole('combobox', { name: t.signUpOption }).click();
    await page.getByRole('option', { name: t.signUpOptionNone }).click();
    // The option list must be gone first, or the audit would read the list in place of the page
    // beneath it.
    await page.getByRole('listbox').waitFor({ state: 'detached' });
    await audit(page, 'sign-up, page 7 with its option', language, problems);
    await page.getByRole('button', { name: t.signUpTitle, exact: true }).last().click();
    const done = page.getByRole('dialog', { name: t.signUpSuccessTitle });
    await done.waitFor({ timeout: 15000 });
    await audit(page, 'sign-up success dialog', language, problems);
    // Relies on the dialog having a single button: Playwright refuses to click when a locator
    // matches more than one.
    await done.getByRole('button').click();
    const success = screen(page, 'RegistrationSuccessScreen');
    await success.getByText(t.registrationThanks).waitFor();
    await audit(page, 'registration success', language, problems);
    await success.getByRole('button', { name: t.registrationActivate }).click();
    // The audit has to catch this dialog while it is open, so it follows at once. The test ends
    // here and does not wait for the activation to finish.
    await page.getByRole('dialog', { name: t.registrationLoadingTitle }).waitFor();
    await audit(page, 'registration activation dialog', language, problems);
    expect(problems).toEqual([]);
  });

  it.each(CASES)('device activation and initialization, in %s, %s', async (language, colorScheme) => {
    const t = CATALOGUES[language];
    const problems: string[] = [];
    // Each of the four runs activates the same account, so the server is put back first; otherwise
    // a later run could find the device already active.
    await reset();
    const { page } = await e2e.openApp({ language, colorScheme });
    await signIn(page, 'activar@corvexa.test');
    const activate = screen(page, 'ActivateDeviceScreen');
    await activate.getByRole('heading', { name: t.activateTitle }).waitFor();
    await audit(page, 'device activation', language, problems);
    // The heading and the button share one text, so the role is what tells them apart.
    await activate.getByRole('button', { name: t.activateTitle }).click();
    await page.getByRole('dialog', { name: t.activateLoadingTitle }).waitFor();
    await audit(page, 'activation loading dialog', language, problems);
    const init = screen(page, 'InitDeviceScreen');
    // This screen follows by itself when the activation ends, hence the longer limit and no click
    // in between.
    await init.getByRole('heading', { name: t.initTitle }).waitFor({ timeout: 20000 });
    await audit(page, 'device initialization', language, problems);

    // A second page for another account, which lands on initialization directly after signing in.
    // From here on the locators and the audit must use second, since page still shows the first
    // account.
    const second = (await e2e.openApp({ language, colorScheme })).page;
    await signIn(second, 'iniciar@corvexa.test');
    const fresh = screen(second, 'InitDeviceScreen');
    await fresh.getByRole('button', { name: t.initTitle }).click();
    const initialized = second.getByRole('dialog', { name: t.initSuccessTitle });
    await initialized.waitFor({ timeout: 20000 });
    await audit(second, 'initialization success dialog', language, problems);
    expect(problems).toEqual([]);
  });

  it.each(CASES)(
    'the plan screen, its payment sheet and PayPhone, in %s, %s',
    async (language, colorScheme) => {
      const t = CATALOGUES[language];
      const problems: string[] = [];
      await reset();
      const { page } = await e2e.openApp({ language, colorScheme });
      await signIn(page, 'inactivo@corvexa.test');
      const plans = screen(page, 'PlanScreen');
      // A plan is recognised by a price in its name, a dollar sign followed by a digit. Waiting
      // for one means the plans have loaded.
      await plans.getByRole('button', { name: /\$\d/ }).first().waitFor();
      await audit(page, 'plan screen', language, problems);
      await plans.getByRole('textbox', { name: t.planDiscountLabel }).fill('corvexa20');
      await plans.getByRole('button', { name: t.planApply }).click();
      // The struck-out price appears when the discount has been applied, so it serves as the sign
      // that the answer has arrived.
      await plans.locator('s').first().waitFor();
      await audit(page, 'plan screen with its discount', language, problems);
      // Closing the sheet ends in the payment error dialog; once that is accepted, focus is back on the plan.
      const failed = page.getByRole('dialog', { name: t.payErrorTitle });
      await dialogRoundTrip(
        page,
        'demo payment sheet',
        language,
        problems,
        plans.getByRole('button', { name: /\$\d/ }).first(),
        page.getByRole('dialog', { name: t.paySheetDemoTitle }),
        async () => {
          // Two dialogs have to go before focus can return: cancelling the sheet brings up the
          // error dialog, which is audited and then accepted. dialogRoundTrip checks the focus
          // only after this function has finished, so it must wait for the error dialog to be
          // hidden.
          await page
            .getByRole('dialog', { name: t.paySheetDemoTitle })
            .getByRole('button', { name: t.cancel })
            .click();
          await failed.waitFor();
          await audit(page, 'payment error dialog', language, problems);
          await failed.getByRole('button').click();
          await failed.waitFor({ state: 'hidden' });
        },
      );

      // This account's plan button leads to the PayPhone screen instead of the payment sheet, so
      // it gets a page of its own.
      const second = (await e2e.openApp({ language, colorScheme })).page;
      await signIn(second, 'ecuador@corvexa.test');
      await screen(second, 'PlanScreen').getByRole('button', { name: /\$\d/ }).first().click();
      const payphone = screen(second, 'PayPhoneScreen');
      await payphone.getByRole('heading', { name: t.payPhoneTitle }).waitFor();
      // The payment page lives in an iframe, which ordinary locators do not enter. Its heading is
      // the same in both languages, and waiting for it makes sure the frame has loaded before the
      // audit.
      await second
        .frameLocator(`iframe[title="${t.payPhonePageTitle}"]`)
        .getByRole('heading', { name: 'PayPhone (demo)' })
        .waitFor();
      await audit(second, 'PayPhone screen', language, problems);
      expect(problems).toEqual([]);
    },
  );

  it.each(CASES)(
    'vehicle options, notifications, configuration and geofences, in %s, %s',
    async (language, colorScheme) => {
      const t = CATALOGUES[language];
      const problems: string[] = [];
      await reset();
      const { page } = await e2e.openApp({
        language,
        colorScheme,
        geolocation: { latitude: -2.9, longitude: -79 },
      });
      await signIn(page, 'persona@corvexa.test');
      // More than one card may offer this button, so the first is taken. It leads to the vehicle
      // options; the button with the same text on that screen leads to the configuration, which is
      // why both are looked up within their own screen.
      await screen(page, 'PersonasDashboardScreen')
        .getByRole('button', { name: t.optSettings })
        .first()
        .click();
      const options = screen(page, 'PersonasOpcionesScreen');
      await options.getByRole('heading', { name: t.optTitle }).waitFor();
      // The heading can show before the vehicle is filled in. An audit at that moment might read
      // the combobox while it is still empty.
      await expect.poll(() => options.getByRole('combobox').innerText()).not.toBe('');
      await audit(page, 'vehicle options', language, problems);
      // Closed by its No button rather than by Escape, so the command is declined as a user would
      // decline it.
      await dialogRoundTrip(
        page,
        'command confirmation',
        language,
        problems,
        options.getByRole('button', { name: t.optOpenLocks, exact: true }),
        page.getByRole('dialog'),
        () => page.getByRole('dialog').getByRole('button', { name: t.optNo, exact: true }).click(),
      );
      await dialogRoundTrip(
        page,
        'share dialog',
        language,
        problems,
        options.getByRole('button', { name: t.optShareLocation }),
        page.getByRole('dialog', { name: t.optShareLocation }),
      );

      await options.getByRole('button', { name: t.optNotifications }).click();
      const notif = screen(page, 'PersonasNotificacionesScreen');
      await notif.getByRole('switch', { name: t.notifGeofences }).waitFor();
      await audit(page, 'notifications', language, problems);
      await back(page, 'PersonasNotificacionesScreen', language);

      await options.getByRole('button', { name: t.optSettings }).click();
      const config = screen(page, 'ConfiguracionScreen');
      await config.getByRole('img', { name: t.cfgIconOption(1) }).waitFor();
      await audit(page, 'vehicle configuration', language, problems);
      await dialogRoundTrip(
        page,
        'colour dialog',
        language,
        problems,
        config.getByRole('button', { name: t.cfgSelectColor }),
        page.getByRole('dialog', { name: t.cfgColorTitle }),
      );
      // Opened again because the round trip left it closed, and the hue slider exists only inside
      // it.
      await config.getByRole('button', { name: t.cfgSelectColor }).click();
      const colour = page.getByRole('dialog', { name: t.cfgColorTitle });
      await keyboardSlider(page, 'colour dialog', colour.getByRole('slider', { name: t.cfgHue }), problems);
      await page.keyboard.press('Escape');
      // While the dialog is up it covers the screen, so the back button can be pressed only after
      // it has gone.
      await colour.waitFor({ state: 'hidden' });
      await back(page, 'ConfiguracionScreen', language);

      await options.getByRole('button', { name: t.optGeofences }).click();
      const geofences = screen(page, 'GeocercasScreen');
      await geofences.getByRole('heading', { name: t.geofencesTitle }).waitFor();
      await geofences.getByRole('group', { name: t.geofencesNewGeofence }).waitFor({ timeout: 15000 });
      // Here a progress bar means loading, so the test waits until none is left. The locator is
      // looked up afresh while waiting, so a second bar would hold it as well.
      await geofences.getByRole('progressbar').first().waitFor({ state: 'detached', timeout: 15000 });
      await page.waitForTimeout(500);
      await audit(page, 'geofences with the add panel', language, problems);
      expect(problems).toEqual([]);
    },
  );

  it.each(CASES)('the personal screens, in %s, %s', async (language, colorScheme) => {
    const t = CATALOGUES[language];
    const problems: string[] = [];
    const { page } = await e2e.openApp({
      language,
      colorScheme,
      geolocation: { latitude: -2.17, longitude: -79.9 },
    });
    await signIn(page, 'persona@corvexa.test');
    const dash = screen(page, 'PersonasDashboardScreen');
    await dash.getByRole('heading', { name: /^(Hola|Hello) / }).waitFor();
    await audit(page, 'personal dashboard', language, problems);

    // The carousel from the keyboard: each card's dot is a button.
    const dot = dash.getByRole('button', { name: t.dashGoToCard(2) });
    // The dot is focused and pressed with Enter rather than clicked, and aria-current turning true
    // is the proof that the carousel moved to card 2.
    await dot.focus();
    await page.keyboard.press('Enter');
    await expect
      .poll(() => dot.getAttribute('aria-current'), { timeout: 3000 })
      .toBe('true')
      .catch(() => problems.push('personal dashboard: the carousel did not move from the keyboard'));
    await audit(page, 'personal dashboard, second card', language, problems);

    const maxSpeed = dash.getByRole('button', { name: t.dashSetMaxSpeed });
    // The button sits on one of the cards, and which one is not assumed. With i = 0 the first card
    // is opened, and so on up to the fifth; the loop stops as soon as the button is visible.
    // isVisible answers at once without waiting, so the pause lets the card slide in before the
    // next look.
    for (let i = 0; i < 5 && !(await maxSpeed.isVisible()); i++) {
      await dash.getByRole('button', { name: t.dashGoToCard(i + 1) }).click();
      await page.waitForTimeout(400);
    }
    await dialogRoundTrip(
      page,
      'maximum speed dialog',
      language,
      problems,
      maxSpeed,
      page.getByRole('dialog'),
      () => page.getByRole('dialog').getByRole('button', { name: t.cancel }).click(),
    );

    const menu = dash.getByRole('button', { name: t.dashMenu, exact: true });
    await dialogRoundTrip(page, 'personal menu', language, problems, menu, page.locator('.MuiDrawer-paper'));

    // The round trip closed the menu, so it is opened again to go to maintenance.
    await menu.click();
    await page.getByRole('button', { name: t.dashMaintenance }).click();
    const maint = screen(page, 'InformacionMantenimientoScreen');
    // On this screen the progress bars belong to the content, so their appearance is awaited,
    // unlike on the geofences screen, where they must disappear.
    await maint.getByRole('progressbar').first().waitFor();
    await audit(page, 'maintenance', language, problems);
    await back(page, 'InformacionMantenimientoScreen', language);

    await dash.getByRole('button', { name: t.dashMap }).first().click();
    const map = screen(page, 'PersonasMapScreen');
    // Both the named region and the canvas are awaited: the first is what a screen reader meets,
    // the second shows that the map itself has been created.
    await map.getByRole('region', { name: t.mapRegionLabel }).waitFor();
    await map.locator('canvas').first().waitFor();
    await page.waitForTimeout(500);
    await audit(page, 'personal map', language, problems);
    await dialogRoundTrip(
      page,
      'map layer dialog',
      language,
      problems,
      map.getByRole('button', { name: t.mapLayersButton }),
      page.getByRole('dialog'),
    );
    await back(page, 'PersonasMapScreen', language);

    await dash.getByRole('button', { name: t.dashHistory }).first().click();
    const history = screen(page, 'PersonasHistorialScreen');
    await history.getByRole('region', { name: t.personalHistoryMapLabel }).waitFor();
    await page.waitForTimeout(500);
    await audit(page, 'personal history', language, problems);
    // The date button is found by the date at the end of its name, as in the reports, so the label
    // before it does not matter.
    const day = history.getByRole('button', { name: /\d{4}-\d{2}-\d{2}$/ }).first();
    await dialogRoundTrip(
      page,
      'history date picker',
      language,
      problems,
      day,
      page.getByRole('dialog'),
      () => page.getByRole('dialog').getByRole('button', { name: t.cancel }).click(),
    );
    // The date dialog was cancelled, so the search runs with the dates the screen already had.
    await history.getByRole('button', { name: t.personalHistorySearch }).click();
    const slider = history.getByRole('slider', { name: t.personalHistoryPoint });
    // The slider steps through the points of the route and is awaited as the sign that the search
    // has finished. It must be there before both the audit and the keyboard check.
    await slider.waitFor({ timeout: 15000 });
    await audit(page, 'personal history with a route', language, problems);
    await keyboardSlider(page, 'personal history', slider, problems);
    expect(problems).toEqual([]);
  });
});
