/*
 * Exercises the personal dashboard in a browser: its live figures, its carousel of five cards, the
 * settings reached from those cards, and logout. The helpers read the screen through test ids and
 * the carousel's dots, and move between cards by dragging with the mouse as a finger would. Tests
 * name the card they need and let swipeTo find the way, since the carousel wraps around. Requests
 * are watched or held back to check what the app sends and what it shows while an answer is
 * pending.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startE2e, type E2e } from './harness/app';
import { goBack, screen as screenOf } from './harness/screens';
import { carouselSettled } from './harness/settled';
import { signIn } from './harness/sign_in';

let e2e: E2e;

beforeAll(async () => {
  e2e = await startE2e({ tickMs: 300 });
});
afterAll(async () => {
  await e2e?.close();
});

const dashboard = (page: Page) => screenOf(page, 'PersonasDashboardScreen');
/**
 * Matches the Spanish and the English label, because the tests open the app in both languages.
 */
const cards = (page: Page) =>
  dashboard(page).getByRole('region', { name: /Tarjetas del vehículo|Vehicle cards/ });

/**
 * Turns the dot marked aria-current into a card number counted from 1, so the third dot gives 3.
 * It returns 0 when no dot is marked, which equals no real card.
 */
async function currentCard(page: Page): Promise<number> {
  const dots = dashboard(page).getByRole('button', { name: /^(Ir a la tarjeta|Go to card) \d$/ });
  for (let i = 0; i < 5; i++) {
    if ((await dots.nth(i).getAttribute('aria-current')) === 'true') return i + 1;
  }
  return 0;
}

/** A finger-like drag across the carousel, right to left. */
async function swipeLeft(page: Page): Promise<void> {
  const box = (await cards(page).boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.85, y);
  await page.mouse.down();
  // Eight moves of 8% of the width carry the pointer from 85% to 21%: on a 400-pixel carousel,
  // from 340 to 84.
  for (let i = 1; i <= 8; i++) await page.mouse.move(box.x + box.width * (0.85 - i * 0.08), y);
  await page.mouse.up();
  // Without this wait the dots could still mark the old card when currentCard reads them.
  await carouselSettled(cards(page));
}

/**
 * Swipes in one direction only and relies on the wrap from card 5 to card 1: going from 4 to 1
 * takes two swipes. Five swipes are a full round, so a card not found by then fails the check.
 */
async function swipeTo(page: Page, card: number): Promise<void> {
  for (let i = 0; i < 5 && (await currentCard(page)) !== card; i++) await swipeLeft(page);
  expect(await currentCard(page)).toBe(card);
}

async function textOf(page: Page, testId: string): Promise<string> {
  return (await dashboard(page).getByTestId(testId).textContent()) ?? '';
}

/** Whether a figure changes as the feed goes on; the taxi halts for up to half a minute at a time. */
async function changes(page: Page, testId: string, timeoutMs = 40000): Promise<boolean> {
  const first = await textOf(page, testId);
  return expect
    .poll(() => textOf(page, testId), { timeout: timeoutMs, interval: 250 })
    .not.toBe(first)
    .then(
      () => true,
      () => false,
    );
}

describe('personal dashboard', () => {
  // The feed's figures may stand still while the taxi halts, which can take a while of the test's minute.
  it(
    'follows the live feed, swipes through its cards, sets a maximum, resets the oil change and logs out',
    { timeout: 120_000 },
    async () => {
      const { page } = await e2e.openApp({ language: 'es' });
      await signIn(page, 'persona@corvexa.test');
      const screen = dashboard(page);
      await screen.getByRole('heading', { name: 'Hola Daniela Ortiz' }).waitFor();
      // The mileage must be in place before changes() takes its first reading, or its mere arrival
      // would count as a change.
      await expect.poll(() => textOf(page, 'total-mileage')).toMatch(/^\d+\.\d\d km$/);

      expect(await changes(page, 'live-speed')).toBe(true);
      expect(await changes(page, 'total-mileage')).toBe(true);

      const seen: number[] = [await currentCard(page)];
      for (let i = 0; i < 5; i++) {
        await swipeLeft(page);
        seen.push(await currentCard(page));
      }
      // Five swipes visit every card once and end on the first again, which proves both the order
      // and the wrap.
      expect(seen).toEqual([1, 2, 3, 4, 5, 1]);

      await swipeTo(page, 4);
      // The wait starts before the option is chosen and is awaited afterwards, otherwise a quick
      // request could be missed.
      const weekly = page.waitForRequest(
        (r) => r.url().includes('/distancef') && r.url().includes('range=Semanal'),
      );
      await screen.getByRole('combobox', { name: /Rango/ }).click();
      await page.getByRole('option', { name: 'Semanal' }).click();
      await weekly;
      await screen.getByRole('heading', { name: 'Distancia Recorrida (Semanal)' }).waitFor();

      await swipeTo(page, 1);
      await screen.getByRole('button', { name: 'Establecer Velocidad Máxima' }).click();
      const dialog = page.getByRole('dialog', { name: 'Establecer Velocidad Máxima' });
      await dialog.getByLabel('Ingrese velocidad').fill('95');
      await expect.poll(() => dialog.getByText('Km/h').count()).toBe(1);
      await dialog.getByRole('button', { name: 'Aceptar' }).click();
      await dialog.waitFor({ state: 'hidden' });
      await screen.getByText('Máximo: 95.0 km/h').waitFor();

      await swipeTo(page, 5);
      const ring = screen.getByRole('progressbar', { name: 'Restante del intervalo' });
      // The ring must start below 100, or reading 100 after the reset would prove nothing.
      expect(Number(await ring.getAttribute('aria-valuenow'))).toBeLessThan(100);
      await screen.getByRole('button', { name: 'Reiniciar' }).click();
      await expect.poll(() => ring.getAttribute('aria-valuenow')).toBe('100');

      // The maintenance screen opened afterwards reads the same, now fresh, vehicle list.
      await screen.getByRole('button', { name: 'Menú' }).click();
      await page.getByRole('button', { name: 'Mantenimiento' }).click();
      const maint = screenOf(page, 'InformacionMantenimientoScreen');
      await maint.getByRole('heading', { name: 'Información de Mantenimiento' }).waitFor();
      await expect
        .poll(() =>
          maint.getByRole('progressbar', { name: 'Restante del intervalo' }).getAttribute('aria-valuenow'),
        )
        .toBe('100');
      await maint.getByRole('button', { name: 'Atrás' }).click();
      await maint.waitFor({ state: 'detached' });

      await screen.getByRole('button', { name: 'Salir' }).click();
      await screenOf(page, 'LoginScreen').waitFor();
      await expect.poll(() => screenOf(page, 'PersonasDashboardScreen').count()).toBe(0);
      // Going back after logout must not bring the dashboard back.
      await goBack(page);
      expect(await screenOf(page, 'PersonasDashboardScreen').count()).toBe(0);
    },
  );

  it("shows dashes, not the whole odometer, as today's distance while /kmp is slow", async () => {
    let release!: () => void;
    // The executor runs at once, so release is set before anything can call it. That is why its
    // declaration carries the "!".
    const released = new Promise<void>((r) => (release = r));
    const { page } = await e2e.openApp({
      language: 'es',
      // Registered before the app opens so that even the first /kmp request is held. Once
      // released, fallback() hands it on to be answered normally.
      beforeOpen: (c) =>
        c.route('**/kmp?*', async (r) => {
          await released;
          await r.fallback();
        }),
    });
    await signIn(page, 'persona@corvexa.test');
    await swipeTo(page, 2);
    // The live feed brings the odometer first.
    await expect.poll(() => textOf(page, 'total-mileage'), { timeout: 30_000 }).toMatch(/^\d+\.\d\d km$/);
    expect(await textOf(page, 'distance-today')).toBe('—');
    await dashboard(page).getByText('Distancia Recorrida Hoy').waitFor();
    release();
    await expect.poll(() => textOf(page, 'distance-today')).toMatch(/^\d+\.\d\d km$/);
    const today = Number((await textOf(page, 'distance-today')).split(' ')[0]);
    const total = Number((await textOf(page, 'total-mileage')).split(' ')[0]);
    // Compares with a tenth of the odometer: with a total of 5000 km, today's figure must stay
    // under 500, so a repeated odometer reading would fail.
    expect(today).toBeLessThan(total / 10);
  });

  it('shows miles from the first vehicle and sends the Spanish range key in English', async () => {
    const { page } = await e2e.openApp({ language: 'en', colorScheme: 'dark' });
    await signIn(page, 'millas@corvexa.test');
    const screen = dashboard(page);
    await screen.getByRole('heading', { name: /^Hello / }).waitFor();
    await expect.poll(() => textOf(page, 'total-mileage')).toMatch(/^\d+\.\d\d mi$/);
    await expect.poll(() => textOf(page, 'live-speed')).toMatch(/ mph$/);
    await swipeTo(page, 4);
    const weekly = page.waitForRequest(
      (r) => r.url().includes('/distancef') && r.url().includes('range=Semanal'),
    );
    await screen.getByRole('combobox', { name: /Range/ }).click();
    await page.getByRole('option', { name: 'Weekly' }).click();
    await weekly;
    await screen.getByRole('heading', { name: 'Distance Covered (Weekly)' }).waitFor();
  });
});
