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
const HELD_BACK_MS = 6000;

type Fault = '500' | 'non-JSON 200' | 'no answer' | 'offline';
const FAULTS: Fault[] = ['500', 'non-JSON 200', 'no answer', 'offline'];

let e2e: E2e;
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

async function open(options: { language?: 'es' | 'en' } = {}) {
  const app = await e2e.openApp({
    ...options,
    settings: { VITE_DEADLINE_SCALE: String(DEADLINE_SCALE) },
    beforeOpen: recordCspViolations,
  });
  opened.push(app.page);
  return app;
}

async function demo(path: string, body: unknown = {}): Promise<void> {
  const res = await fetch(e2e.demo.restUrl + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path} answered ${res.status}`);
}

/** Arms one fault on a path (every request to it until lifted); returns the lifting. */
async function arm(context: BrowserContext, fault: Fault, path: string): Promise<() => Promise<void>> {
  const times = 50;
  if (fault === 'offline') {
    await context.setOffline(true);
    return () => context.setOffline(false);
  }
  if (fault === '500') await e2e.fault({ path, status: 500, times });
  if (fault === 'non-JSON 200') {
    await e2e.fault({ path, status: 200, body: '<html><body>Wi-Fi login</body></html>', times });
  }
  if (fault === 'no answer') await e2e.fault({ path, delayMs: HELD_BACK_MS, times });
  return () => e2e.liftFaults(path);
}

const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`).last();
const dialog = (page: Page, title: string | RegExp) => page.getByRole('dialog', { name: title });

/** The page shows no raw HTML, JSON or developer text anywhere. */
async function expectNoRawText(page: Page): Promise<void> {
  const text = await page.locator('body').innerText();
  expect(text).not.toMatch(/<html|Wi-Fi login|Injected fault|\{"|TransportError|time limit reached/);
}

async function waitForOfflineShell(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
    timeout: 20_000,
  });
}

async function closeDialog(d: Locator): Promise<void> {
  await d.getByRole('button', { name: /^(OK|Aceptar)$/ }).click();
  await d.waitFor({ state: 'detached' });
}

describe('sign-in', () => {
  it('/login: the failure dialog, the typed text kept, then a sign-in once the fault is lifted', async () => {
    const { page, context } = await open();
    const login = screen(page, 'LoginScreen');
    for (const fault of FAULTS) {
      const lift = await arm(context, fault, '/login');
      await login.getByRole('textbox', { name: 'Usuario' }).fill('persona@corvexa.test');
      await login.getByLabel('Contraseña').fill('demo1234');
      await login.getByRole('button', { name: 'Iniciar Sesión' }).click();
      const failed = dialog(page, 'Inicio de sesión fallido');
      await failed.waitFor({ timeout: 10_000 });
      expect(await failed.innerText(), fault).toContain('No se puede conectar al servidor');
      await expectNoRawText(page);
      await closeDialog(failed);
      expect(await login.getByRole('textbox', { name: 'Usuario' }).inputValue()).toBe('persona@corvexa.test');
      expect(await login.getByLabel('Contraseña').inputValue()).toBe('demo1234');
      await lift();
    }
    await signIn(page, 'persona@corvexa.test');
    await screen(page, 'PersonasDashboardScreen').waitFor();
  });

  it('/status_check: the sign-in goes on without it', async () => {
    const { page, context } = await open();
    for (const fault of FAULTS.filter((f) => f !== 'offline')) {
      const lift = await arm(context, fault, '/status_check');
      await signIn(page, 'persona@corvexa.test');
      await screen(page, 'PersonasDashboardScreen').waitFor();
      await lift();
      await page.reload();
      // A stored session past a status check that never answers starts on the account's own dashboard.
      if (fault === 'no answer') {
        await arm(context, fault, '/status_check');
        await page.reload();
        await screen(page, 'PersonasDashboardScreen').waitFor({ timeout: 10_000 });
        await e2e.liftFaults('/status_check');
      }
      await screen(page, 'PersonasDashboardScreen').waitFor({ timeout: 10_000 });
      await page.evaluate(() => localStorage.clear());
      await page.reload();
      await screen(page, 'LoginScreen').waitFor();
    }
  });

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
        const form = await row.openIt(page);
        const lift = await arm(context, fault, row.path);
        await form.getByRole('button', { name: 'OK' }).click();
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
          expect(await row.typed(form)).toEqual(row.expectTyped);
          await lift();
          await form.getByRole('button', { name: 'OK' }).click();
          const success = dialog(page, 'Éxito');
          await success.waitFor({ timeout: 10_000 });
          expect(await success.innerText()).toContain(row.success);
          await closeDialog(success);
          await demo('/__demo/reset');
          continue;
        }
        await lift();
      }
      // A request that runs on and on does not hold the person: Cancel closes the dialog at once.
      const form = await row.openIt(page);
      await e2e.fault({ path: row.path, delayMs: HELD_BACK_MS });
      await form.getByRole('button', { name: 'OK' }).click();
      await form.getByRole('button', { name: 'Cancelar' }).click();
      await form.waitFor({ state: 'detached', timeout: 1000 });
      await expectNoRawText(page);
    },
  );
});

describe('screens opened for the first time while offline', () => {
  const rows = [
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
  ];

  it.each(rows)('$screen comes up from the offline shell and never blanks the app', async (row) => {
    const { page, context } = await open();
    await waitForOfflineShell(page);
    await signIn(page, row.account);
    const home = screen(page, row.home);
    await home.waitFor();
    await context.setOffline(true);
    await home.getByRole('button', { name: row.via.button, exact: true }).click();
    const opened = screen(page, row.screen);
    await opened.waitFor({ timeout: 10_000 });
    await opened.getByRole('button', { name: 'Atrás' }).first().waitFor({ timeout: 10_000 });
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
    await page.goto(e2e.appUrl);
    await signIn(page, 'persona@corvexa.test');
    const home = screen(page, 'PersonasDashboardScreen');
    await home.waitFor();
    await context.route(/personas_historial_screen-.*\.js$/, (r) => r.abort('internetdisconnected'));
    await home.getByRole('button', { name: 'Historial', exact: true }).click();
    const failure = screen(page, 'PersonasHistorialScreen').getByRole('alert');
    await failure.getByText('No se pudo mostrar esta pantalla.').waitFor({ timeout: 10_000 });
    await failure.getByRole('button', { name: 'Atrás' }).waitFor();
    await expectAccessible(page, 'a screen whose code failed to load');
    await context.unroute(/personas_historial_screen-.*\.js$/);
    await failure.getByRole('button', { name: 'Reintentar' }).click();
    await screen(page, 'PersonasHistorialScreen').getByRole('button', { name: 'Buscar Historial' }).waitFor();
    await screen(page, 'PersonasHistorialScreen').getByRole('button', { name: 'Atrás' }).first().click();
    await home.waitFor();
    await context.close();
  });
});
