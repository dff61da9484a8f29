/*
 * Checks the notification and configuration screens of a vehicle against the demo backend: what is
 * shown, what is sent on saving, and what is found after signing in again. One running app serves
 * the suite, and openFromOptions takes a fresh or signed-out page from the login to a settings
 * screen. switchStates and fieldValue read the forms without retrying on a wrong value, so tests
 * first wait for something that shows the screen is ready or has changed. pixelsNear covers what
 * has no element to query, a vehicle's colour on the live map.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './harness/a11y';
import { startE2e, type E2e } from './harness/app';
import { screen } from './harness/screens';
import { signIn } from './harness/sign_in';

let e2e: E2e;

beforeAll(async () => {
  e2e = await startE2e({ tickMs: 300 });
});
afterAll(async () => {
  await e2e?.close();
});

/**
 * Expects the login screen and the Spanish labels; the English test below therefore takes these
 * steps itself.
 */
async function openFromOptions(page: Page, entry: string, target: string): Promise<void> {
  await signIn(page, 'persona@corvexa.test');
  await screen(page, 'PersonasDashboardScreen')
    .getByRole('button', { name: 'Configuración' })
    .first()
    .click();
  await screen(page, 'PersonasOpcionesScreen').getByRole('button', { name: entry }).click();
  await screen(page, target).waitFor();
}

/**
 * The order matters: switchStates returns its values in this order, and the expected lists in the
 * tests rely on it.
 */
const SWITCHES = ['Geocercas', 'Exceso de Velocidad', 'Mantenimiento', 'Alarma - Eventos'];

async function switchStates(page: Page): Promise<boolean[]> {
  const notif = screen(page, 'PersonasNotificacionesScreen');
  return Promise.all(SWITCHES.map((name) => notif.getByRole('switch', { name }).isChecked()));
}

async function fieldValue(page: Page, label: string): Promise<string> {
  // Returns the field's text, not a number, so comparisons such as '12000.00' also fix the two
  // decimals.
  return screen(page, 'ConfiguracionScreen').getByRole('textbox', { name: label, exact: true }).inputValue();
}

/**
 * Pixels of the live map within `tolerance` of a colour. The camera follows whichever vehicle reported
 * last, so a caller polls until the one it looks for is in view.
 */
async function pixelsNear(page: Page, rgb: number[], tolerance: number): Promise<number> {
  const region = screen(page, 'PersonasMapScreen').getByRole('region', { name: 'Mapa en vivo' });
  // boundingBox gives null for an element that is not visible, so the map must be on screen before
  // this is called.
  const clip = (await region.boundingBox())!;
  // The picture travels into the page as base64 text, because arguments of evaluate have to be
  // serialisable. There the browser decodes it, which saves a PNG decoder on the Node side.
  const png = (await page.screenshot({ clip })).toString('base64');
  return page.evaluate(
    async ({ png, rgb, tolerance }) => {
      const img = new Image();
      img.src = `data:image/png;base64,${png}`;
      // Without waiting for the decoding, width and height could still be 0 and the canvas would
      // stay empty.
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.width;
      canvas.height = img.height;
      const g = canvas.getContext('2d')!;
      g.drawImage(img, 0, 0);
      const data = g.getImageData(0, 0, img.width, img.height).data;
      let n = 0;
      // Four bytes per pixel: red, green, blue and alpha, the last of which is ignored.
      for (let i = 0; i < data.length; i += 4) {
        // Straight-line distance in RGB. For the colour 33, 150, 243 a pixel of 43, 170, 233
        // differs by 10, 20 and 10, so d is about 24.5 and counts at a tolerance of 30.
        const d = Math.hypot(data[i] - rgb[0], data[i + 1] - rgb[1], data[i + 2] - rgb[2]);
        if (d <= tolerance) n++;
      }
      return n;
    },
    { png, rgb, tolerance },
  );
}

describe('vehicle settings', () => {
  it('switches notifications, signs in again and finds them saved', async () => {
    const { page } = await e2e.openApp({ language: 'es' });
    await openFromOptions(page, 'Notificaciones', 'PersonasNotificacionesScreen');
    expect(await switchStates(page)).toEqual([true, true, false, true]);
    await expectAccessible(page, 'notification settings');
    const notif = screen(page, 'PersonasNotificacionesScreen');
    await notif.getByRole('switch', { name: 'Geocercas' }).click();
    await notif.getByRole('switch', { name: 'Mantenimiento' }).click();
    // Waiting begins before the click, so that the request cannot be missed.
    const request = page.waitForRequest((r) => r.url().endsWith('/update_not'));
    await notif.getByRole('button', { name: 'Guardar' }).click();
    // Compared as raw text, which fixes the order of the keys, the id as a string and the switches
    // as 0 or 1 instead of booleans.
    expect((await request).postData()).toBe(
      '{"deviceid":"356938035643809","notactiv":0,"notactivespeed":1,"notactivmant":1,"notvibr":1}',
    );
    const done = page.getByRole('dialog', { name: 'Éxito' });
    await done.getByText('Se han actualizado las notificaciones. Inicie sesión nuevamente.').waitFor();
    await done.getByRole('button', { name: 'OK' }).click();
    await screen(page, 'LoginScreen').waitFor();

    await openFromOptions(page, 'Notificaciones', 'PersonasNotificacionesScreen');
    // The first and third switch have changed places with the initial state; the other two were
    // left alone and must come back as they were.
    expect(await switchStates(page)).toEqual([false, true, true, true]);
  });

  it('keeps the switches and says so when the save fails (English, dark theme)', async () => {
    const { page } = await e2e.openApp({ language: 'en', colorScheme: 'dark' });
    await signIn(page, 'persona@corvexa.test');
    await screen(page, 'PersonasDashboardScreen').getByRole('button', { name: 'Settings' }).first().click();
    await screen(page, 'PersonasOpcionesScreen').getByRole('button', { name: 'Notifications' }).click();
    const notif = screen(page, 'PersonasNotificacionesScreen');
    await notif.getByRole('switch', { name: 'Speeding' }).click();
    await e2e.fault({ path: '/update_not', status: 500, times: 1 });
    await notif.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Could not save').waitFor();
    // The switch was on before the click, so false here means the user's choice survived the
    // failed save.
    expect(await notif.getByRole('switch', { name: 'Speeding' }).isChecked()).toBe(false);
    expect(await page.getByRole('dialog').count()).toBe(0);

    await page.getByRole('button', { name: 'Back' }).click();
    await screen(page, 'PersonasOpcionesScreen').getByRole('button', { name: 'Settings' }).click();
    const config = screen(page, 'ConfiguracionScreen');
    // The fields are read once each, so the icon is awaited first.
    await config.getByRole('img', { name: 'Icon 1' }).waitFor();
    expect(await fieldValue(page, 'Mileage')).toBe('12000.00');
    expect(await fieldValue(page, 'Last Oil Change Km')).toBe('44250.70');

    // A failed save's message at the bottom leaves the Save button, scrolled down, free to tap again.
    await e2e.fault({ path: '/update_config', status: 500, times: 1 });
    const save = config.getByRole('button', { name: 'Save' });
    await save.click();
    const message = page.getByRole('alert').filter({ hasText: 'Could not save' });
    await message.waitFor();
    await config.locator('form').evaluate((form) => form.scrollTo(0, form.scrollHeight));
    // Both boxes are measured together while the message is still up. With y growing downwards,
    // the button's lower edge must not reach below the message's upper edge.
    const [button, snack] = await Promise.all([save.boundingBox(), message.boundingBox()]);
    expect(button!.y + button!.height).toBeLessThanOrEqual(snack!.y);
  });

  it('refuses to save a distance that is not a number, in miles and in km, and points at the field', async () => {
    const { page } = await e2e.openApp({ language: 'es' });
    const sent: string[] = [];
    // Registered before the form is touched, so the empty list at the end covers both refused
    // attempts.
    page.on('request', (r) => {
      if (r.url().endsWith('/update_config')) sent.push(r.url());
    });
    await openFromOptions(page, 'Configuración', 'ConfiguracionScreen');
    const config = screen(page, 'ConfiguracionScreen');
    await config.getByRole('combobox', { name: /Unidad/ }).click();
    await page.getByRole('option', { name: 'mi', exact: true }).click();
    const interval = config.getByRole('textbox', { name: 'Millas / Cambio de Aceite', exact: true });
    await interval.fill('');
    await config.getByRole('button', { name: 'Guardar' }).click();
    await config.getByText('Ingrese un número').waitFor();
    // Polled because the focus may arrive a moment after the message appears.
    await expect.poll(() => interval.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await interval.getAttribute('aria-invalid')).toBe('true');

    await interval.fill('3125');
    // The old message has to vanish first; otherwise the wait after the second attempt could be
    // met by it.
    await expect.poll(() => config.getByText('Ingrese un número').count()).toBe(0);
    await config.getByRole('combobox', { name: /Unidad/ }).click();
    await page.getByRole('option', { name: 'km', exact: true }).click();
    // The labels change with the unit, so the mileage is looked up under its kilometre name after
    // switching back.
    const mileage = config.getByRole('textbox', { name: 'Kilometraje', exact: true });
    await mileage.fill('doce mil');
    await config.getByRole('button', { name: 'Guardar' }).click();
    await config.getByText('Ingrese un número').waitFor();
    await expect.poll(() => mileage.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(sent).toEqual([]);
  });

  // The limit of 150 seconds at the end leaves room for the map poll, which alone may take 45.
  it("changes a vehicle's unit, icon and colour and shows them on the live map after signing in again", async () => {
    const { page } = await e2e.openApp({ language: 'es' });
    await openFromOptions(page, 'Configuración', 'ConfiguracionScreen');
    const config = screen(page, 'ConfiguracionScreen');
    expect(await fieldValue(page, 'Alias (Nombre de tu Vehículo)')).toBe('Camioneta');
    expect(await fieldValue(page, 'Kilometraje')).toBe('12000.00');
    expect(await fieldValue(page, 'Km/Cambio de Aceite')).toBe('5000.00');
    expect(await fieldValue(page, 'Capacidad del Tanque (Galones)')).toBe('16');
    await config.getByRole('img', { name: 'Icono 1' }).waitFor();
    await expectAccessible(page, 'vehicle configuration');

    await config.getByRole('combobox', { name: /Unidad/ }).click();
    await page.getByRole('option', { name: 'mi', exact: true }).click();
    // The form converts with 1.6 km to the mile: 12000 / 1.6 = 7500 and 5000 / 1.6 = 3125. The
    // tank's capacity is no distance and stays 16.
    expect(await fieldValue(page, 'Millas Actuales')).toBe('7500.00');
    expect(await fieldValue(page, 'Millas / Cambio de Aceite')).toBe('3125.00');
    expect(await fieldValue(page, 'Capacidad del Tanque (Galones)')).toBe('16');

    await config.getByRole('combobox', { name: /Icono/ }).click();
    await page.getByRole('option', { name: 'Icono 3' }).click();

    await config.getByRole('button', { name: 'Seleccionar Color del Icono' }).click();
    const dialog = page.getByRole('dialog', { name: 'Seleccione un color' });
    await expectAccessible(page, 'colour dialog');
    await dialog.getByRole('slider', { name: 'Tono' }).focus();
    for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowLeft');
    await dialog.getByRole('slider', { name: 'Selector de color' }).focus();
    for (let i = 0; i < 20; i++) {
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('ArrowUp');
    }
    const readout = await dialog.getByTestId('color-readouts').innerText();
    // The colour is taken from the dialog's own readout, and the request and the map are later
    // compared with it. A readout of another form makes exec return null, and the test stops here.
    const rgb = /RGB\s+(\d+), (\d+), (\d+)/.exec(readout)!.slice(1).map(Number);
    expect(rgb[1]).toBe(255);
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'detached' });

    const longAlias = 'Camioneta de reparto del taller central1';
    // Guards the test's own data: an edit of the alias that changes its length fails here and not
    // somewhere in the form.
    expect(longAlias).toHaveLength(40);
    await config.getByRole('textbox', { name: 'Alias (Nombre de tu Vehículo)' }).fill(longAlias);
    const request = page.waitForRequest((r) => r.url().endsWith('/update_config'));
    await config.getByRole('button', { name: 'Guardar' }).click();
    const body = (await request).postDataJSON() as Record<string, unknown>;
    // Distances go out in kilometres even when miles are shown: the field reads 7500.00, yet kmini
    // is 12000. Keys not listed here are ignored by toMatchObject; the colour is checked
    // separately below.
    expect(body).toMatchObject({
      deviceid: 356938035643809,
      alias: longAlias,
      icon: 'assets/images/icon3.svg',
      unit: 'mi',
      kmini: 12000,
      tanque: '16',
    });
    // padStart keeps two digits per channel: 0, 255, 9 becomes 00ff09, where 9 alone would give a
    // single digit.
    const hex = rgb.map((c) => c.toString(16).padStart(2, '0')).join('');
    expect(body['color']).toBe(`ff${hex}`);
    const saved = page.getByRole('dialog', { name: 'Información Actualizada' });
    await saved.getByText('Inicie Sesión nuevamente.').waitFor();
    await saved.getByRole('button', { name: 'OK' }).click();
    await screen(page, 'LoginScreen').waitFor();

    await signIn(page, 'persona@corvexa.test');
    const dashboard = screen(page, 'PersonasDashboardScreen');
    await dashboard.getByRole('button', { name: 'Mapa' }).first().click();
    await screen(page, 'PersonasMapScreen').getByRole('region', { name: 'Mapa en vivo' }).waitFor();
    // The tolerance of 40 admits pixels blended at the marker's edges, and asking for more than 30
    // of them rules out a few stray ones.
    await expect.poll(() => pixelsNear(page, rgb, 40), { timeout: 45000, interval: 500 }).toBeGreaterThan(30);
    // No pixel can count for both colours: the chosen green value is 255 and this one's is 150, a
    // distance of at least 105, more than 40 + 30.
    expect(await pixelsNear(page, [0x21, 0x96, 0xf3], 30)).toBe(0);
    await page.getByRole('button', { name: 'Atrás' }).click();

    // A long alias ends in an ellipsis instead of widening the screens.
    await dashboard.getByRole('button', { name: 'Configuración' }).first().click();
    const options = screen(page, 'PersonasOpcionesScreen');
    // An ellipsis drawn by CSS does not alter innerText, so the full alias is expected even where
    // it is cut off on screen.
    await expect.poll(() => options.getByRole('combobox').innerText()).toBe(longAlias);
    // Once the screen has slid into place, the drop-down ends inside it.
    await expect
      .poll(async () => {
        const shown = (await options.getByRole('combobox').boundingBox())!;
        return shown.x + shown.width;
      })
      .toBeLessThanOrEqual(390);
    // scrollWidth grows when content sticks out to the right, so this catches any element that
    // widens the page, not just the drop-down.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    await options.getByRole('button', { name: 'Configuración' }).click();
    // Still 7500.00 after signing in again: the saved 12000 km and the unit "mi" together give the
    // same figure as before.
    expect(await fieldValue(page, 'Millas Actuales')).toBe('7500.00');
    await config.getByRole('img', { name: 'Icono 3' }).waitFor();
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  }, 150_000);
});
