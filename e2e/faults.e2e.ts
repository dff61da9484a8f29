/*
 * Puts four kinds of failure in the way of the app's requests and checks that a person sees a
 * readable message, can go on using the screen and recovers once the fault is lifted. `arm` sets a
 * fault and returns the function that lifts it; the tables of dialogs, offline screens and
 * `screenRows` supply the steps that the generic tests run. Within a table test one page usually
 * lives through several faults, so every round must leave it ready for the next. `open` registers
 * each page in `opened`, which is checked for policy violations after the test.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './harness/a11y';
import { startE2e, type E2e } from './harness/app';
import { cspViolations, recordCspViolations } from './harness/csp';
import { signIn } from './harness/sign_in';

/**
 * The fault table: for each (screen, request) row, every fault in turn, each followed by recovery
 * once it is lifted. Deadlines run at a tenth of their length (30 s → 3 s, 10 s → 1 s), so "no answer"
 * is an answer held back longer than that.
 */
const DEADLINE_SCALE = 0.1;
/**
 * Twice the longer scaled deadline of 3 s, so the app has given up well before the answer arrives.
 */
const HELD_BACK_MS = 6000;

type Fault = '500' | 'non-JSON 200' | 'no answer' | 'offline';
const FAULTS: Fault[] = ['500', 'non-JSON 200', 'no answer', 'offline'];

let e2e: E2e;
/**
 * Pages opened by the current test; the hook below reads the list and starts a new one.
 */
let opened: Page[] = [];

beforeAll(async () => {
  e2e = await startE2e({ tickMs: 500 });
});
afterAll(async () => {
  await e2e?.close();
});
// The built app's policy names the configured hosts; using the screens must never run into it.
afterEach(async () => {
  for (const page of opened) expect(await cspViolations(page)).toEqual([]);
  opened = [];
});

/**
 * Opens the app with shortened deadlines and registers its page. A page opened in another way has
 * to be pushed to `opened` by the test itself.
 */
async function open(options: { language?: 'es' | 'en' } = {}) {
  const app = await e2e.openApp({ ...options, settings: { VITE_DEADLINE_SCALE: String(DEADLINE_SCALE) } });
  opened.push(app.page);
  return app;
}

/**
 * Posts to the demo backend directly from the test process, so a browser context that is offline
 * doesn't affect it.
 */
async function demo(path: string, body: unknown = {}): Promise<void> {
  const res = await fetch(e2e.demo.restUrl + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // `fetch` resolves for error statuses as well, so without this line a refused call would go
  // unnoticed until a later step.
  if (!res.ok) throw new Error(`${path} answered ${res.status}`);
}

/** Arms one fault on a path (every request to it until lifted); returns the lifting. */
async function arm(context: BrowserContext, fault: Fault, path: string): Promise<() => Promise<void>> {
  // Large enough that repeated requests in one round don't use the fault up before it is lifted.
  const times = 50;
  // Being offline belongs to the whole browser context, so `path` plays no part and every request
  // of the page fails, not just the row's.
  if (fault === 'offline') {
    await context.setOffline(true);
    return () => context.setOffline(false);
  }
  if (fault === '500') await e2e.fault({ path, status: 500, times });
  // A success status with an HTML body, as a Wi-Fi login page would give. Code that looked at the
  // status alone would take it for a real answer.
  if (fault === 'non-JSON 200') {
    await e2e.fault({ path, status: 200, body: '<html><body>Wi-Fi login</body></html>', times });
  }
  // No status or body is given, just the delay; what matters is that the app's deadline passes
  // first.
  if (fault === 'no answer') await e2e.fault({ path, delayMs: HELD_BACK_MS, times });
  return () => e2e.liftFaults(path);
}

/**
 * Takes the last match in the document when several elements carry the same screen name.
 */
const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`).last();
const dialog = (page: Page, title: string | RegExp) => page.getByRole('dialog', { name: title });

/** The page shows no raw HTML, JSON or developer text anywhere (a backend's own "message" may show). */
async function expectNoRawText(page: Page): Promise<void> {
  const text = await page.locator('body').innerText();
  // "Wi-Fi login" is the text of the fake HTML answer armed above, so finding it would mean that a
  // raw body reached the screen. The other patterns stand for JSON and for internal error
  // messages.
  expect(text).not.toMatch(/<html|Wi-Fi login|\{"|TransportError|time limit reached|Failed to fetch/);
}

async function waitForOfflineShell(page: Page): Promise<void> {
  // Once a service worker controls the page it can answer requests without the network. Going
  // offline earlier would leave the code of unopened screens out of reach.
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
    timeout: 20_000,
  });
}

async function closeDialog(d: Locator): Promise<void> {
  // Both labels are accepted because the dialogs differ in theirs. Waiting for detachment keeps a
  // later lookup by the same title from finding the dialog that is closing.
  await d.getByRole('button', { name: /^(OK|Aceptar)$/ }).click();
  await d.waitFor({ state: 'detached' });
}

describe('sign-in', () => {
  it('/login: the failure dialog, the typed text kept, then a sign-in once the fault is lifted', async () => {
    const { page, context } = await open();
    const login = screen(page, 'LoginScreen');
    // The same login form goes through all four faults, so each round also shows that the one
    // before left it usable.
    for (const fault of FAULTS) {
      const lift = await arm(context, fault, '/login');
      await login.getByRole('textbox', { name: 'Usuario' }).fill('persona@corvexa.test');
      await login.getByLabel('Contraseña').fill('demo1234');
      await login.getByRole('button', { name: 'Iniciar Sesión' }).click();
      const failed = dialog(page, 'Inicio de sesión fallido');
      await failed.waitFor({ timeout: 10_000 });
      // The fault is passed as the message, so a failure inside the loop tells which round it came
      // from.
      expect(await failed.innerText(), fault).toContain('No se puede conectar al servidor');
      await expectNoRawText(page);
      await closeDialog(failed);
      // Both fields are read after the dialog has closed, since closing it is the moment at which
      // the form could be cleared.
      expect(await login.getByRole('textbox', { name: 'Usuario' }).inputValue()).toBe('persona@corvexa.test');
      expect(await login.getByLabel('Contraseña').inputValue()).toBe('demo1234');
      // Must happen before the next round arms its own fault; otherwise the offline state would
      // carry over and hide the following one.
      await lift();
    }
    await signIn(page, 'persona@corvexa.test');
    await screen(page, 'PersonasDashboardScreen').waitFor();
  });

  it('/status_check: the sign-in goes on without it', async () => {
    const { page, context } = await open();
    // Offline is left out because the sign-in request itself could not succeed then, and this test
    // is about the status check alone.
    for (const fault of FAULTS.filter((f) => f !== 'offline')) {
      const lift = await arm(context, fault, '/status_check');
      await signIn(page, 'persona@corvexa.test');
      await screen(page, 'PersonasDashboardScreen').waitFor();
      await lift();
      // The sign-in left a stored session; reloading with the fault lifted starts the app from it.
      await page.reload();
      // A stored session past a status check that never answers starts on the account's own dashboard.
      if (fault === 'no answer') {
        // Armed again because the fault of this round has just been lifted. The returned function
        // is not kept; the direct `liftFaults` call below does the same for this path.
        await arm(context, fault, '/status_check');
        await page.reload();
        await screen(page, 'PersonasDashboardScreen').waitFor({ timeout: 10_000 });
        await e2e.liftFaults('/status_check');
      }
      await screen(page, 'PersonasDashboardScreen').waitFor({ timeout: 10_000 });
      // Drops the stored session, so the reload shows the login screen and the next fault begins
      // with a fresh sign-in.
      await page.evaluate(() => localStorage.clear());
      await page.reload();
      await screen(page, 'LoginScreen').waitFor();
    }
  });

  // Each row knows how to open and fill its dialog, how to read the fields back and which texts to
  // expect, so one test body serves both.
  const dialogs = [
    {
      name: 'recovery (/recuperar)',
      path: '/recuperar',
      account: 'persona@corvexa.test',
      openIt: async (page: Page) => {
        await screen(page, 'LoginScreen').getByRole('button', { name: 'Olvidé mi Contraseña' }).click();
        const d = dialog(page, 'Ingrese el correo registrado');
        await d.getByRole('textbox', { name: 'Correo Electrónico' }).fill('persona@corvexa.test');
        return d;
      },
      typed: async (d: Locator) => [
        await d.getByRole('textbox', { name: 'Correo Electrónico' }).inputValue(),
      ],
      expectTyped: ['persona@corvexa.test'],
      failed500: 'Hubo un problema al enviar la solicitud.',
      success: 'Se ha enviado una contraseña temporal a su correo.',
    },
    {
      name: 'change (/updatepass)',
      path: '/updatepass',
      account: 'cambio@corvexa.test',
      // Signing in with this account brings up the change dialog instead of a dashboard. The
      // opening therefore needs a working network itself.
      openIt: async (page: Page) => {
        const login = screen(page, 'LoginScreen');
        await login.getByRole('textbox', { name: 'Usuario' }).fill('cambio@corvexa.test');
        await login.getByLabel('Contraseña').fill('demo1234');
        await login.getByRole('button', { name: 'Iniciar Sesión' }).click();
        const d = dialog(page, 'Cambiar Contraseña');
        await d.getByLabel('Ingrese Contraseña (min 8 caracteres)').fill('nueva1234');
        await d.getByLabel('Repita la Contraseña').fill('nueva1234');
        return d;
      },
      typed: async (d: Locator) => [
        await d.getByLabel('Ingrese Contraseña (min 8 caracteres)').inputValue(),
        await d.getByLabel('Repita la Contraseña').inputValue(),
      ],
      expectTyped: ['nueva1234', 'nueva1234'],
      failed500: 'Hubo un problema al cambiar la contraseña.',
      success: 'Contraseña cambiada exitosamente. Inicie sesión con su nueva contraseña.',
    },
  ];

  it.each(dialogs)(
    '$name dialog: kept open with what was typed until an answer; Cancel always closes it',
    async (row) => {
      const { page, context } = await open();
      for (const fault of FAULTS) {
        // The dialog is opened before the fault is armed, because opening it can involve a sign-in
        // that an offline context would stop.
        const form = await row.openIt(page);
        const lift = await arm(context, fault, row.path);
        await form.getByRole('button', { name: 'OK' }).click();
        // A 500 counts as an answer and ends the attempt. The other three leave the outcome
        // unknown, so the form has to stay open for another try.
        if (fault === '500') {
          // An answer: the dialog closes and the screen's own failure text follows.
          const result = dialog(page, 'Error');
          await result.waitFor({ timeout: 10_000 });
          expect(await result.innerText()).toContain(row.failed500);
          await closeDialog(result);
          await form.waitFor({ state: 'detached' });
        } else {
          const error = dialog(page, 'Error');
          await error.waitFor({ timeout: 10_000 });
          expect(await error.innerText(), fault).toContain('No se puede conectar al servidor');
          await closeDialog(error);
          // The fields are read after the error is closed and before the retry, which then sends
          // the same text without any retyping.
          expect(await row.typed(form)).toEqual(row.expectTyped);
          await lift();
          await form.getByRole('button', { name: 'OK' }).click();
          const success = dialog(page, 'Éxito');
          await success.waitFor({ timeout: 10_000 });
          expect(await success.innerText()).toContain(row.success);
          await closeDialog(success);
          // The retry really went through and, for the password dialog, changed the account. The
          // reset restores the starting state, so the next round can sign in with the old
          // password.
          await demo('/__demo/reset');
          // The fault of this round was already lifted above, so the shared lifting at the end of
          // the loop is skipped.
          continue;
        }
        await lift();
      }
      // A request that runs on and on does not hold the person: Cancel closes the dialog at once.
      const form = await row.openIt(page);
      // Here the request is still running when Cancel is pressed; the fault is armed once and not
      // lifted by hand.
      await e2e.fault({ path: row.path, delayMs: HELD_BACK_MS });
      await form.getByRole('button', { name: 'OK' }).click();
      await form.getByRole('button', { name: 'Cancelar' }).click();
      // One second is far below the 6 s for which the answer is held back, so a dialog that waited
      // for it would fail here.
      await form.waitFor({ state: 'detached', timeout: 1000 });
      await expectNoRawText(page);
    },
  );
});

describe('screens opened for the first time while offline', () => {
  // `home` is the dashboard the account lands on, and `via` the button to press there; with `menu`
  // set, the drawer is opened first.
  const rows: { account: string; home: string; via: { menu?: string; button: string }; screen: string }[] = [
    {
      account: 'persona@corvexa.test',
      home: 'PersonasDashboardScreen',
      via: { button: 'Mapa' },
      screen: 'PersonasMapScreen',
    },
    {
      account: 'persona@corvexa.test',
      home: 'PersonasDashboardScreen',
      via: { button: 'Historial' },
      screen: 'PersonasHistorialScreen',
    },
    {
      account: 'admin@flota.test',
      home: 'DashboardScreen',
      via: { button: 'Mapa' },
      screen: 'MapScreen',
    },
    {
      account: 'admin@flota.test',
      home: 'DashboardScreen',
      via: { button: 'Historial' },
      screen: 'HistorialScreen',
    },
    {
      account: 'admin@flota.test',
      home: 'DashboardScreen',
      via: { button: 'Reportes' },
      screen: 'ReportesScreen',
    },
    {
      account: 'usuario@flota.test',
      home: 'UserdashScreen',
      via: { button: 'Mapa' },
      screen: 'MapUserScreen',
    },
    {
      account: 'persona@corvexa.test',
      home: 'PersonasDashboardScreen',
      via: { menu: 'Menú', button: 'Mantenimiento' },
      screen: 'InformacionMantenimientoScreen',
    },
  ];

  it.each(rows)('$screen comes up from the offline shell and never blanks the app', async (row) => {
    const { page, context } = await open();
    // The order matters: the worker must be in control and the dashboard loaded before the network
    // goes, so that only the new screen is opened offline.
    await waitForOfflineShell(page);
    await signIn(page, row.account);
    const home = screen(page, row.home);
    await home.waitFor();
    await context.setOffline(true);
    // Behind a menu the entry is looked up on the whole page and not within the dashboard's
    // element.
    if (row.via.menu) {
      await home.getByRole('button', { name: row.via.menu }).click();
      await page.getByRole('button', { name: row.via.button, exact: true }).click();
    } else {
      await home.getByRole('button', { name: row.via.button, exact: true }).click();
    }
    // This local name hides the module's list of pages within the test.
    const opened = screen(page, row.screen);
    await opened.waitFor({ timeout: 10_000 });
    await opened.getByRole('button', { name: 'Atrás' }).first().waitFor({ timeout: 10_000 });
    // The screen and its back button could also be there in the failure view, so the view's text
    // is ruled out as well.
    expect(await opened.getByText('No se pudo mostrar esta pantalla.').count()).toBe(0);
    await expectNoRawText(page);
    await context.setOffline(false);
  });

  it('a screen whose code cannot be fetched offers Retry and the way back, and Retry loads it', async () => {
    // Without the offline shell the code really has to come over the network.
    const context = await e2e.browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'es-EC',
      serviceWorkers: 'block',
    });
    // This context is built by hand because it needs the worker blocked, so the recording of
    // violations and the configuration have to be added here too.
    await recordCspViolations(context);
    // An init script runs before the page's own scripts, so the app finds its configuration when
    // it starts.
    await context.addInitScript(
      (c) => {
        (window as unknown as { __CORVEXA_CONFIG__: unknown }).__CORVEXA_CONFIG__ = c;
      },
      {
        VITE_REST_BASE_URL: e2e.demo.restUrl,
        VITE_FLEET_FEED_URL: e2e.demo.fleetFeedUrl,
        VITE_PERSONAL_FEED_URL: e2e.demo.personalFeedUrl,
      },
    );
    const page = await context.newPage();
    // Registered by hand, since the page did not come from `open`.
    opened.push(page);
    await page.goto(e2e.appUrl);
    await signIn(page, 'persona@corvexa.test');
    const home = screen(page, 'PersonasDashboardScreen');
    await home.waitFor();
    // The pattern leaves room for the hash in the built file's name. It is installed after the
    // dashboard is up, so this one screen's code fails while the rest of the app and its requests
    // keep working.
    await context.route(/personas_historial_screen-.*\.js$/, (r) => r.abort('internetdisconnected'));
    await home.getByRole('button', { name: 'Historial', exact: true }).click();
    const failure = screen(page, 'PersonasHistorialScreen').getByRole('alert');
    await failure.getByText('No se pudo mostrar esta pantalla.').waitFor({ timeout: 10_000 });
    await failure.getByRole('button', { name: 'Atrás' }).waitFor();
    await expectAccessible(page, 'a screen whose code failed to load');
    // The block is removed before the retry, which must then fetch the file over the network.
    await context.unroute(/personas_historial_screen-.*\.js$/);
    await failure.getByRole('button', { name: 'Reintentar' }).click();
    await screen(page, 'PersonasHistorialScreen').getByRole('button', { name: 'Buscar Historial' }).waitFor();
    // Going back after a successful retry shows that the dashboard underneath survived the
    // failure.
    await screen(page, 'PersonasHistorialScreen').getByRole('button', { name: 'Atrás' }).first().click();
    await home.waitFor();
    await context.close();
  });
});

/**
 * One (screen, request) row: `reach` brings the page to the screen, `act` asks for the request once
 * the fault is armed, `failed` checks what the person sees then, `recover` asks again once the fault
 * is lifted and checks the screen is right.
 */
interface ScreenRow {
  name: string;
  account: string;
  path: string;
  /**
   * Its result is passed as `screen` to the other steps. Rows whose `act` opens a new screen
   * return the dashboard and look the new one up themselves.
   */
  reach: (page: Page) => Promise<Locator>;
  /**
   * `round` is the index of the fault, 0 to 3; rows use it to ask for a different value each time.
   */
  act: (page: Page, screen: Locator, round: number) => Promise<void>;
  failed: (page: Page, screen: Locator, round: number) => Promise<void>;
  recover: (page: Page, screen: Locator, round: number) => Promise<void>;
  /** Leaves the screen ready for the next fault (closing a screen opened by `act`, say). */
  reset?: (page: Page, screen: Locator) => Promise<void>;
}

/**
 * Filtered by its text, because brief messages such as those found by `snack` are alerts as well.
 */
const loadFailure = (screen: Locator) =>
  screen.getByRole('alert').filter({ hasText: 'No se pudo cargar la información.' });

async function retryLoad(screen: Locator): Promise<void> {
  await loadFailure(screen).getByRole('button', { name: 'Reintentar' }).click();
  // The notice must disappear, not merely the button be pressed: a retry that failed again would
  // keep it and time out here.
  await loadFailure(screen).waitFor({ state: 'detached', timeout: 15_000 });
}

/**
 * Messages may overlap, so the last one with this text is taken.
 */
const snack = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text }).last();

/**
 * The total ends in "km" once the mileage has been loaded. Waiting for it keeps a fault armed
 * afterwards from hitting the first load instead of the request under test.
 */
async function personalDashboard(page: Page): Promise<Locator> {
  const home = screen(page, 'PersonasDashboardScreen');
  await home.getByTestId('total-mileage').filter({ hasText: /km$/ }).waitFor();
  return home;
}

/**
 * Presses the dot of a card, counted from 1, and gives the carousel 400 ms to move before its
 * controls are used.
 */
async function toCard(home: Locator, n: number): Promise<void> {
  await home.getByRole('button', { name: `Ir a la tarjeta ${n}` }).click();
  await home.page().waitForTimeout(400);
}

/**
 * Presses a dashboard button and returns the screen it opens. It waits for the screen to appear
 * and not for its data, so it also works while a fault is armed.
 */
async function openFromHome(page: Page, home: string, button: string, name: string): Promise<Locator> {
  await screen(page, home).getByRole('button', { name: button, exact: true }).click();
  const opened = screen(page, name);
  await opened.waitFor();
  return opened;
}

/**
 * Waits until the screen has left the document; otherwise `screen` could pick up the old copy in
 * the next round.
 */
async function backTo(from: Locator): Promise<void> {
  await from.getByRole('button', { name: 'Atrás' }).first().click();
  await from.waitFor({ state: 'detached' });
}

const screenRows: ScreenRow[] = [
  {
    name: 'personal dashboard, /maxspeed',
    account: 'persona@corvexa.test',
    path: '/maxspeed',
    reach: personalDashboard,
    act: async (page, home, round) => {
      await toCard(home, 1);
      await home.getByRole('button', { name: 'Establecer Velocidad Máxima' }).click();
      const d = dialog(page, 'Establecer Velocidad Máxima');
      // A new speed in every round, 70 to 73, so the text awaited after recovery can't be left
      // over from an earlier one. In round 2 it reads "Máximo: 72.0 km/h".
      await d.getByLabel('Ingrese velocidad').fill(String(70 + round));
      await d.getByRole('button', { name: 'Aceptar' }).click();
    },
    // The dialog must stay open with the number still in it, since `recover` just presses its
    // button again.
    failed: async (page, _home, round) => {
      const d = dialog(page, 'Establecer Velocidad Máxima');
      await d.getByText('No se pudo guardar').waitFor({ timeout: 10_000 });
      expect(await d.getByLabel('Ingrese velocidad').inputValue()).toBe(String(70 + round));
    },
    recover: async (page, home, round) => {
      const d = dialog(page, 'Establecer Velocidad Máxima');
      await d.getByRole('button', { name: 'Aceptar' }).click();
      await d.waitFor({ state: 'detached' });
      await home.getByText(`Máximo: ${70 + round}.0 km/h`).waitFor();
    },
  },
  {
    name: 'personal dashboard, /resetac',
    account: 'persona@corvexa.test',
    path: '/resetac',
    reach: personalDashboard,
    act: async (_page, home) => {
      // The reset button sits on the fifth card, which has to be in view before the click.
      await toCard(home, 5);
      await home.getByRole('button', { name: 'Reiniciar' }).click();
    },
    failed: async (page) => {
      await snack(page, 'No se pudo guardar').waitFor({ timeout: 10_000 });
    },
    recover: async (_page, home) => {
      await home.getByRole('button', { name: 'Reiniciar' }).click();
      const ring = home.getByRole('progressbar', { name: 'Restante del intervalo' });
      // 100 means that the whole service interval remains, so the reset has taken effect on the
      // screen and was not merely accepted.
      await expect.poll(() => ring.getAttribute('aria-valuenow')).toBe('100');
    },
  },
  {
    name: 'maintenance, /resetac',
    account: 'persona@corvexa.test',
    path: '/resetac',
    reach: async (page) => {
      const home = await personalDashboard(page);
      await home.getByRole('button', { name: 'Menú' }).click();
      await page.getByRole('button', { name: 'Mantenimiento' }).click();
      const maint = screen(page, 'InformacionMantenimientoScreen');
      await maint.getByRole('heading', { name: 'Información de Mantenimiento' }).waitFor();
      return maint;
    },
    act: async (_page, maint) => {
      await maint.getByRole('button', { name: 'Reiniciar' }).click();
    },
    failed: async (page, maint) => {
      await snack(page, 'No se pudo guardar').waitFor({ timeout: 10_000 });
      // The button must still be there after the failure, as `recover` presses the same one.
      await maint.getByRole('button', { name: 'Reiniciar' }).waitFor();
    },
    recover: async (_page, maint) => {
      await maint.getByRole('button', { name: 'Reiniciar' }).click();
      const ring = maint.getByRole('progressbar', { name: 'Restante del intervalo' });
      await expect.poll(() => ring.getAttribute('aria-valuenow')).toBe('100');
    },
  },
  {
    name: 'personal dashboard, /kmp for a newly chosen vehicle',
    account: 'persona@corvexa.test',
    path: '/kmp',
    reach: personalDashboard,
    act: async (page, home, round) => {
      await home.getByRole('combobox').first().click();
      await page
        .getByRole('option')
        .nth((round + 1) % 2)
        .click();
    },
    failed: async (_page, home) => {
      await loadFailure(home).waitFor({ timeout: 10_000 });
      // A dash takes the place of the number, so the mileage of the vehicle chosen before is not
      // shown as if it belonged to the new one.
      expect(await home.getByTestId('total-mileage').innerText()).toBe('—');
    },
    recover: async (_page, home) => {
      await retryLoad(home);
      await home.getByTestId('total-mileage').filter({ hasText: /km$/ }).waitFor();
    },
  },
  {
    name: 'personal dashboard, /distancef for a newly chosen range',
    account: 'persona@corvexa.test',
    path: '/distancef',
    reach: personalDashboard,
    act: async (page, home, round) => {
      await toCard(home, 4);
      await home.getByRole('combobox', { name: /Rango/ }).click();
      // Alternates between the weekly and the monthly range, so no two neighbouring rounds ask for
      // the same one.
      await page.getByRole('option', { name: round % 2 === 0 ? 'Semanal' : 'Mensual' }).click();
    },
    failed: async (_page, home) => {
      await loadFailure(home).waitFor({ timeout: 10_000 });
    },
    recover: async (_page, home) => retryLoad(home),
  },
  {
    name: 'personal map, /kmp for the first position',
    account: 'persona@corvexa.test',
    path: '/kmp',
    reach: personalDashboard,
    // Opening the map is what sends the request, so it happens after the fault is armed, and
    // `reset` closes the map to let the next round open it afresh.
    act: async (page) => {
      await openFromHome(page, 'PersonasDashboardScreen', 'Mapa', 'PersonasMapScreen');
    },
    failed: async (page) => {
      await loadFailure(screen(page, 'PersonasMapScreen')).waitFor({ timeout: 10_000 });
    },
    recover: async (page) => retryLoad(screen(page, 'PersonasMapScreen')),
    reset: async (page) => backTo(screen(page, 'PersonasMapScreen')),
  },
  {
    name: 'personal history, /historial',
    account: 'persona@corvexa.test',
    path: '/historial',
    // The history is opened while requests still work; the search alone is made under the fault,
    // and the screen stays open through all the rounds.
    reach: async (page) => {
      await personalDashboard(page);
      return openFromHome(page, 'PersonasDashboardScreen', 'Historial', 'PersonasHistorialScreen');
    },
    act: async (_page, history) => {
      await history.getByRole('button', { name: 'Buscar Historial' }).click();
    },
    failed: async (page, history) => {
      // A longer wait than the 10 s of most rows. The notice in the screen is checked first, then
      // the brief message that accompanies it.
      await loadFailure(history).waitFor({ timeout: 20_000 });
      await snack(page, 'Error al cargar la información').waitFor();
    },
    recover: async (_page, history) => retryLoad(history),
  },
  {
    name: 'fleet map, /ultimas_entradas on opening',
    account: 'admin@flota.test',
    path: '/ultimas_entradas',
    reach: async (page) => {
      const home = screen(page, 'DashboardScreen');
      await home.waitFor();
      return home;
    },
    act: async (page) => {
      await openFromHome(page, 'DashboardScreen', 'Mapa', 'MapScreen');
    },
    failed: async (page) => {
      await loadFailure(screen(page, 'MapScreen')).waitFor({ timeout: 10_000 });
    },
    recover: async (page) => retryLoad(screen(page, 'MapScreen')),
    reset: async (page) => backTo(screen(page, 'MapScreen')),
  },
  {
    name: 'fleet history, /users on opening',
    account: 'admin@flota.test',
    path: '/users',
    reach: async (page) => {
      const home = screen(page, 'DashboardScreen');
      await home.waitFor();
      return home;
    },
    // The list of vehicles is requested as the screen opens, so the opening itself is the step
    // under the fault.
    act: async (page) => {
      await openFromHome(page, 'DashboardScreen', 'Historial', 'HistorialScreen');
    },
    failed: async (page) => {
      await loadFailure(screen(page, 'HistorialScreen')).waitFor({ timeout: 10_000 });
    },
    recover: async (page) => {
      const history = screen(page, 'HistorialScreen');
      await retryLoad(history);
      // A digit in the selector shows that the list arrived and a vehicle was chosen from it; the
      // vanished notice alone would not prove that.
      await history
        .getByRole('combobox', { name: 'Seleccione el Vehículo' })
        .filter({ hasText: /\d/ })
        .waitFor();
    },
    reset: async (page) => backTo(screen(page, 'HistorialScreen')),
  },
  {
    name: 'fleet history, /historial',
    account: 'admin@flota.test',
    path: '/historial',
    // Unlike the row above, the screen is opened before the fault is armed, so its vehicles load
    // and the failure strikes the search.
    reach: async (page) => {
      await screen(page, 'DashboardScreen').waitFor();
      return openFromHome(page, 'DashboardScreen', 'Historial', 'HistorialScreen');
    },
    act: async (_page, history) => {
      await history.getByRole('button', { name: 'Buscar Historial' }).click();
    },
    failed: async (_page, history) => {
      await loadFailure(history).waitFor({ timeout: 20_000 });
    },
    recover: async (_page, history) => retryLoad(history),
  },
  {
    name: 'fleet reports, /users on opening',
    account: 'admin@flota.test',
    path: '/users',
    reach: async (page) => {
      const home = screen(page, 'DashboardScreen');
      await home.waitFor();
      return home;
    },
    act: async (page) => {
      await openFromHome(page, 'DashboardScreen', 'Reportes', 'ReportesScreen');
    },
    failed: async (page) => {
      await loadFailure(screen(page, 'ReportesScreen')).waitFor({ timeout: 10_000 });
    },
    recover: async (page) => retryLoad(screen(page, 'ReportesScreen')),
    reset: async (page) => backTo(screen(page, 'ReportesScreen')),
  },
  {
    name: 'fleet reports, /reportes',
    account: 'admin@flota.test',
    path: '/reportes',
    reach: async (page) => {
      await screen(page, 'DashboardScreen').waitFor();
      return openFromHome(page, 'DashboardScreen', 'Reportes', 'ReportesScreen');
    },
    act: async (_page, reports) => {
      await reports.getByRole('button', { name: 'Generar Reporte' }).click();
    },
    failed: async (_page, reports) => {
      await loadFailure(reports).waitFor({ timeout: 10_000 });
    },
    recover: async (_page, reports) => {
      await retryLoad(reports);
      // Besides the notice going away, at least one line of the report has to appear.
      await reports.getByRole('listitem').first().waitFor();
    },
  },
];

describe('screens', () => {
  it.each(screenRows)('$name: a visible failure, the screen usable, recovery once lifted', async (row) => {
    const { page, context } = await open();
    await signIn(page, row.account);
    const at = await row.reach(page);
    // One page and one sign-in serve all four faults. The order inside is fixed: arm, act, check
    // the failure, lift, recover, and then reset where the row has one.
    for (const [round, fault] of FAULTS.entries()) {
      const lift = await arm(context, fault, row.path);
      await row.act(page, at, round);
      await row.failed(page, at, round);
      await expectNoRawText(page);
      // The failed state is checked for accessibility in the first round only, which is the 500
      // fault.
      if (round === 0) await expectAccessible(page, `${row.name}, failed`);
      await lift();
      await row.recover(page, at, round);
      // Rows that stay on their screen define no reset, hence the optional call.
      await row.reset?.(page, at);
    }
  });
});
