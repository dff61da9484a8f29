import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './harness/a11y';
import { startE2e, type E2e } from './harness/app';
import { holdClock, onHeldClock } from './harness/clock';
import { receivedMore, watchFeeds as watchFeedsOf, type Feeds } from './harness/feeds';
import { screen } from './harness/screens';
import { painted } from './harness/settled';
import { signIn } from './harness/sign_in';

let e2e: E2e;

beforeAll(async () => {
  e2e = await startE2e({ tickMs: 300 });
});
afterAll(async () => {
  await e2e?.close();
});

const watchFeeds = (page: Page) => watchFeedsOf(page, e2e.demo);

/** How long a feed is down before the screens say so. */
const NOTICE_MS = 5000;
/** The backend refuses the feed after a drop until the test ends the outage; this long at most. */
const OUTAGE_MS = 120_000;

/**
 * Cuts the feed and keeps it refusing connections, as an outage would: every reconnection fails, so the
 * banner must come after 5 s of the page's time; once the feed accepts again, it comes back and the
 * banner goes. The page must have been opened `onHeldClock`.
 */
async function dropDuringOutage(
  { page, feeds }: { page: Page; feeds: Feeds },
  feed: 'fleet' | 'personal',
  banner: string,
  where: string,
) {
  const status = page.getByRole('status').filter({ hasText: banner });
  expect(await status.count()).toBe(0);
  // Every open connection of the feed is up and delivering before it is cut.
  await expect
    .poll(
      () => {
        const open = feeds[feed].filter((f) => !f.socket.isClosed());
        return open.length > 0 && open.every((f) => f.frames.length > 0);
      },
      { timeout: 15000 },
    )
    .toBe(true);
  // The page's time stands still from the drop, so its seconds down are counted out below.
  await holdClock(page);
  await e2e.dropFeed(feed, OUTAGE_MS);
  // The browser reports a socket closed once the page's own handlers have run for it.
  await expect.poll(() => feeds[feed].every((f) => f.socket.isClosed()), { timeout: 15000 }).toBe(true);
  await page.clock.runFor(NOTICE_MS - 500);
  expect(await status.count()).toBe(0);
  await page.clock.runFor(1000);
  await status.waitFor({ timeout: 15000 });
  await page.clock.resume();
  await expectAccessible(page, where);
  // A drop with no outage ends the one running: the feed accepts again.
  await e2e.dropFeed(feed);
  // The back-off may have grown past 8 s by then; the page's clock is moved on through it.
  await expect
    .poll(
      async () => {
        await page.clock.fastForward(1000);
        return status.count();
      },
      { timeout: 30000 },
    )
    .toBe(0);
}

describe('live feeds after a drop', () => {
  it('the personal dashboard shows the selected vehicle again after the backend drops the feed', async () => {
    const { page } = await e2e.openApp({ language: 'es' });
    const sockets = watchFeeds(page).personal;
    await signIn(page, 'persona@corvexa.test');
    const dashboard = screen(page, 'PersonasDashboardScreen');
    await dashboard.getByRole('heading', { name: 'Hola Daniela Ortiz' }).waitFor();
    await expect.poll(() => sockets.length).toBeGreaterThan(0);
    const before = sockets.length;
    await e2e.dropFeed('personal');
    await expect.poll(() => sockets.length, { timeout: 10000 }).toBeGreaterThan(before);
    const fresh = sockets.at(-1)!;
    // The selected vehicle ("Camioneta") is the one whose initial kilometres are 12000.
    const latestTotal = () => {
      const mine = fresh.frames.filter((f) => (f as { kmi?: unknown }).kmi === 12000) as Array<{
        odo: number;
        kmi: number;
      }>;
      const last = mine.at(-1);
      return last === undefined ? undefined : `${(last.kmi + last.odo).toFixed(2)} km`;
    };
    await expect.poll(latestTotal, { timeout: 15000 }).toBeDefined();
    await expect
      .poll(async () => (await dashboard.getByTestId('total-mileage').textContent()) === latestTotal(), {
        timeout: 15000,
      })
      .toBe(true);
  });

  it(
    'every live screen says "Reconectando…" while its feed is down, and recovers',
    { timeout: 240000 },
    async () => {
      const opened = await e2e.openApp({ language: 'es', beforeOpen: onHeldClock });
      const personal = { ...opened, feeds: watchFeeds(opened.page) };
      await signIn(personal.page, 'persona@corvexa.test');
      const dashboard = screen(personal.page, 'PersonasDashboardScreen');
      await dashboard.getByRole('heading', { name: 'Hola Daniela Ortiz' }).waitFor();
      await dropDuringOutage(personal, 'personal', 'Reconectando…', 'personal dashboard');

      await dashboard.getByRole('button', { name: 'Mapa' }).first().click();
      const map = screen(personal.page, 'PersonasMapScreen');
      await map.getByRole('region', { name: /Mapa/ }).first().waitFor();
      await dropDuringOutage(personal, 'personal', 'Reconectando…', 'personal map');

      const fleetOpened = await e2e.openApp({ language: 'en', beforeOpen: onHeldClock });
      const fleet = { ...fleetOpened, feeds: watchFeeds(fleetOpened.page) };
      await signIn(fleet.page, 'admin@flota.test');
      const admin = screen(fleet.page, 'DashboardScreen');
      await admin.getByRole('heading', { name: /^Hola / }).waitFor();
      // The fleet screens are Spanish whatever the phone's language.
      await dropDuringOutage(fleet, 'fleet', 'Reconectando…', 'fleet dashboard');

      await admin.getByRole('button', { name: 'Mapa', exact: true }).click();
      await screen(fleet.page, 'MapScreen').waitFor();
      await dropDuringOutage(fleet, 'fleet', 'Reconectando…', 'fleet map');
    },
  );

  it("the company user's map says so too, and recovers", { timeout: 90000 }, async () => {
    const { page } = await e2e.openApp({ language: 'es', beforeOpen: onHeldClock });
    const feeds = watchFeeds(page);
    await signIn(page, 'usuario@flota.test');
    const dash = screen(page, 'UserdashScreen');
    await dash.waitFor();
    await dash.getByRole('button', { name: 'Mapa', exact: true }).click();
    await screen(page, 'MapUserScreen').locator('canvas').first().waitFor();
    await dropDuringOutage({ page, feeds }, 'fleet', 'Reconectando…', 'fleet user map');
  });

  it('an English phone reads "Reconnecting…" on the personal screens', async () => {
    const { page } = await e2e.openApp({ language: 'en', beforeOpen: onHeldClock });
    const feeds = watchFeeds(page);
    await signIn(page, 'persona@corvexa.test');
    await screen(page, 'PersonasDashboardScreen')
      .getByRole('heading', { name: /^Hello|^Hola/ })
      .waitFor();
    await dropDuringOutage({ page, feeds }, 'personal', 'Reconnecting…', 'personal dashboard, English');
  });
});

describe('screens under other screens', () => {
  // How fast the map comes up under the feed is measured in bench/history_under_feed.bench.ts.
  it('the history opened from a dashboard under a live feed shows its map, and the dashboard draws nothing', async () => {
    const { page } = await e2e.openApp({ language: 'es' });
    const feeds = watchFeeds(page);
    await signIn(page, 'persona@corvexa.test');
    const dashboard = screen(page, 'PersonasDashboardScreen');
    await dashboard.getByRole('heading', { name: 'Hola Daniela Ortiz' }).waitFor();
    // Let the feed move the needle for a while first.
    await receivedMore(feeds.personal, 5);
    await dashboard.getByRole('button', { name: 'Historial' }).first().click();
    const map = screen(page, 'PersonasHistorialScreen').getByRole('region', { name: 'Mapa del recorrido' });
    await map.locator('canvas').first().waitFor({ state: 'visible' });
    await expect.poll(() => dashboard.getAttribute('aria-hidden')).toBe('true');
    // The pressed button's ripple finishes on its own; it is the press, not the feed.
    await dashboard.locator('.MuiTouchRipple-ripple').first().waitFor({ state: 'detached', timeout: 3000 });
    // Covered, the dashboard draws nothing although its vehicle keeps reporting.
    await page.evaluate(
      `(() => {
        const root = document.querySelector('[data-screen="PersonasDashboardScreen"]');
        const watch = { n: 0 };
        watch.seen = new MutationObserver((list) => (watch.n += list.length));
        watch.seen.observe(root, { subtree: true, childList: true, characterData: true, attributes: true });
        window.__coveredChanges = watch;
      })()`,
    );
    await receivedMore(feeds.personal, 15);
    await painted(page);
    const changes = await page.evaluate(
      `(() => { const watch = window.__coveredChanges; watch.seen.disconnect(); return watch.n; })()`,
    );
    expect(changes).toBe(0);
  });
});
