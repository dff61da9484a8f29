/*
 * Measures three Spanish, light-theme screens in a running app to see that text is not cut off and
 * that controls do not cover one another. One app instance serves all the tests, and each test
 * opens its own page, signs in and finds its way by accessible names. Rectangles come from box and
 * are compared in pairs by overlaps, so an element has to be visible before it can be measured.
 */
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startE2e, type E2e } from './harness/app';
import { screen } from './harness/screens';
import { signIn } from './harness/sign_in';

let e2e: E2e;

beforeAll(async () => {
  e2e = await startE2e();
});
afterAll(async () => {
  // If start-up failed, e2e was never assigned; the optional call keeps this hook from adding a
  // second error.
  await e2e?.close();
});

async function box(locator: Locator) {
  const b = await locator.boundingBox();
  // Playwright gives null for an element that is not visible. Throwing fails the test there and
  // spares the callers a null check.
  if (!b) throw new Error('not on screen');
  return b;
}

/**
 * Both axes must overlap. The comparisons are strict, so touching edges count as clear: with a
 * reaching from x 0 to 10 and b starting at 10, the test 10 < 10 is false.
 */
function overlaps(a: { x: number; y: number; width: number; height: number }, b: typeof a): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** Whether an element shows all of its text: nothing clipped to the side, nothing below it. */
async function showsWholeText(locator: Locator): Promise<boolean> {
  // These sizes are whole numbers, so rounding can add a pixel to the height: 25 of content in a
  // box of 24 passes, 26 does not.
  return locator.evaluate((el) => el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight + 1);
}

describe('screens on a 390-point phone in Spanish, light theme', () => {
  it('the maintenance title shows whole in its top bar', async () => {
    const { page } = await e2e.openApp({ language: 'es', colorScheme: 'light' });
    await signIn(page, 'persona@corvexa.test');
    await screen(page, 'PersonasDashboardScreen').getByRole('button', { name: 'Menú' }).click();
    await page.getByRole('button', { name: 'Mantenimiento' }).click();
    const title = screen(page, 'InformacionMantenimientoScreen').getByRole('heading', {
      name: 'Información de Mantenimiento',
    });
    await title.waitFor();
    expect(await showsWholeText(title)).toBe(true);
    const bar = await box(title);
    // A title can hold all its text and still run past the phone's right edge, so its own right
    // edge is checked too.
    expect(bar.x + bar.width).toBeLessThanOrEqual(390);
  });

  it("the marker-size value bubble keeps clear of its sheet's title", async () => {
    const { page } = await e2e.openApp({
      language: 'es',
      colorScheme: 'light',
      geolocation: { latitude: -2.9, longitude: -79.0 },
    });
    await signIn(page, 'persona@corvexa.test');
    await screen(page, 'PersonasDashboardScreen').getByRole('button', { name: 'Mapa' }).first().click();
    const map = screen(page, 'PersonasMapScreen');
    await map.getByRole('region', { name: 'Mapa en vivo' }).waitFor();
    await map.getByRole('button', { name: 'Tamaño del marcador' }).click();
    const title = page.getByText('Ajustar tamaño del marcador');
    await title.waitFor();
    const slider = page.getByRole('slider', { name: 'Ajustar tamaño del marcador' });
    // The bubble over the thumb at both ends and in the middle.
    for (const key of ['Home', 'End', 'PageDown']) {
      // Keys go to whatever has focus. PageDown moves from the current value, so it follows End to
      // step back from the maximum.
      await slider.focus();
      await page.keyboard.press(key);
      const bubble = page.locator('.MuiSlider-valueLabel');
      await bubble.waitFor();
      expect(overlaps(await box(bubble), await box(title)), `bubble after ${key}`).toBe(false);
    }
  });

  it("the history's layers button stays clear of the vehicle card", async () => {
    const { page } = await e2e.openApp({
      language: 'es',
      colorScheme: 'light',
      geolocation: { latitude: -2.9, longitude: -79.0 },
    });
    await signIn(page, 'persona@corvexa.test');
    await screen(page, 'PersonasDashboardScreen').getByRole('button', { name: 'Historial' }).first().click();
    const history = screen(page, 'PersonasHistorialScreen');
    const region = history.getByRole('region', { name: 'Mapa del recorrido' });
    await region.waitFor();
    await history.getByRole('button', { name: 'Buscar Historial' }).click();
    const slider = history.getByRole('slider', { name: 'Punto del recorrido' });
    await expect.poll(() => slider.isEnabled(), { timeout: 10000 }).toBe(true);
    const area = await box(region);
    const card = history.getByRole('dialog', { name: 'Información del Vehículo' });
    // Playwright cannot wait for something drawn inside a map, so the middle is clicked again
    // every 700 ms until the card shows.
    await expect
      .poll(
        async () => {
          await page.mouse.click(area.x + area.width / 2, area.y + area.height / 2);
          return card.isVisible();
        },
        { timeout: 10000, interval: 700 },
      )
      .toBe(true);
    const layers = history.getByRole('button', { name: 'Capas' });
    expect(overlaps(await box(layers), await box(card))).toBe(false);
    // Nor does it cover the map's own zoom and compass buttons, or the tiles' attribution.
    expect(overlaps(await box(layers), await box(history.locator('.maplibregl-ctrl-group')))).toBe(false);
    expect(overlaps(await box(layers), await box(history.locator('.maplibregl-ctrl-attrib')))).toBe(false);
    await layers.click();
    // The vehicle card is a dialog as well, so the text picks out the layers one.
    await page.getByRole('dialog').filter({ hasText: 'Híbrido' }).waitFor();
  });
});
