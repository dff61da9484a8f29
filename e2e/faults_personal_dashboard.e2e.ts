/*
 * Runs the personal dashboard through failed saves and failed loads, one row per server path. In
 * each row act triggers the request, failed checks what the user sees, and recover repeats the
 * request and checks the result. The steps of a row share the page, so recover starts from the
 * state that failed left behind. The round number varies the input, which keeps a new value apart
 * from that of the round before.
 */
import type { Locator } from 'playwright-core';
import { expect } from 'vitest';
import {
  loadFailure,
  personalDashboard,
  retryLoad,
  screenRowTests,
  snack,
  sharedFaultTable,
  type ScreenRow,
} from './harness/faults';
import { dialog } from './harness/screens';
import { tapCarouselDot } from './harness/settled';

const table = sharedFaultTable();

/**
 * n is the number in the dot's label, so a card must be brought up here before its controls are
 * used.
 */
async function toCard(home: Locator, n: number): Promise<void> {
  await tapCarouselDot(
    home.getByRole('button', { name: `Ir a la tarjeta ${n}` }),
    home.locator('[aria-roledescription="carousel"]'),
  );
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
      // Each round types its own speed: round 1 enters 71, and recover later looks for "Máximo:
      // 71.0 km/h".
      await d.getByLabel('Ingrese velocidad').fill(String(70 + round));
      await d.getByRole('button', { name: 'Aceptar' }).click();
    },
    failed: async (page, _home, round) => {
      const d = dialog(page, 'Establecer Velocidad Máxima');
      await d.getByText('No se pudo guardar').waitFor({ timeout: 10_000 });
      // After a failed save the dialog must stay open with the typed speed in it. The recover step
      // depends on this, since it presses Aceptar without filling the field again.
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
      await toCard(home, 5);
      await home.getByRole('button', { name: 'Reiniciar' }).click();
    },
    failed: async (page) => {
      await snack(page, 'No se pudo guardar').waitFor({ timeout: 10_000 });
    },
    // Card 5 is still showing from act, so the same button is pressed again without another tap on
    // a dot.
    recover: async (_page, home) => {
      await home.getByRole('button', { name: 'Reiniciar' }).click();
      const ring = home.getByRole('progressbar', { name: 'Restante del intervalo' });
      // Polled because getAttribute reads the value once, and the ring may reach 100 only after
      // the save has been answered.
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
      // Alternates between the first two options: an even round takes index 1, an odd round index
      // 0. Each round thus picks another vehicle than the one before it.
      await page
        .getByRole('option')
        .nth((round + 1) % 2)
        .click();
    },
    failed: async (_page, home) => {
      await loadFailure(home).waitFor({ timeout: 10_000 });
      // The total must be a dash, so that no mileage stands beside the failure message as if it
      // belonged to the new vehicle.
      expect(await home.getByTestId('total-mileage').innerText()).toBe('—');
    },
    recover: async (_page, home) => {
      await retryLoad(home);
      // Text ending in "km" tells a loaded total from the dash.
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
      // Even rounds choose Semanal and odd rounds Mensual, so the range changes from one round to
      // the next. The options are looked up on the page, not inside the home screen.
      await page.getByRole('option', { name: round % 2 === 0 ? 'Semanal' : 'Mensual' }).click();
    },
    failed: async (_page, home) => {
      await loadFailure(home).waitFor({ timeout: 10_000 });
    },
    recover: async (_page, home) => retryLoad(home),
  },
];

screenRowTests(table, screenRows);
