/*
 * Drives fleet screens into a failed load and back out of it, one row for each pairing of screen
 * and server path. Rows whose request goes out as the screen opens are built by openingRow from
 * the shared dashboard fields. Rows whose request waits for a button spell out reach, act, failed
 * and recover themselves. The finished list goes to screenRowTests along with the shared table.
 */
import type { Locator, Page } from 'playwright-core';
import {
  openFromHome,
  loadFailure,
  openingRow,
  retryLoad,
  screenRowTests,
  sharedFaultTable,
  type ScreenRow,
} from './harness/faults';
import { topScreen } from './harness/screens';

const table = sharedFaultTable();

async function fleetDashboard(page: Page): Promise<Locator> {
  const home = topScreen(page, 'DashboardScreen');
  await home.waitFor();
  return home;
}

const fromDashboard = { account: 'admin@flota.test', reach: fleetDashboard, home: 'DashboardScreen' };

const screenRows: ScreenRow[] = [
  openingRow({
    name: 'fleet map, /ultimas_entradas on opening',
    path: '/ultimas_entradas',
    ...fromDashboard,
    button: 'Mapa',
    screen: 'MapScreen',
  }),
  openingRow({
    name: 'fleet history, /users on opening',
    path: '/users',
    ...fromDashboard,
    button: 'Historial',
    screen: 'HistorialScreen',
    // The wait ends only when the vehicle box shows text with a digit, so a box that is still
    // empty does not count as loaded.
    loaded: async (history) => {
      await history
        .getByRole('combobox', { name: 'Seleccione el Vehículo' })
        .filter({ hasText: /\d/ })
        .waitFor();
    },
  }),
  {
    name: 'fleet history, /historial',
    account: 'admin@flota.test',
    path: '/historial',
    reach: async (page) => {
      await topScreen(page, 'DashboardScreen').waitFor();
      return openFromHome(page, 'DashboardScreen', 'Historial', 'HistorialScreen');
    },
    act: async (_page, history) => {
      await history.getByRole('button', { name: 'Buscar Historial' }).click();
    },
    // Waits up to 20 seconds, twice the limit of the /reportes row.
    failed: async (_page, history) => {
      await loadFailure(history).waitFor({ timeout: 20_000 });
    },
    recover: async (_page, history) => retryLoad(history),
  },
  openingRow({
    name: 'fleet reports, /users on opening',
    path: '/users',
    ...fromDashboard,
    button: 'Reportes',
    screen: 'ReportesScreen',
  }),
  {
    name: 'fleet reports, /reportes',
    account: 'admin@flota.test',
    path: '/reportes',
    reach: async (page) => {
      await topScreen(page, 'DashboardScreen').waitFor();
      return openFromHome(page, 'DashboardScreen', 'Reportes', 'ReportesScreen');
    },
    act: async (_page, reports) => {
      await reports.getByRole('button', { name: 'Generar Reporte' }).click();
    },
    failed: async (_page, reports) => {
      await loadFailure(reports).waitFor({ timeout: 10_000 });
    },
    // A vanished failure message would not prove that a report arrived, so this also waits for a
    // first list item.
    recover: async (_page, reports) => {
      await retryLoad(reports);
      await reports.getByRole('listitem').first().waitFor();
    },
  },
];

screenRowTests(table, screenRows);
