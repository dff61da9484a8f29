import {
  backTo,
  loadFailure,
  openFromHome,
  retryLoad,
  screenRowTests,
  sharedFaultTable,
  type ScreenRow,
} from './harness/faults';
import { topScreen } from './harness/screens';

const table = sharedFaultTable();

const screenRows: ScreenRow[] = [
  {
    name: 'fleet map, /ultimas_entradas on opening',
    account: 'admin@flota.test',
    path: '/ultimas_entradas',
    reach: async (page) => {
      const home = topScreen(page, 'DashboardScreen');
      await home.waitFor();
      return home;
    },
    act: async (page) => {
      await openFromHome(page, 'DashboardScreen', 'Mapa', 'MapScreen');
    },
    failed: async (page) => {
      await loadFailure(topScreen(page, 'MapScreen')).waitFor({ timeout: 10_000 });
    },
    recover: async (page) => retryLoad(topScreen(page, 'MapScreen')),
    reset: async (page) => backTo(topScreen(page, 'MapScreen')),
  },
  {
    name: 'fleet history, /users on opening',
    account: 'admin@flota.test',
    path: '/users',
    reach: async (page) => {
      const home = topScreen(page, 'DashboardScreen');
      await home.waitFor();
      return home;
    },
    act: async (page) => {
      await openFromHome(page, 'DashboardScreen', 'Historial', 'HistorialScreen');
    },
    failed: async (page) => {
      await loadFailure(topScreen(page, 'HistorialScreen')).waitFor({ timeout: 10_000 });
    },
    recover: async (page) => {
      const history = topScreen(page, 'HistorialScreen');
      await retryLoad(history);
      await history
        .getByRole('combobox', { name: 'Seleccione el Vehículo' })
        .filter({ hasText: /\d/ })
        .waitFor();
    },
    reset: async (page) => backTo(topScreen(page, 'HistorialScreen')),
  },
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
    failed: async (_page, history) => {
      await loadFailure(history).waitFor({ timeout: 20_000 });
    },
    recover: async (_page, history) => retryLoad(history),
  },
  {
    name: 'fleet reports, /users on opening',
    account: 'admin@flota.test',
    path: '/users',
    reach: async (page) => {
      const home = topScreen(page, 'DashboardScreen');
      await home.waitFor();
      return home;
    },
    act: async (page) => {
      await openFromHome(page, 'DashboardScreen', 'Reportes', 'ReportesScreen');
    },
    failed: async (page) => {
      await loadFailure(topScreen(page, 'ReportesScreen')).waitFor({ timeout: 10_000 });
    },
    recover: async (page) => retryLoad(topScreen(page, 'ReportesScreen')),
    reset: async (page) => backTo(topScreen(page, 'ReportesScreen')),
  },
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
    recover: async (_page, reports) => {
      await retryLoad(reports);
      await reports.getByRole('listitem').first().waitFor();
    },
  },
];

screenRowTests(table, screenRows);
