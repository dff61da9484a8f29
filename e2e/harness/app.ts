import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject } from 'vitest';
import { NO_CLIENT_LIMITS } from '../../demo-server/limits';
import { startDemoServer } from '../../demo-server/server';
import { configureApp, PHONE, type DemoInfo } from './config';
import { cspViolations, recordCspViolations } from './csp';
import { appTookOver } from './screens';

export type { DemoInfo } from './config';
export { configureApp, PHONE_VIEWPORT } from './config';

export interface PageOptions {
  language?: 'es' | 'en';
  colorScheme?: 'light' | 'dark';
  geolocation?: { latitude: number; longitude: number };
  /** Another phone's screen than the usual 390x844, e.g. a small one. */
  viewport?: { width: number; height: number };
  /** Extra settings for the app (`VITE_...` names), e.g. an empty VITE_STREETVIEW_URL. */
  settings?: Record<string, string>;
  /** Runs before the app is opened, e.g. to route or delay requests. */
  beforeOpen?: (context: BrowserContext) => Promise<unknown>;
  /**
   * How far the page must have loaded before the app counts as open. Unless told, the load event and the
   * app's own drawing in place of the painted-ahead one, whose elements it detaches.
   */
  waitUntil?: 'load' | 'commit';
}

export interface E2e {
  demo: DemoInfo;
  appUrl: string;
  browser: Browser;
  /** A fresh browser profile (nothing stored) at the phone viewport, with the app open. */
  openApp(options?: PageOptions): Promise<{ page: Page; context: BrowserContext }>;
  /** Makes the next answers of an endpoint fail: status, raw body, delay. */
  fault(rule: {
    path: string;
    status?: number;
    body?: string;
    delayMs?: number;
    times?: number;
  }): Promise<void>;
  /** Lifts the waiting faults of one path (all paths when none is given). */
  liftFaults(path?: string): Promise<void>;
  /** Cuts the feed's connections; with `outageMs`, refuses new ones for that long, as an outage would. */
  dropFeed(feed: 'fleet' | 'personal', outageMs?: number): Promise<void>;
  /** Makes a vehicle (fleet or personal) stop reporting, or report again. */
  silence(deviceId: string, silent?: boolean): Promise<void>;
  /** Lifts every fault and restores the seeded data; sign-in tokens stay valid. */
  reset(): Promise<void>;
  /** How many ticks the backend's simulation has run: each one moves the vehicles and feeds them out. */
  ticks(): Promise<number>;
  /** Waits until the simulation has moved on `n` more ticks, so every vehicle has reported again. */
  ticksPassed(n: number): Promise<void>;
  close(): Promise<void>;
}

/**
 * Starts a demo backend of this test file's own (free ports, fresh data) and a headless Chromium.
 * Call in `beforeAll` and `close()` in `afterAll`.
 */
export async function startE2e(
  options: {
    tickMs?: number;
    /** The demo backend's time in milliseconds, to put its simulated vehicles where a test needs them. */
    clock?: () => number;
    /** How many units the demo fleet has (25 unless given). */
    fleetSize?: number;
  } = {},
): Promise<E2e> {
  const appUrl = inject('appUrl');
  const server = await startDemoServer({
    restPort: 0,
    fleetPort: 0,
    personalPort: 0,
    tickMs: options.tickMs ?? 500,
    clock: options.clock,
    fleetSize: options.fleetSize,
    quiet: true,
    // Every test signs in from this machine, many times, and keeps its pages open.
    limits: NO_CLIENT_LIMITS,
  });
  const browser = await chromium.launch({
    executablePath: inject('chromiumPath'),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const contexts: BrowserContext[] = [];
  const post = async (path: string, body: unknown) => {
    const res = await fetch(server.restUrl + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${path} answered ${res.status}`);
  };
  const ticks = async () => {
    const res = await fetch(`${server.restUrl}/__demo/stats`);
    if (!res.ok) throw new Error(`/__demo/stats answered ${res.status}`);
    return ((await res.json()) as { ticks: number }).ticks;
  };
  return {
    demo: server,
    appUrl,
    browser,
    async openApp(opts = {}) {
      const language = opts.language ?? 'es';
      const context = await browser.newContext({
        ...PHONE,
        ...(opts.viewport && { viewport: opts.viewport }),
        locale: language === 'es' ? 'es-EC' : 'en-US',
        colorScheme: opts.colorScheme ?? 'light',
        geolocation: opts.geolocation,
        permissions: opts.geolocation ? ['geolocation'] : [],
      });
      contexts.push(context);
      await configureApp(context, server, opts.settings);
      await recordCspViolations(context);
      await opts.beforeOpen?.(context);
      const page = await context.newPage();
      await page.goto(appUrl, { waitUntil: opts.waitUntil ?? 'load' });
      if (opts.waitUntil !== 'commit') await appTookOver(page);
      return { page, context };
    },
    fault: (rule) => post('/__demo/fault', rule),
    liftFaults: (path) => post('/__demo/fault-clear', path === undefined ? {} : { path }),
    dropFeed: (feed, outageMs) => post('/__demo/drop-feed', { feed, outageMs }),
    silence: (deviceId, silent = true) => post('/__demo/silence', { deviceId, silent }),
    reset: () => post('/__demo/reset', {}),
    ticks,
    async ticksPassed(n) {
      const from = await ticks();
      await expect
        .poll(ticks, { timeout: 15_000 + n * (options.tickMs ?? 500) })
        .toBeGreaterThanOrEqual(from + n);
    },
    async close() {
      // Whatever a test did, the built app's Content-Security-Policy must never have stood in its way.
      const violations: string[] = [];
      for (const c of contexts) for (const p of c.pages()) violations.push(...(await cspViolations(p)));
      for (const c of contexts) await c.close().catch(() => undefined);
      await browser.close();
      await server.close();
      if (violations.length > 0) {
        throw new Error(`Content-Security-Policy violations:\n  ${[...new Set(violations)].join('\n  ')}`);
      }
    },
  };
}

/**
 * One demo backend and browser for the tests of the enclosing file or `describe`, started before them
 * and closed after them. The returned function gives the running one.
 */
export function sharedE2e(options?: Parameters<typeof startE2e>[0]): () => E2e {
  let e2e: E2e | undefined;
  beforeAll(async () => {
    e2e = await startE2e(options);
  });
  afterAll(async () => {
    await e2e?.close();
  });
  return () => {
    if (e2e === undefined) throw new Error('the demo backend is only there while the tests run');
    return e2e;
  };
}
