import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Store } from '../demo-server/store';
import { expectAccessible } from './harness/a11y';
import { startE2e, type E2e } from './harness/app';
import { onHeldClock } from './harness/clock';
import { pixel } from './harness/pixel';
import { screen } from './harness/screens';
import { signIn } from './harness/sign_in';

const CAMIONETA = '356938035643809';
const SILENT_FOR_MS = 11 * 60_000;

// The backend's clock moves on with the page's, so the vehicles still reporting stay current.
let offsetMs = 0;
let e2e: E2e;
beforeAll(async () => {
  e2e = await startE2e({ clock: () => Date.now() + offsetMs });
});
afterAll(async () => {
  await e2e?.close();
});

/** Eleven minutes of simulated time pass for the backend and the page at once. */
async function elevenMinutesLater(page: Page): Promise<void> {
  offsetMs += SILENT_FOR_MS;
  await page.clock.fastForward(SILENT_FOR_MS);
}

type Rgb = { r: number; g: number; b: number };

/** The colours around the middle of the map, where the followed vehicle is drawn. */
async function middle(map: Locator): Promise<Rgb[]> {
  const box = (await map.boundingBox())!;
  const [cx, cy] = [Math.round(box.x + box.width / 2), Math.round(box.y + box.height / 2)];
  const colours: Rgb[] = [];
  for (const dx of [-4, 0, 4])
    for (const dy of [-4, 0, 4]) colours.push(await pixel(map.page(), cx + dx, cy + dy));
  return colours;
}

/**
 * How far the middle of the map has changed in colour, on average per channel. The camera stays on
 * a silent vehicle, so the streets beneath stay put and only the vehicle's own drawing can change.
 */
async function changeSince(map: Locator, before: Rgb[]): Promise<number> {
  const now = await middle(map);
  let sum = 0;
  now.forEach((c, i) => {
    const b = before[i]!;
    sum += (Math.abs(c.r - b.r) + Math.abs(c.g - b.g) + Math.abs(c.b - b.b)) / 3;
  });
  return sum / now.length;
}

async function adminUnit(disco: number) {
  const store = await Store.create();
  const unit = store.fleets.get('andina')!.units.find((u) => Number(u.disco) === disco)!;
  return { deviceId: unit.deviceid, plate: unit.placa, name: unit.nombre };
}

/** Signs the administrator in and opens the fleet map; gives the map screen and the unit sheet. */
async function openFleetMap(page: Page): Promise<{ map: Locator; sheet: Locator }> {
  await signIn(page, 'admin@flota.test');
  await screen(page, 'DashboardScreen').getByRole('button', { name: 'Mapa', exact: true }).click();
  const map = screen(page, 'MapScreen');
  await map.locator('canvas').first().waitFor();
  return { map, sheet: page.getByRole('dialog', { name: 'Unidades' }) };
}

describe('fleet map: the unit list and search', { timeout: 120_000 }, () => {
  it('finds a unit by plate and follows it, lists it, and greys it once it stops reporting', async () => {
    const unit = await adminUnit(7);
    const { page } = await e2e.openApp({ language: 'es', beforeOpen: onHeldClock });
    const { map, sheet } = await openFleetMap(page);
    await map.getByRole('button', { name: 'Lista de unidades' }).click();
    await expect.poll(() => sheet.getByText(/^25 unidades, \d+ en movimiento$/).count()).toBe(1);
    await expectAccessible(page, 'fleet unit list');
    await sheet.getByRole('searchbox', { name: 'Buscar por nombre, placa o disco' }).fill(unit.plate);
    const rows = sheet.getByRole('listitem');
    await expect.poll(() => rows.count()).toBe(1);
    await expect.poll(() => rows.first().innerText()).toContain(`Disco 7 · ${unit.name}`);
    await page.keyboard.press('Enter');
    await sheet.waitFor({ state: 'detached' });

    const popup = page.locator(`[data-popup-device="${unit.deviceId}"]`);
    await expect.poll(() => popup.innerText()).toContain(`Placa: ${unit.plate}`);
    // Followed: the unit keeps reporting and the camera keeps it in the middle of the map.
    const mapBox = (await map.locator('[data-map-view]').boundingBox())!;
    const centredAfterAMove = async () => {
      const box = (await page.locator('.maplibregl-popup').boundingBox())!;
      return Math.abs(box.x + box.width / 2 - (mapBox.x + mapBox.width / 2));
    };
    const hour = await popup.getByText(/^Hora: /).innerText();
    await expect.poll(() => popup.getByText(/^Hora: /).innerText(), { timeout: 15000 }).not.toBe(hour);
    expect(await centredAfterAMove()).toBeLessThan(4);

    // The list shows it too, and tapping it there shows it again.
    await page.mouse.click(mapBox.x + 20, mapBox.y + mapBox.height - 60);
    await popup.waitFor({ state: 'detached' });
    await map.getByRole('button', { name: 'Lista de unidades' }).click();
    // By its number: the unit itself first, before 17 and the plates holding a 7.
    await sheet.getByRole('searchbox').fill('7');
    const row = sheet.locator(`[data-unit-device="${unit.deviceId}"]`);
    await expect
      .poll(() => rows.first().locator('[data-unit-device]').getAttribute('data-unit-device'))
      .toBe(unit.deviceId);
    await expect
      .poll(() => row.innerText())
      .toMatch(new RegExp(`${unit.plate} · (Estacionado|\\d+ Km/h) · hace`));
    await row.click();
    await popup.waitFor();

    // Silent for eleven minutes of simulated time: greyed, with its age in the popup and the list.
    await e2e.silence(unit.deviceId);
    await e2e.ticksPassed(2);
    const mapView = map.locator('[data-map-view]');
    const live = await middle(mapView);
    await elevenMinutesLater(page);
    await expect.poll(() => popup.locator('[data-popup-age]').innerText()).toMatch(/^hace 1[12] min$/);
    await expect.poll(() => changeSince(mapView, live)).toBeGreaterThan(12);
    await map.getByRole('button', { name: 'Lista de unidades' }).click();
    await sheet.getByRole('searchbox').fill(unit.plate);
    await expect.poll(() => row.getAttribute('data-unit-stale')).toBe('true');
    expect(await row.innerText()).toMatch(/hace 1[12] min/);
    // The others still report: the silent unit alone is greyed, listed last.
    await sheet.getByRole('searchbox').fill('');
    await sheet.getByRole('list').evaluate((list) => list.parentElement!.scrollTo(0, list.scrollHeight));
    const at = (n: number) => sheet.locator(`[aria-posinset="${n}"] [data-unit-device]`);
    await expect.poll(() => at(25).getAttribute('data-unit-device')).toBe(unit.deviceId);
    expect(await at(24).getAttribute('data-unit-stale')).toBeNull();
    await e2e.silence(unit.deviceId, false);
  });

  it('show all leaves the followed unit and takes in the whole fleet', async () => {
    const { page } = await e2e.openApp({ language: 'en' });
    const { map, sheet } = await openFleetMap(page);
    await map.getByRole('button', { name: 'Lista de unidades' }).click();
    await sheet.getByRole('listitem').first().click();
    await sheet.waitFor({ state: 'detached' });
    const mapBox = (await map.locator('[data-map-view]').boundingBox())!;
    const popup = page.locator('.maplibregl-popup');
    const offCentre = async () => {
      const box = (await popup.boundingBox())!;
      return Math.abs(box.x + box.width / 2 - (mapBox.x + mapBox.width / 2));
    };
    await expect.poll(offCentre).toBeLessThan(4);
    await map.getByRole('button', { name: 'Ver todas las unidades' }).click();
    // The camera no longer sits on the unit, whose popup stays within the map among the others.
    await expect.poll(offCentre).toBeGreaterThan(4);
    const box = (await popup.boundingBox())!;
    expect(box.x < mapBox.x + mapBox.width && box.x + box.width > mapBox.x).toBe(true);
    expect(box.y < mapBox.y + mapBox.height && box.y + box.height > mapBox.y).toBe(true);
  });
});

describe('personal map: a vehicle that stops reporting', () => {
  it.each([
    ['es', 'Mapa en vivo', 'Información del Vehículo', /^hace 1[12] min$/],
    ['en', 'Live map', 'Vehicle Information', /^1[12] min ago$/],
  ] as const)('turns grey with its age on the card (%s)', async (language, region, title, age) => {
    const { page } = await e2e.openApp({
      language,
      geolocation: { latitude: -2.9, longitude: -79.0 },
      beforeOpen: onHeldClock,
    });
    await signIn(page, 'persona@corvexa.test');
    await screen(page, 'PersonasDashboardScreen')
      .getByRole('button', { name: language === 'es' ? 'Mapa' : 'Map' })
      .first()
      .click();
    const mapView = screen(page, 'PersonasMapScreen').getByRole('region', { name: region });
    await mapView.waitFor();
    const card = page.getByRole('dialog', { name: title });
    // Silent first, so that the camera comes to rest on it.
    await e2e.silence(CAMIONETA);
    await e2e.ticksPassed(2);
    const box = (await mapView.boundingBox())!;
    await expect
      .poll(
        async () => {
          await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
          return card.isVisible();
        },
        { timeout: 15000, interval: 700 },
      )
      .toBe(true);
    expect(await card.locator('[data-card-age]').count()).toBe(0);
    const live = await middle(mapView);
    await elevenMinutesLater(page);
    await expect.poll(() => card.locator('[data-card-age]').innerText()).toMatch(age);
    await expect.poll(() => changeSince(mapView, live)).toBeGreaterThan(12);
    await e2e.silence(CAMIONETA, false);
  });
});
