/*
 * Checks the live map against a backend that keeps the vehicle moving while the tests run. Every
 * test opens its own app page and goes through openMap, then works on the map region, the vehicle
 * popup or the map tiles. Since the vehicle moves on its own, the tests poll and tap again instead
 * of expecting one tap to succeed, and they wait some backend ticks when it is where no panorama
 * exists. The backend started before the tests is shared by all of them.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startE2e, type E2e } from './harness/app';
import { pixel } from './harness/pixel';
import { screen as screenOf } from './harness/screens';
import { signIn } from './harness/sign_in';

let e2e: E2e;

beforeAll(async () => {
  e2e = await startE2e({ tickMs: 300 });
});
afterAll(async () => {
  await e2e?.close();
});

const HOME = { latitude: -2.9, longitude: -79.0 };
const mapScreen = (page: Page) => screenOf(page, 'PersonasMapScreen');
/** Ticks of the backend (300 ms each) for a vehicle in a stretch without imagery to drive on out of it. */
const PAST_A_GAP = 7;

/**
 * Signs in and goes from the dashboard to the map, returning once the map region is visible. The
 * language must be the one the page was opened with, because the buttons and regions are found by
 * their translated names. Several dashboard buttons may match the name, so the first is taken.
 */
async function openMap(page: Page, language: 'es' | 'en'): Promise<void> {
  await signIn(page, 'persona@corvexa.test');
  await screenOf(page, 'PersonasDashboardScreen')
    .getByRole('button', { name: language === 'es' ? 'Mapa' : 'Map' })
    .first()
    .click();
  await mapScreen(page)
    .getByRole('region', { name: language === 'es' ? 'Mapa en vivo' : 'Live map' })
    .waitFor();
}

/** The camera follows the tracked vehicle, so its picture sits at the centre of the map. */
async function tapTrackedVehicle(page: Page, name: string): Promise<void> {
  // Measured anew on each call, since the map's place and size can change between taps, for
  // instance when the street view panel shares the screen. The box is null for a region that is
  // not visible, and the call then throws.
  const box = (await mapScreen(page).getByRole('region', { name }).boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

describe('personal live map', () => {
  it('follows the vehicle, opens its popup, switches layers, draws a route and opens street view', async () => {
    const { page } = await e2e.openApp({ language: 'es', geolocation: HOME });
    await openMap(page, 'es');
    const screen = mapScreen(page);
    const popup = screen.getByRole('dialog', { name: 'Información del Vehículo' });

    // The vehicle may not be drawn yet at the first tap, so tapping goes on every 700 ms until the
    // popup shows.
    await expect
      .poll(
        async () => {
          await tapTrackedVehicle(page, 'Mapa en vivo');
          return popup.isVisible();
        },
        { timeout: 15000, interval: 700 },
      )
      .toBe(true);
    // Checks the order of the lines as well as their form; the values themselves depend on the
    // running backend.
    await expect.poll(() => popup.innerText()).toMatch(/Nombre: .+\n+Placa: .+\n+Fecha: \d{4}-\d{2}-\d{2}/);
    // The popup follows the vehicle's messages: its time changes as the marker moves.
    const time = await popup.getByText(/^Hora: /).innerText();
    await expect.poll(() => popup.getByText(/^Hora: /).innerText(), { timeout: 15000 }).not.toBe(time);
    await expect
      .poll(() => popup.getByText(/^Velocidad: /).innerText())
      .toMatch(/^Velocidad: \d+\.\d Km\/h$/);

    // Street view where the backend has imagery; the vehicle may be driving through a gap.
    const frame = screen.locator('iframe[title="Panorama a nivel de calle"]');
    const unavailable = page.getByText('Street View no está disponible para esta ubicación');
    // Up to five tries. Each one makes sure the popup is open, asks for street view and waits for
    // either outcome. In a gap it lets 7 ticks go by, 7 × 300 ms = 2.1 s, so that the next try
    // asks from another position.
    for (let attempt = 0; attempt < 5 && !(await frame.isVisible()); attempt++) {
      if (!(await popup.isVisible())) await tapTrackedVehicle(page, 'Mapa en vivo');
      await popup.getByRole('button', { name: 'Street View' }).click();
      // Either locator ends the wait; first() is needed because waitFor refuses a locator that
      // matches two elements.
      await frame.or(unavailable).first().waitFor();
      if (!(await frame.isVisible())) await e2e.ticksPassed(PAST_A_GAP);
    }
    // The loop ends without an error after five misses, so this wait is what makes the test fail
    // then.
    await frame.waitFor();
    // The page follows the phone: Spanish, light.
    expect(await frame.getAttribute('src')).toMatch(
      /\/streetview\?lat=-?\d+(\.\d+)?&lng=-?\d+(\.\d+)?&lang=es&theme=light$/,
    );
    // With the panel open, map and panorama share the height equally; two pixels are allowed for
    // rounding.
    const half = (await screen.getByRole('region', { name: 'Mapa en vivo' }).boundingBox())!;
    expect(Math.abs(half.height - (await frame.boundingBox())!.height)).toBeLessThan(2);
    await screen.getByRole('button', { name: 'Cerrar Street View' }).click();
    await frame.waitFor({ state: 'detached' });

    // The wait is set up before the click that causes the request, or a quick request could go out
    // unseen. The same order holds for the other tile waits.
    const hybridTile = page.waitForRequest(/\/tiles\/hybrid\/\d+\/\d+\/\d+\.png/);
    await screen.getByRole('button', { name: 'Capas' }).click();
    const layers = page.getByRole('dialog', { name: 'Seleccionar Capa' });
    await layers.getByRole('button', { name: 'Híbrido' }).click();
    await hybridTile;
    const trafficTile = page.waitForRequest(/\/tiles\/traffic\/\d+\/\d+\/\d+\.png/);
    await screen.getByRole('button', { name: 'Capas' }).click();
    await layers.getByRole('button', { name: 'Tráfico' }).click();
    await trafficTile;

    await screen.getByRole('button', { name: 'Cómo llegar' }).click();
    const banner = screen.getByRole('status', { name: 'Indicación de la ruta' });
    await banner.waitFor({ timeout: 10000 });
    expect((await banner.innerText()).length).toBeGreaterThan(3);
    // The ~= operator matches one whole word in a space-separated attribute, so a pin group that
    // also holds other pins still counts.
    expect(await page.locator('[data-pins~="phone_location"]').count()).toBe(1);
  });

  it('draws the map in the dark style in the dark theme, and in the light one when the phone turns light', async () => {
    const { page } = await e2e.openApp({ language: 'en', geolocation: HOME, colorScheme: 'dark' });
    // Set up before the map opens, since its first tiles are requested on opening. Dark tiles
    // carry the theme in the query, while the light pattern further down ends at ".png" and so
    // refuses any query.
    const darkTile = page.waitForRequest(/\/tiles\/normal\/\d+\/\d+\/\d+\.png\?theme=dark$/);
    await openMap(page, 'en');
    await darkTile;
    const box = (await mapScreen(page).getByRole('region', { name: 'Live map' }).boundingBox())!;
    // The median of a few points away from the vehicle in the middle and the buttons in the corners.
    const brightness = async () => {
      const points: [number, number][] = [
        [0.2, 0.25],
        [0.8, 0.25],
        [0.3, 0.65],
        [0.7, 0.65],
        [0.5, 0.2],
      ];
      const levels: number[] = [];
      for (const [fx, fy] of points) {
        const { r, g, b } = await pixel(page, box.x + box.width * fx, box.y + box.height * fy);
        // The mean of the three colour channels, from 0 for black to 255 for white.
        levels.push((r + g + b) / 3);
      }
      // Index 2 of five sorted values is the median, so up to two points that fall on a label or a
      // road do not decide the result: 40, 45, 50, 200, 210 gives 50. The comparator is needed
      // because a plain sort compares numbers as text and puts 200 before 45.
      return levels.sort((a, b) => a - b)[2]!;
    };
    // Polled because a tile that has been requested is not painted yet. The limits 90 and 170 lie
    // far apart, so a half-changed map passes for neither.
    await expect.poll(brightness, { timeout: 15000 }).toBeLessThan(90);
    const lightTile = page.waitForRequest(/\/tiles\/normal\/\d+\/\d+\/\d+\.png$/);
    // Changes the colour scheme under the open page, so the map has to follow without a reload.
    await page.emulateMedia({ colorScheme: 'light' });
    await lightTile;
    await expect.poll(brightness, { timeout: 15000 }).toBeGreaterThan(170);
  });

  it('says so in English when no panorama provider is set', async () => {
    const { page } = await e2e.openApp({
      language: 'en',
      geolocation: HOME,
      settings: { VITE_STREETVIEW_URL: '' },
    });
    await openMap(page, 'en');
    const screen = mapScreen(page);
    const popup = screen.getByRole('dialog', { name: 'Vehicle Information' });
    const note = screen.getByText('No panorama provider is set.');
    const unavailable = page.getByText('Street View is not available for this location');
    for (let attempt = 0; attempt < 5 && !(await note.isVisible()); attempt++) {
      await expect
        .poll(
          async () => {
            // Taps only while the popup is closed, so that an open one is left as it is for the
            // button click that follows.
            if (!(await popup.isVisible())) await tapTrackedVehicle(page, 'Live map');
            return popup.isVisible();
          },
          { timeout: 15000, interval: 700 },
        )
        .toBe(true);
      await popup.getByRole('button', { name: 'Street View' }).click();
      // In a gap the message about the location can come instead of the note, so both count as an
      // answer and the loop tries again from further along.
      await note.or(unavailable).first().waitFor();
      if (!(await note.isVisible())) await e2e.ticksPassed(PAST_A_GAP);
    }
    await note.waitFor();
    // Checked while the note is showing: it stands in the place of the panorama, with no iframe
    // beside it.
    expect(await screen.locator('iframe').count()).toBe(0);
    await screen.getByRole('button', { name: 'Close Street View' }).click();
    await note.waitFor({ state: 'detached' });
  });
});
