/*
 * Checks that a screen whose code was not opened before still leaves the app usable when the
 * network is gone. The table-driven test cuts the network after sign-in and expects the screen to
 * come from the offline shell. The second test shuts service workers out and aborts one script, so
 * the screen must show its failure message, then recover through Retry. Both start from a
 * signed-in home screen, because the fault may begin only once that home is up.
 */
import { describe, expect, it } from 'vitest';
import { expectAccessible } from './harness/a11y';
import { configureApp } from './harness/app';
import { recordCspViolations } from './harness/csp';
import { expectNoRawText, sharedFaultTable, waitForOfflineShell } from './harness/faults';
import { appTookOver, topScreen } from './harness/screens';
import { signIn } from './harness/sign_in';

const table = sharedFaultTable();

describe('screens opened for the first time while offline', () => {
  const rows: { account: string; home: string; via: { menu?: string; button: string }; screen: string }[] = [
    {
      account: 'persona@corvexa.test',
      home: 'PersonasDashboardScreen',
      via: { button: 'Mapa' },
      screen: 'PersonasMapScreen',
    },
    {
      account: 'persona@corvexa.test',
      home: 'PersonasDashboardScreen',
      via: { button: 'Historial' },
      screen: 'PersonasHistorialScreen',
    },
    {
      account: 'admin@flota.test',
      home: 'DashboardScreen',
      via: { button: 'Mapa' },
      screen: 'MapScreen',
    },
    {
      account: 'admin@flota.test',
      home: 'DashboardScreen',
      via: { button: 'Historial' },
      screen: 'HistorialScreen',
    },
    {
      account: 'admin@flota.test',
      home: 'DashboardScreen',
      via: { button: 'Reportes' },
      screen: 'ReportesScreen',
    },
    {
      account: 'usuario@flota.test',
      home: 'UserdashScreen',
      via: { button: 'Mapa' },
      screen: 'MapUserScreen',
    },
    {
      account: 'persona@corvexa.test',
      home: 'PersonasDashboardScreen',
      via: { menu: 'Menú', button: 'Mantenimiento' },
      screen: 'InformacionMantenimientoScreen',
    },
  ];

  it.each(rows)('$screen comes up from the offline shell and never blanks the app', async (row) => {
    // Offline, requests fail at once and no deadline is waited for; a sign-in on a loaded machine must
    // not run into a shortened one.
    const { page, context } = await table.open({ shortDeadlines: false });
    // The shell has to be ready and the home screen showing before the network is cut; from then
    // on nothing more can be fetched.
    await waitForOfflineShell(page);
    await signIn(page, row.account);
    const home = topScreen(page, row.home);
    await home.waitFor();
    await context.setOffline(true);
    // A menu entry is looked up on the whole page, a plain button inside the home screen. The
    // names are matched exactly because Playwright otherwise accepts any name that contains the
    // text.
    if (row.via.menu) {
      await home.getByRole('button', { name: row.via.menu }).click();
      await page.getByRole('button', { name: row.via.button, exact: true }).click();
    } else {
      await home.getByRole('button', { name: row.via.button, exact: true }).click();
    }
    const opened = topScreen(page, row.screen);
    await opened.waitFor({ timeout: 10_000 });
    await opened.getByRole('button', { name: 'Atrás' }).first().waitFor({ timeout: 10_000 });
    // count() reads the page once without waiting, so it means something only after the waits
    // above have shown that the screen is up.
    expect(await opened.getByText('No se pudo mostrar esta pantalla.').count()).toBe(0);
    await expectNoRawText(page);
    await context.setOffline(false);
  });

  it('a screen whose code cannot be fetched offers Retry and the way back, and after Retry it opens', async () => {
    // Without the offline shell the code really has to come over the network.
    const context = await table.e2e().browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'es-EC',
      serviceWorkers: 'block',
    });
    // The recorder and the configuration go onto the context before its first page exists, so they
    // are in place when the app loads.
    await recordCspViolations(context);
    await configureApp(context, table.e2e().demo);
    const page = await context.newPage();
    table.watch(page);
    await page.goto(table.e2e().appUrl);
    await appTookOver(page);
    await signIn(page, 'persona@corvexa.test');
    const home = topScreen(page, 'PersonasDashboardScreen');
    await home.waitFor();
    // Set after the home screen is up and before the click, so just this screen's script fails.
    // The pattern leaves the part between the dash and .js open, as in
    // personas_historial_screen-abc.js.
    await context.route(/personas_historial_screen-.*\.js$/, (r) => r.abort('internetdisconnected'));
    await home.getByRole('button', { name: 'Historial', exact: true }).click();
    const failure = topScreen(page, 'PersonasHistorialScreen').getByRole('alert');
    await failure.getByText('No se pudo mostrar esta pantalla.').waitFor({ timeout: 10_000 });
    await failure.getByRole('button', { name: 'Atrás' }).waitFor();
    await expectAccessible(page, 'a screen whose code failed to load');
    // Lifted before Retry is pressed, or the new attempt would be aborted too. The pattern must
    // equal the one given to route.
    await context.unroute(/personas_historial_screen-.*\.js$/);
    await failure.getByRole('button', { name: 'Reintentar' }).click();
    const search = topScreen(page, 'PersonasHistorialScreen').getByRole('button', {
      name: 'Buscar Historial',
    });
    // A browser that keeps the failed import (Chromium does) leaves a reload as the one way to the code:
    // the app then starts on its home again, signed in, and the screen opens from there.
    const historial = home.getByRole('button', { name: 'Historial', exact: true });
    await search.or(historial).waitFor();
    // isVisible() answers at once, so it relies on the wait above having settled which of the two
    // outcomes came: the screen itself or the home after a reload.
    if (await historial.isVisible()) await historial.click();
    await search.waitFor();
    await topScreen(page, 'PersonasHistorialScreen').getByRole('button', { name: 'Atrás' }).first().click();
    await home.waitFor();
    // This context was made by the test itself and not through table.open, so the test closes it.
    await context.close();
  });
});
