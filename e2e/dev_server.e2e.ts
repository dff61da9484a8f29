/*
 * Runs the app from a Vite development server started inside the test process and drives it with
 * the browser and demo backend of the shared harness. One test signs in and opens the live map
 * while collecting uncaught page errors; the other follows two settings buttons to the
 * configuration screen and waits for an icon to load. The harness and Vite must both be up before
 * a test begins, and each context is configured before its page is created.
 */
import type { AddressInfo } from 'node:net';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { configureApp, PHONE_VIEWPORT, startE2e, type E2e } from './harness/app';
import { screen } from './harness/screens';
import { signIn } from './harness/sign_in';

// `npm start` serves the app from Vite's dev server (React strict mode, on-demand modules), which the
// other browser tests, run against the production build, never see.
describe('the development server of `npm start`', () => {
  let e2e: E2e;
  let vite: ViteDevServer;
  beforeAll(async () => {
    e2e = await startE2e();
    // Port 0 lets the system choose a free port; the number is known only after `listen` has
    // finished, so each test reads it from the server's address.
    vite = await createServer({ logLevel: 'silent', server: { host: '127.0.0.1', port: 0 } });
    await vite.listen();
  });
  afterAll(async () => {
    // The optional calls let the clean-up run even if the start-up stopped before one of the two
    // was assigned.
    await vite?.close();
    await e2e?.close();
  });

  it('signs a person in and opens the live map', async () => {
    const port = (vite.httpServer!.address() as AddressInfo).port;
    const context = await e2e.browser.newContext({ viewport: PHONE_VIEWPORT, locale: 'en-US' });
    await configureApp(context, e2e.demo);
    const page = await context.newPage();
    const errors: string[] = [];
    // Attached before the navigation, so exceptions thrown while the app starts are collected too.
    page.on('pageerror', (e) => errors.push(e.message));
    // Modules are transformed when first requested, which makes the first load slow; hence a
    // minute here.
    await page.goto(`http://127.0.0.1:${port}/`, { timeout: 60_000 });
    await signIn(page, 'persona@corvexa.test');
    await screen(page, 'PersonasDashboardScreen').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Map', exact: true }).first().click();
    await screen(page, 'PersonasMapScreen').locator('canvas').first().waitFor({ timeout: 30_000 });
    expect(errors).toEqual([]);
    await context.close();
  });

  it("draws the configuration screen's icon pictures under strict mode", async () => {
    const port = (vite.httpServer!.address() as AddressInfo).port;
    const context = await e2e.browser.newContext({ viewport: PHONE_VIEWPORT, locale: 'en-US' });
    await configureApp(context, e2e.demo);
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${port}/`, { timeout: 60_000 });
    await signIn(page, 'persona@corvexa.test');
    await screen(page, 'PersonasDashboardScreen')
      .getByRole('button', { name: 'Settings', exact: true })
      .first()
      .click({ timeout: 30_000 });
    // The options screen has a settings button of its own, and that one opens the configuration.
    await screen(page, 'PersonasOpcionesScreen').getByRole('button', { name: 'Settings' }).click();
    const icon = screen(page, 'ConfiguracionScreen').getByRole('img', { name: 'Icon 1' });
    await icon.waitFor({ timeout: 30_000 });
    // The expression gives false while the picture is loading and its width afterwards. A picture
    // that failed to load keeps a width of 0, so it can't satisfy the poll.
    await expect
      .poll(() => icon.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), {
        timeout: 30_000,
      })
      .toBeGreaterThan(0);
    await context.close();
  });
});
