/*
 * Runs the shared fault tests against three screens of a personal account: maintenance, the map
 * and the history. A hand-written row names the request path and four steps; reach returns the
 * screen's locator, and act, failed and recover take it as their second argument. The map row is
 * built by openingRow from a home screen, a button and a target screen. The rows go to
 * screenRowTests together with the one shared table.
 */
import { expect } from 'vitest';
import {
  openingRow,
  loadFailure,
  openFromHome,
  personalDashboard,
  retryLoad,
  screenRowTests,
  snack,
  sharedFaultTable,
  type ScreenRow,
} from './harness/faults';
import { topScreen } from './harness/screens';

const table = sharedFaultTable();

const screenRows: ScreenRow[] = [
  {
    name: 'maintenance, /resetac',
    account: 'persona@corvexa.test',
    path: '/resetac',
    reach: async (page) => {
      const home = await personalDashboard(page);
      await home.getByRole('button', { name: 'Menú' }).click();
      await page.getByRole('button', { name: 'Mantenimiento' }).click();
      const maint = topScreen(page, 'InformacionMantenimientoScreen');
      await maint.getByRole('heading', { name: 'Información de Mantenimiento' }).waitFor();
      return maint;
    },
    act: async (_page, maint) => {
      await maint.getByRole('button', { name: 'Reiniciar' }).click();
    },
    failed: async (page, maint) => {
      await snack(page, 'No se pudo guardar').waitFor({ timeout: 10_000 });
      // The button has to be there again after the failure, because recover clicks it a second
      // time on the same screen.
      await maint.getByRole('button', { name: 'Reiniciar' }).waitFor();
    },
    recover: async (_page, maint) => {
      await maint.getByRole('button', { name: 'Reiniciar' }).click();
      const ring = maint.getByRole('progressbar', { name: 'Restante del intervalo' });
      // The attribute is text, so it is compared with '100'. Polling allows for the time between
      // the click and the ring's update.
      await expect.poll(() => ring.getAttribute('aria-valuenow')).toBe('100');
    },
  },
  openingRow({
    name: 'personal map, /kmp for the first position',
    account: 'persona@corvexa.test',
    path: '/kmp',
    reach: personalDashboard,
    home: 'PersonasDashboardScreen',
    button: 'Mapa',
    screen: 'PersonasMapScreen',
  }),
  {
    name: 'personal history, /historial',
    account: 'persona@corvexa.test',
    path: '/historial',
    reach: async (page) => {
      await personalDashboard(page);
      return openFromHome(page, 'PersonasDashboardScreen', 'Historial', 'PersonasHistorialScreen');
    },
    act: async (_page, history) => {
      await history.getByRole('button', { name: 'Buscar Historial' }).click();
    },
    failed: async (page, history) => {
      await loadFailure(history).waitFor({ timeout: 20_000 });
      await snack(page, 'Error al cargar la información').waitFor();
    },
    recover: async (_page, history) => retryLoad(history),
  },
];

screenRowTests(table, screenRows);
