import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { build } from 'vite';
import { NO_CLIENT_LIMITS } from '../demo-server/limits';
import { startDemoServer, type DemoServer } from '../demo-server/server';
import { serveStatic } from '../e2e/harness/static_server';
import { diagnosing } from './report';

// The built app against the demo backend, for the benchmarks that run the whole app.

/** A phone's screen as the browser tests take it. */
export const PHONE_SCREEN = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 1,
  isMobile: true,
  hasTouch: true,
  locale: 'es-EC',
};

export interface AppUnderTest {
  /** The built app, served from loopback. */
  url: string;
  demo: DemoServer;
  /** Points the app in every page of `context` at the demo backend; `feeds` replaces feed addresses. */
  configure(context: BrowserContext, feeds?: { personal?: string }): Promise<void>;
  close(): Promise<void>;
}

/**
 * Builds the app (unminified when diagnosing: see `diagnosing`) and starts the demo backend
 * with a feed tick of `tickMs` (long: the feeds send only their greeting) and no per-client limits.
 */
export async function startApp(options: { tickMs: number }): Promise<AppUnderTest> {
  const dist = mkdtempSync(join(tmpdir(), 'corvexa-bench-'));
  await build({
    // The tests' build: only it takes the run-time settings that point it at this run's demo backend.
    mode: 'test',
    logLevel: 'error',
    build: { outDir: dist, emptyOutDir: true, minify: !diagnosing },
  });
  const demo = await startDemoServer({
    restPort: 0,
    fleetPort: 0,
    personalPort: 0,
    tickMs: options.tickMs,
    quiet: true,
    limits: NO_CLIENT_LIMITS,
  });
  const { url, server } = await serveStatic(dist);
  return {
    url,
    demo,
    configure: async (context, feeds = {}) => {
      await context.addInitScript(
        (c) => {
          (window as unknown as { __CORVEXA_CONFIG__: unknown }).__CORVEXA_CONFIG__ = c;
        },
        {
          VITE_REST_BASE_URL: demo.restUrl,
          VITE_FLEET_FEED_URL: demo.fleetFeedUrl,
          VITE_PERSONAL_FEED_URL: feeds.personal ?? demo.personalFeedUrl,
        },
      );
    },
    async close() {
      server.close();
      await demo.close();
      rmSync(dist, { recursive: true, force: true });
    },
  };
}
