/*
 * Drives the vehicle options screen in a browser against the demo backend: sending commands to a
 * car, reading their outcome, and sharing a location. One running app serves the whole suite,
 * while each test opens its own page. The helpers follow the path of a user: openOptions signs in
 * and waits for the screen, chooseVehicle changes the selection, and runCommand goes from the
 * button to the closed outcome dialog. Beside them, putSedan shifts the backend's clock through
 * offsetMs, which the clock function reads afresh at every call.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Store } from '../demo-server/store';
import { expectAccessible } from './harness/a11y';
import { startE2e, type E2e } from './harness/app';
import { screen } from './harness/screens';
import { signIn } from './harness/sign_in';

const SEDAN = '356938035643981';

// The demo backend's clock runs this far ahead, so that the car that refuses commands while it drives
// can be asked when parked and when driving.
let offsetMs = 0;
let e2e: E2e;

beforeAll(async () => {
  e2e = await startE2e({ tickMs: 500, clock: () => Date.now() + offsetMs });
});
afterAll(async () => {
  // If startE2e failed, e2e is still undefined; the optional call keeps the teardown from adding
  // an error of its own.
  await e2e?.close();
});

/** Moves the backend's clock to the start of a spell of at least `seconds` in which the Sedán drives or not. */
async function putSedan(moving: boolean, seconds: number): Promise<void> {
  // A second store, used just to ask for the car's state at given seconds. The search is valid as
  // long as the running backend computes the same state for the same second.
  const sedan = (await Store.create()).vehicle(SEDAN)!;
  const from = Math.ceil(Date.now() / 1000);
  // Cars keep plausible days (parked at night, a few drives a day): look up to two days ahead.
  for (let t = from; t < from + 2 * 86400; t += 5) {
    // With seconds = 40 this asks t to t + 39 and stops at the first second that differs; the
    // search then moves on by 5 seconds.
    let run = 0;
    while (run < seconds && sedan.state(t + run).moving === moving) run++;
    if (run === seconds) {
      // The clock lands one second into the spell, leaving about 38 of 40 checked seconds for the
      // commands. The search starts from real time, so a second call replaces the earlier offset
      // instead of adding to it.
      offsetMs = (t + 1) * 1000 - Date.now();
      return;
    }
  }
  throw new Error('no such spell in the simulation');
}

async function openOptions(page: Page, language: 'es' | 'en'): Promise<void> {
  await signIn(page, 'persona@corvexa.test');
  await screen(page, 'PersonasDashboardScreen')
    .getByRole('button', { name: language === 'es' ? 'Configuración' : 'Settings' })
    .first()
    .click();
  await screen(page, 'PersonasOpcionesScreen')
    .getByRole('heading', { name: language === 'es' ? 'Opciones de Vehículo' : 'Vehicle Options' })
    .waitFor();
}

async function chooseVehicle(page: Page, where: string, alias: string) {
  await screen(page, where)
    .getByRole('combobox', { name: /Seleccione el Vehículo|Select Vehicle/ })
    .click();
  // MUI renders the list outside the screen's own element, so the option is looked up on the whole
  // page.
  await page.getByRole('option', { name: alias, exact: true }).click();
}

async function commandButtons(page: Page): Promise<string[]> {
  const names =
    /^(Abrir Seguros|Bloquear Vehículo|Desbloquear Vehículo|Open Locks|Lock Vehicle|Unlock Vehicle)$/;
  // Does not wait or retry: it returns the texts that match right now, in page order, so comparing
  // the list also proves which buttons are absent.
  return screen(page, 'PersonasOpcionesScreen').getByRole('button', { name: names }).allInnerTexts();
}

/** Confirms a command and returns the title and text of the outcome dialog, closing it. */
async function runCommand(page: Page, button: string, question: string): Promise<[string, string]> {
  // Names match as case-insensitive substrings unless exact, so "Bloquear Vehículo" would also
  // find "Desbloquear Vehículo" and the click would fail on two matches.
  await screen(page, 'PersonasOpcionesScreen').getByRole('button', { name: button, exact: true }).click();
  const confirm = page.getByRole('dialog');
  await expect.poll(() => confirm.innerText()).toContain(question);
  await confirm.getByRole('button', { name: /^(Sí|Yes)$/ }).click();
  // Found by its title, so the confirmation dialog, if still closing, is not taken for the
  // outcome.
  const outcome = page.getByRole('dialog', { name: /^(Éxito|Error|Success)$/ });
  await outcome.waitFor();
  const title = await outcome.getByRole('heading').innerText();
  const text = await outcome.locator('.MuiDialogContentText-root, p').first().innerText();
  await outcome.getByRole('button', { name: /^(Aceptar|OK)$/ }).click();
  // The next call looks for a dialog without a name, so this one must be gone first.
  await outcome.waitFor({ state: 'detached' });
  return [title, text];
}

describe('vehicle options', () => {
  it('locks and unlocks a parked car and is refused while it drives', async () => {
    const { page } = await e2e.openApp({ language: 'es' });
    await openOptions(page, 'es');
    const options = screen(page, 'PersonasOpcionesScreen');
    await expect.poll(() => options.getByRole('combobox').innerText()).toBe('Camioneta');
    expect(await commandButtons(page)).toEqual(['Abrir Seguros']);
    for (const entry of [
      'Geocercas',
      'Compartir Ubicación',
      'Información de Mantenimiento',
      'Configuración',
      'Notificaciones',
    ]) {
      expect(await options.getByRole('button', { name: entry }).isEnabled()).toBe(true);
    }
    await expectAccessible(page, 'options screen');

    await chooseVehicle(page, 'PersonasOpcionesScreen', 'Moto');
    expect(await commandButtons(page)).toEqual([
      'Abrir Seguros',
      'Bloquear Vehículo',
      'Desbloquear Vehículo',
    ]);
    await chooseVehicle(page, 'PersonasOpcionesScreen', 'Sedán');
    expect(await commandButtons(page)).toEqual(['Bloquear Vehículo', 'Desbloquear Vehículo']);

    // Two commands have to fit into this spell, hence more seconds than for the single one below.
    await putSedan(false, 40);
    expect(
      await runCommand(page, 'Bloquear Vehículo', '¿Está seguro de que quiere Bloquear Vehículo?'),
    ).toEqual(['Éxito', 'Instrucción enviada correctamente.']);
    expect(
      await runCommand(page, 'Desbloquear Vehículo', '¿Está seguro de que quiere desbloquear el vehículo?'),
    ).toEqual(['Éxito', 'Instrucción enviada correctamente.']);

    await putSedan(true, 30);
    expect(
      await runCommand(page, 'Bloquear Vehículo', '¿Está seguro de que quiere Bloquear Vehículo?'),
    ).toEqual([
      'Error',
      'El vehículo está en movimiento y no se puede bloquear ya que puede causar accidentes.',
    ]);
  });

  it('tells of a weak signal, and of a command that got no answer at all, with the buttons back', async () => {
    let drop = false;
    const { page } = await e2e.openApp({
      language: 'en',
      // The handler reads drop at each request, so setting it later cuts off the next command
      // without a new route. An aborted request gets no HTTP status or body, unlike the 400
      // answers below.
      beforeOpen: (c) => c.route('**/sendoption', (r) => (drop ? r.abort('connectionreset') : r.fallback())),
    });
    await openOptions(page, 'en');
    // The delay holds the answer back long enough to see the progress bar and check its
    // accessibility. That look in between is why the steps of runCommand are written out here.
    await e2e.fault({
      path: '/sendoption',
      status: 400,
      body: '{"message":"Señal muy baja"}',
      delayMs: 1500,
      times: 1,
    });
    await screen(page, 'PersonasOpcionesScreen')
      .getByRole('button', { name: 'Open Locks', exact: true })
      .click();
    await page.getByRole('dialog').getByRole('button', { name: 'Yes' }).click();
    await page.getByRole('progressbar', { name: 'Sending instruction' }).waitFor();
    await expectAccessible(page, 'options, a command on its way');
    const refused = page.getByRole('dialog', { name: 'Error' });
    expect(await refused.innerText()).toContain('The signal is too weak to lock.');
    await refused.getByRole('button', { name: 'OK' }).click();
    // The first fault was good for one request, so it is set again, now without delay, to check
    // the full title and text.
    await e2e.fault({ path: '/sendoption', status: 400, body: '{"message":"Señal muy baja"}', times: 1 });
    expect(await runCommand(page, 'Open Locks', 'Are you sure you want to Open Locks?')).toEqual([
      'Error',
      'The signal is too weak to lock. For safety, the command will not be sent.',
    ]);
    drop = true;
    expect(await runCommand(page, 'Open Locks', 'Are you sure you want to Open Locks?')).toEqual([
      'Error',
      'An unknown error occurred. Please try again.',
    ]);
    const open = screen(page, 'PersonasOpcionesScreen').getByRole('button', { name: 'Open Locks' });
    expect(await open.isEnabled()).toBe(true);
  });

  it('tells what became of a command after the person left the screen', async () => {
    // The promise's executor runs at once, so release is set before its first use; the "!" tells
    // the compiler so.
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    const { page } = await e2e.openApp({
      language: 'es',
      beforeOpen: (c) =>
        c.route('**/sendoption', async (r) => {
          await released;
          await r.fallback();
        }),
    });
    await openOptions(page, 'es');
    // Listening starts before the click, so that a quick request cannot slip past.
    const sending = page.waitForRequest((r) => r.url().endsWith('/sendoption'));
    await screen(page, 'PersonasOpcionesScreen')
      .getByRole('button', { name: 'Abrir Seguros', exact: true })
      .click();
    await page.getByRole('dialog').getByRole('button', { name: 'Sí' }).click();
    await sending;
    await page.getByRole('progressbar', { name: 'Enviando instrucción' }).waitFor();
    await page.getByRole('button', { name: 'Atrás' }).click();
    // The answer is let go after the screen has left the page, so the outcome has to show as an
    // alert elsewhere.
    await screen(page, 'PersonasOpcionesScreen').waitFor({ state: 'detached' });
    release();
    await page.getByRole('alert').filter({ hasText: 'Instrucción enviada correctamente.' }).waitFor();
    expect(await page.getByRole('dialog').count()).toBe(0);
    await screen(page, 'PersonasDashboardScreen').waitFor();
  });

  it('shares the location for 2 hours; the link opens the share page', async () => {
    const { page, context } = await e2e.openApp({
      language: 'en',
      beforeOpen: (c) => c.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: e2e.appUrl }),
    });
    await openOptions(page, 'en');
    await screen(page, 'PersonasOpcionesScreen').getByRole('button', { name: 'Share Location' }).click();
    const dialog = page.getByRole('dialog', { name: 'Share Location' });
    await dialog.getByText('Select time in hours:').waitFor();
    await expectAccessible(page, 'share dialog');
    await dialog.getByRole('combobox').click();
    await page.getByRole('option', { name: '2', exact: true }).click();
    const request = page.waitForRequest((r) => r.url().endsWith('/share'));
    await dialog.getByRole('button', { name: 'Share' }).click();
    expect((await request).postDataJSON()).toEqual({ deviceid: '356938035643809', hours: 2 });
    await page.getByText('Link copied to the clipboard').waitFor();
    const shared = await page.evaluate(() => navigator.clipboard.readText());
    // Captures the address after the label; if the text has another form, link is undefined and
    // the next check prints the clipboard's content.
    const link = /^Share Location: (http\S+\/s\/\S+)$/.exec(shared)?.[1];
    expect(link, shared).toBeDefined();
    const viewer = await context.newPage();
    const answer = await viewer.goto(link!);
    expect(answer?.status()).toBe(200);
    await viewer.getByRole('heading', { name: 'Camioneta' }).waitFor();
    // Two hours are 120 minutes, and 119 is accepted because some time passes between sharing and
    // opening.
    expect(await viewer.getByText(/El enlace caduca en (119|120) min\./).count()).toBe(1);
  });
});
