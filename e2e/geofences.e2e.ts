/*
 * Drives the geofence screen end to end in a browser: both tests share one demo backend, and each
 * signs in with its own account and reaches the screen through the settings. Because the map is a
 * canvas, its content is checked in two ways: the ids in `data-pins` tell how many geofences are
 * drawn, and single pixels of the page tell whether a pin or circle is painted at a given spot.
 * The steps within a test build on each other, so their order matters.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './harness/a11y';
import { startE2e, type E2e } from './harness/app';
import { pixel } from './harness/pixel';
import { screen as screenOf } from './harness/screens';
import { painted } from './harness/settled';
import { signIn } from './harness/sign_in';

let e2e: E2e;

beforeAll(async () => {
  e2e = await startE2e();
});
afterAll(async () => {
  // `e2e` is still undefined if the start failed, hence the `?.`. Closing also throws if an open
  // page recorded a Content-Security-Policy violation.
  await e2e?.close();
});

const HOME = { latitude: -2.9, longitude: -79.0 };
const geofenceScreen = (page: Page) => screenOf(page, 'GeocercasScreen');

/**
 * Thresholds rather than one exact colour: (30, 60, 220) counts as pin blue, while a pale (144,
 * 202, 249) fails on red and green.
 */
const isPinBlue = (c: { r: number; g: number; b: number }) => c.b > 200 && c.r < 80 && c.g < 80;

/** Ids of the pins the map draws (its element lists them, as the pins are canvas pixels). */
async function pinIds(map: Locator): Promise<string[]> {
  const ids = (await map.getAttribute('data-pins')) ?? '';
  // Splitting an empty string gives one empty entry, so without the filter a map with no pins
  // would count as having one.
  return ids.split(' ').filter((id) => id !== '');
}

/**
 * The language only picks the texts to look for, so it must match the one the app was opened in.
 */
async function openGeofences(page: Page, language: 'es' | 'en', email: string): Promise<Locator> {
  await signIn(page, email);
  await screenOf(page, 'PersonasDashboardScreen')
    .getByRole('button', { name: language === 'es' ? 'Configuración' : 'Settings' })
    .first()
    .click();
  await screenOf(page, 'PersonasOpcionesScreen')
    .getByRole('button', { name: language === 'es' ? 'Geocercas' : 'Geofences' })
    .click();
  const screen = geofenceScreen(page);
  await screen.getByRole('heading', { name: language === 'es' ? 'Geocercas' : 'Geofences' }).waitFor();
  return screen;
}

/** Waits until the load has ended and the map draws the given number of geofence pins. */
async function waitForGeofences(screen: Locator, count: number): Promise<string[]> {
  const map = screen.locator('[data-pins]');
  await screen.getByRole('progressbar').first().waitFor({ state: 'detached', timeout: 15000 });
  // `selectedLocation` marks the spot being chosen, not a geofence, so it is left out of the
  // count: ids "a b selectedLocation" count as 2.
  await expect
    .poll(async () => (await pinIds(map)).filter((id) => id !== 'selectedLocation').length, {
      timeout: 10000,
    })
    .toBe(count);
  return (await pinIds(map)).filter((id) => id !== 'selectedLocation');
}

describe('geofences', () => {
  it('draws two geofences, deletes one, saves, and finds the set again on the next visit', async () => {
    const { page } = await e2e.openApp({ language: 'es', geolocation: HOME });
    const screen = await openGeofences(page, 'es', 'persona@corvexa.test');
    const region = screen.getByRole('region', { name: 'Mapa de geocercas' });
    // The vehicle's two stored circles, and the panel open at the phone's position.
    const seeded = await waitForGeofences(screen, 2);
    const panel = screen.getByRole('group', { name: 'Nueva geocerca' });
    await expect.poll(() => panel.innerText()).toContain('Coordenadas: -2.90000, -79.00000');
    await expectAccessible(page, 'geofence screen with the add panel');
    await panel.getByRole('button', { name: 'Cancelar' }).click();
    await panel.waitFor({ state: 'detached' });

    // Mouse clicks and pixel reads use page coordinates, so both spots are offset from the map's
    // box. They lie 170 pixels apart across, which keeps the two pins from covering each other.
    const box = (await region.boundingBox())!;
    const first = { x: box.x + 90, y: box.y + box.height - 150 };
    const second = { x: box.x + 260, y: box.y + box.height - 110 };

    await page.mouse.click(first.x, first.y);
    await panel.waitFor();
    // The pattern accepts any spot within about 0.01 degrees of HOME, HOME itself included, so the
    // next check is what proves that the tap moved the selection.
    expect(await panel.innerText()).toMatch(/Coordenadas: -2\.9\d{4}, -79\.0\d{4}/);
    expect(await panel.innerText()).not.toContain('-2.90000, -79.00000');
    const radius = panel.getByRole('textbox', { name: 'Radio (m)' });
    // Read before the radius grows, at a point beside the tapped one, as the baseline for the
    // preview's tint.
    const before = await pixel(page, first.x + 12, first.y + 6);
    await radius.fill('99.9');
    await panel.getByRole('button', { name: 'Aceptar' }).click();
    await page.getByText('El radio debe ser de al menos 100 metros.').waitFor();
    // The refused radius stays in the field; the red preview follows what is typed.
    expect(await radius.inputValue()).toBe('99.9');
    await radius.fill('400');
    await expect
      .poll(async () => {
        // Red minus blue, compared with the baseline, cancels out the map's own colour there: from
        // (200, 200, 200) to (230, 180, 180) the value rises from 0 to 50, which passes the 20
        // needed.
        const now = await pixel(page, first.x + 12, first.y + 6);
        return now.r - now.b - (before.r - before.b);
      })
      .toBeGreaterThan(20);
    await panel.getByRole('button', { name: 'Aceptar' }).click();
    await panel.waitFor({ state: 'detached' });
    await waitForGeofences(screen, 3);
    // A pin stands above its point, so 20 pixels up falls inside it.
    await expect.poll(async () => isPinBlue(await pixel(page, first.x, first.y - 20))).toBe(true);

    await page.mouse.click(second.x, second.y);
    await panel.getByRole('textbox', { name: 'Radio (m)' }).fill('300');
    await panel.getByRole('button', { name: 'Aceptar' }).click();
    await waitForGeofences(screen, 4);

    // Outside delete mode a pin tap changes nothing; inside, it removes that circle at once.
    await page.mouse.click(first.x, first.y - 20);
    // The count is already 4, so checking straight after the tap could pass before any wrong
    // change had shown.
    await painted(page);
    expect(await waitForGeofences(screen, 4)).toHaveLength(4);
    expect(await panel.count()).toBe(0);
    const deleteButton = screen.getByRole('button', { name: 'Modo borrar' });
    await deleteButton.click();
    expect(await deleteButton.getAttribute('aria-pressed')).toBe('true');
    await page.mouse.click(first.x, first.y - 20);
    await waitForGeofences(screen, 3);
    await expect.poll(async () => isPinBlue(await pixel(page, first.x, first.y - 20))).toBe(false);
    expect(isPinBlue(await pixel(page, second.x, second.y - 20))).toBe(true);
    await deleteButton.click();
    expect(await deleteButton.getAttribute('aria-pressed')).toBe('false');

    await screen.getByRole('button', { name: 'Guardar geocercas' }).click();
    await page.getByText('Geocercas guardadas exitosamente.').waitFor();

    // Back to the options and in again: the saved set comes back, under new identifiers.
    await screen.getByRole('button', { name: 'Atrás' }).click();
    await screenOf(page, 'PersonasOpcionesScreen').getByRole('button', { name: 'Geocercas' }).click();
    const again = geofenceScreen(page);
    const reloaded = await waitForGeofences(again, 3);
    // `seeded` was read before any edit; an id found in both lists would mean that a stored circle
    // had kept its old identifier.
    expect(reloaded.filter((id) => seeded.includes(id))).toEqual([]);
    await expect.poll(async () => isPinBlue(await pixel(page, second.x, second.y - 20))).toBe(true);
    expect(isPinBlue(await pixel(page, first.x, first.y - 20))).toBe(false);
  });

  it('says so when the save fails, and works in yards for a mile user in English', async () => {
    const { page } = await e2e.openApp({ language: 'en', geolocation: HOME, colorScheme: 'dark' });
    const screen = await openGeofences(page, 'en', 'millas@corvexa.test');
    await waitForGeofences(screen, 0);
    const panel = screen.getByRole('group', { name: 'New geofence' });
    await expect.poll(() => panel.innerText()).toContain('Coordinates: -2.90000, -79.00000');
    await panel.getByRole('textbox', { name: 'Radius (yd)' }).fill('99.9');
    await panel.getByRole('button', { name: 'OK' }).click();
    await page.getByText('The radius must be at least 100 yards.').waitFor();
    await panel.getByRole('textbox', { name: 'Radius (yd)' }).fill('100');
    await panel.getByRole('button', { name: 'OK' }).click();
    await waitForGeofences(screen, 1);
    await expectAccessible(page, 'geofence screen, dark theme, English');

    // The fault is never lifted here: the second save below succeeds only because, with no `times`
    // given, it covers just the first one.
    await e2e.fault({ path: '/geocercas_save', status: 500 });
    const save = screen.getByRole('button', { name: 'Save geofences' });
    await save.click();
    const failed = page.getByText('Failed to save geofences.', { exact: true });
    await failed.waitFor();
    expect(await page.getByText('Geofences saved successfully.').count()).toBe(0);
    // The buttons stand above the message, so the person can try again at once.
    const sent = page.waitForRequest((r) => r.url().includes('/geocercas_save'));
    await save.click();
    // Radii are sent in metres whatever the unit on screen: 100 yd × 0.9144 = 91.44 m. The array
    // must also hold exactly one geofence.
    expect((await sent).postDataJSON()).toMatchObject({ geofences: [{ radius: 91.44 }] });
    await page.getByText('Geofences saved successfully.').waitFor();
  });
});
