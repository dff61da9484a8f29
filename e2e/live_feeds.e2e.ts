import type { Page, WebSocket } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './harness/a11y';
import { startE2e, type E2e } from './harness/app';
import { signIn } from './harness/sign_in';

let e2e: E2e;

beforeAll(async () => {
  e2e = await startE2e({ tickMs: 300 });
});
afterAll(async () => {
  await e2e?.close();
});

const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`);

interface FeedSocket {
  socket: WebSocket;
  frames: unknown[];
}
type Feeds = Record<'fleet' | 'personal', FeedSocket[]>;

/** The frames of every feed socket the page opens from now on, newest socket last. */
function watchFeeds(page: Page): Feeds {
  const feeds: Feeds = { fleet: [], personal: [] };
  page.on('websocket', (socket) => {
    const url = socket.url();
    const feed = url.startsWith(e2e.demo.personalFeedUrl)
      ? 'personal'
      : url.startsWith(e2e.demo.fleetFeedUrl)
        ? 'fleet'
        : undefined;
    if (!feed) return;
    const entry: FeedSocket = { socket, frames: [] };
    feeds[feed].push(entry);
    socket.on('framereceived', (f) => {
      try {
        entry.frames.push(JSON.parse(String(f.payload)));
      } catch {
        // Not a message of the feed.
      }
    });
  });
  return feeds;
}

/** How long the backend refuses the feed after a drop: past the 5 s after which screens say so. */
const OUTAGE_MS = 8000;

/**
 * Cuts the feed and keeps it refusing connections for a while, as an outage would: every reconnection
 * fails, so the banner must come after 5 s; once the feed accepts again, it comes back and the banner goes.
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
  await e2e.dropFeed(feed, OUTAGE_MS);
  const dropped = Date.now();
  await status.waitFor({ timeout: 15000 });
  expect(Date.now() - dropped).toBeGreaterThanOrEqual(4500);
  await expectAccessible(page, where);
  // The back-off may have grown to 8 s by the time the feed accepts again.
  await status.waitFor({ state: 'detached', timeout: 30000 });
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
      const opened = await e2e.openApp({ language: 'es' });
      const personal = { ...opened, feeds: watchFeeds(opened.page) };
      await signIn(personal.page, 'persona@corvexa.test');
      const dashboard = screen(personal.page, 'PersonasDashboardScreen');
      await dashboard.getByRole('heading', { name: 'Hola Daniela Ortiz' }).waitFor();
      await dropDuringOutage(personal, 'personal', 'Reconectando…', 'personal dashboard');

      await dashboard.getByRole('button', { name: 'Mapa' }).first().click();
      const map = screen(personal.page, 'PersonasMapScreen');
      await map.getByRole('region', { name: /Mapa/ }).first().waitFor();
      await dropDuringOutage(personal, 'personal', 'Reconectando…', 'personal map');

      const fleetOpened = await e2e.openApp({ language: 'en' });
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
    const { page } = await e2e.openApp({ language: 'es' });
    const feeds = watchFeeds(page);
    await signIn(page, 'usuario@flota.test');
    const dash = screen(page, 'UserdashScreen');
    await dash.waitFor();
    await dash.getByRole('button', { name: 'Mapa', exact: true }).click();
    await screen(page, 'MapUserScreen').locator('canvas').first().waitFor();
    await dropDuringOutage({ page, feeds }, 'fleet', 'Reconectando…', 'fleet user map');
  });

  it('an English phone reads "Reconnecting…" on the personal screens', async () => {
    const { page } = await e2e.openApp({ language: 'en' });
    const feeds = watchFeeds(page);
    await signIn(page, 'persona@corvexa.test');
    await screen(page, 'PersonasDashboardScreen')
      .getByRole('heading', { name: /^Hello|^Hola/ })
      .waitFor();
    await dropDuringOutage({ page, feeds }, 'personal', 'Reconnecting…', 'personal dashboard, English');
  });
});

describe('screens under other screens', () => {
  it('the history opened from a dashboard under a live feed shows its map within 3 s, and the dashboard draws nothing', async () => {
    const { page } = await e2e.openApp({ language: 'es' });
    await signIn(page, 'persona@corvexa.test');
    const dashboard = screen(page, 'PersonasDashboardScreen');
    await dashboard.getByRole('heading', { name: 'Hola Daniela Ortiz' }).waitFor();
    // Let the feed move the needle for a while first.
    await page.waitForTimeout(1500);
    const pressed = Date.now();
    await dashboard.getByRole('button', { name: 'Historial' }).first().click();
    const map = screen(page, 'PersonasHistorialScreen').getByRole('region', { name: 'Mapa del recorrido' });
    await map.locator('canvas').first().waitFor({ state: 'visible', timeout: 3000 });
    expect(Date.now() - pressed).toBeLessThan(3000);
    await expect.poll(() => dashboard.getAttribute('aria-hidden')).toBe('true');
    // The pressed button's ripple finishes on its own; it is the press, not the feed.
    await dashboard.locator('.MuiTouchRipple-ripple').first().waitFor({ state: 'detached', timeout: 3000 });
    // Covered, the dashboard draws nothing although its vehicle keeps reporting.
    const changes = await page.evaluate(
      `new Promise((resolve) => {
        const root = document.querySelector('[data-screen="PersonasDashboardScreen"]');
        let n = 0;
        const seen = new MutationObserver((list) => (n += list.length));
        seen.observe(root, { subtree: true, childList: true, characterData: true, attributes: true });
        setTimeout(() => { seen.disconnect(); resolve(n); }, 5000);
      })`,
    );
    expect(changes).toBe(0);
  });
});
