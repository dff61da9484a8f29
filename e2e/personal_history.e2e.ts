/*
 * Walks one signed-in user through a vehicle's past route in a real browser page. The single test
 * is a chain: the day chosen in the calendar feeds the search, the search fills the slider, and
 * the slider position drives the card, the playback and the street view panel. A step left out or
 * moved breaks the ones after it. The e2e handle is set once before the test and closed after it,
 * and the helpers look the screen up afresh from the page on each call.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startE2e, type E2e } from './harness/app';
import { onHeldClock } from './harness/clock';
import { screen as screenOf } from './harness/screens';
import { painted } from './harness/settled';
import { signIn } from './harness/sign_in';

let e2e: E2e;

beforeAll(async () => {
  e2e = await startE2e();
});
afterAll(async () => {
  // If startE2e throws, e2e is still undefined here; the optional call keeps a second error from
  // hiding the first.
  await e2e?.close();
});

const historyScreen = (page: Page) => screenOf(page, 'PersonasHistorialScreen');

/**
 * Reads the position from the accessibility attribute, as a screen reader would. A missing
 * attribute comes back as null, which Number turns into 0, so 0 alone does not prove that the
 * slider has a position.
 */
async function sliderValue(page: Page): Promise<number> {
  return Number(
    await historyScreen(page)
      .getByRole('slider', { name: 'Punto del recorrido' })
      .getAttribute('aria-valuenow'),
  );
}

describe('personal route history', () => {
  it('searches a past day, slides through its points, opens the card and plays the route', async () => {
    // The clock hook is handed over with the opening of the app because the pause check further
    // down moves the page's time by hand with page.clock.
    const { page } = await e2e.openApp({
      language: 'es',
      geolocation: { latitude: -2.9, longitude: -79.0 },
      beforeOpen: onHeldClock,
    });
    await signIn(page, 'persona@corvexa.test');
    await screenOf(page, 'PersonasDashboardScreen')
      .getByRole('button', { name: 'Historial' })
      .first()
      .click();
    const screen = historyScreen(page);
    await screen.getByRole('region', { name: 'Mapa del recorrido' }).waitFor();

    // Yesterday, from the calendar.
    const today = new Date();
    // Day 0 of a month rolls back to the last day of the month before, so on 1 March this gives 28
    // or 29 February.
    const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
    // Built from the local date parts, since toISOString converts to UTC and can name a
    // neighbouring day. Months count from 0, so 5 March has month 2 and gives "03" after the
    // addition and the padding.
    const iso = (d: Date) =>
      `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    await screen.getByRole('button', { name: iso(today) }).click();
    const calendar = page.getByRole('dialog');
    if (yesterday.getMonth() !== today.getMonth()) {
      await calendar.getByRole('button', { name: /anterior|previous/i }).click();
    }
    // Names match by substring unless exact is set: "1" would also find 10 to 19, 21 and 31.
    await calendar.getByRole('gridcell', { name: String(yesterday.getDate()), exact: true }).click();
    await calendar.getByRole('button', { name: /^(Aceptar|OK)$/ }).click();
    await screen.getByRole('button', { name: iso(yesterday) }).waitFor();
    // No day after today can be picked.
    await screen.getByRole('button', { name: iso(yesterday) }).click();
    const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
    if (tomorrow.getMonth() === today.getMonth()) {
      expect(
        await calendar.getByRole('gridcell', { name: String(tomorrow.getDate()), exact: true }).isDisabled(),
      ).toBe(true);
    }
    await calendar.getByRole('button', { name: /^(Cancelar|Cancel)$/ }).click();

    await screen.getByRole('button', { name: 'Buscar Historial' }).click();
    const slider = screen.getByRole('slider', { name: 'Punto del recorrido' });
    await expect.poll(() => slider.isEnabled(), { timeout: 10000 }).toBe(true);
    // Leaves room for the steps below: five key presses reach 5, one more reaches 6, and playback
    // must then get past 9.
    expect(Number(await slider.getAttribute('aria-valuemax'))).toBeGreaterThan(10);

    await slider.focus();
    for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowRight');
    expect(await sliderValue(page)).toBe(5);

    // The camera sits on the marker: tap the centre of the map for its card.
    const map = (await screen.getByRole('region', { name: 'Mapa del recorrido' }).boundingBox())!;
    const card = screen.getByRole('dialog', { name: 'Información del Vehículo' });
    // Each try clicks first and then looks, because isVisible answers at once without waiting. The
    // loop ends with the first try that finds the card open.
    await expect
      .poll(
        async () => {
          await page.mouse.click(map.x + map.width / 2, map.y + map.height / 2);
          return card.isVisible();
        },
        { timeout: 10000, interval: 700 },
      )
      .toBe(true);
    const time = await card.getByText(/^Hora: /).innerText();
    // Clicking the map can take the keyboard focus away, and the arrow key goes to whatever holds
    // it.
    await slider.focus();
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => card.getByText(/^Hora: /).innerText()).not.toBe(time);
    expect(await card.innerText()).toMatch(/Velocidad: (\d+\.\d|Estacionado) Km\/h/);

    await screen.getByRole('button', { name: '8x' }).click();
    await screen.getByRole('button', { name: 'Reproducir' }).click();
    const started = await sliderValue(page);
    // More than three points must pass: starting at 6, the slider has to reach at least 10 within
    // five seconds.
    await expect.poll(() => sliderValue(page), { timeout: 5000 }).toBeGreaterThan(started + 3);
    await screen.getByRole('button', { name: 'Pausar' }).click();
    // Read after the pause, since playback may step on between the last poll and the click.
    const paused = await sliderValue(page);
    // The page's next 600 ms pass at once: a playback still running would step on meanwhile.
    await page.clock.runFor(600);
    await painted(page);
    expect(await sliderValue(page)).toBe(paused);

    await card.getByRole('button', { name: 'Street View' }).click();
    const frame = screen.locator('iframe[title="Panorama a nivel de calle"]');
    await frame.waitFor();
    await screen.getByRole('button', { name: 'Cerrar Street View' }).click();
    // Closing has to take the iframe out of the page, not just hide it.
    await frame.waitFor({ state: 'detached' });
  });
});
