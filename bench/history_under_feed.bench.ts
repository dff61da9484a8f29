// The personal history opened from a dashboard under a live feed: time from the press to the history's
// map on screen, in Chromium at the phone viewport, against the built app and the demo backend with its
// feed ticking as in the browser tests. Each round is a fresh page, so the history's code is fetched
// as on a first visit. Prints the median and every round, with the machine's load.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { startDemoServer } from '../demo-server/server';
import { NO_CLIENT_LIMITS } from '../demo-server/limits';
import { findChromium } from '../e2e/harness/chromium';
import { configureApp, PHONE } from '../e2e/harness/config';
import { received, watchFeeds } from '../e2e/harness/feeds';
import { screen } from '../e2e/harness/screens';
import { signIn } from '../e2e/harness/sign_in';
import { serveStatic } from '../e2e/harness/static_server';
import { loadAverage, reportRow } from './report';

const ROUNDS = 5;
const TARGET_MS = 3000;

// Stamped in the page's own timeline: the press on the dashboard's history button, and the first frame
// on which the history's map has a size. A text script: tsx would wrap a function in helpers the page
// does not have.
const STAMPS = `
  window.__history = { pressedAt: NaN, shownAt: NaN };
  document.addEventListener('click', (e) => {
    const button = e.target instanceof Element ? e.target.closest('button, [role="button"]') : null;
    const name = button ? (button.getAttribute('aria-label') || button.textContent || '') : '';
    if (!button || !button.closest('[data-screen="PersonasDashboardScreen"]') || !/Historial/.test(name)) return;
    window.__history.pressedAt = performance.now();
    const look = () => {
      const map = document.querySelector('[data-screen="PersonasHistorialScreen"] [role="region"] canvas');
      const box = map && map.getBoundingClientRect();
      if (box && box.width > 0 && box.height > 0) window.__history.shownAt = performance.now();
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  }, true);
`;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
};

async function main() {
  const dist = mkdtempSync(join(tmpdir(), 'corvexa-bench-'));
  // The tests' build: only it takes the run-time settings that point it at this run's demo backend.
  await build({ mode: 'test', logLevel: 'error', build: { outDir: dist, emptyOutDir: true } });
  const demo = await startDemoServer({
    restPort: 0,
    fleetPort: 0,
    personalPort: 0,
    tickMs: 300,
    quiet: true,
    limits: NO_CLIENT_LIMITS,
  });
  const { url, server } = await serveStatic(dist);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu'],
  });
  try {
    const times: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const context = await browser.newContext({
        ...PHONE,
        locale: 'es-EC',
      });
      await configureApp(context, demo);
      await context.addInitScript(STAMPS);
      const page = await context.newPage();
      const feeds = watchFeeds(page, demo);
      await page.goto(url);
      await signIn(page, 'persona@corvexa.test');
      const dashboard = screen(page, 'PersonasDashboardScreen');
      await dashboard.getByRole('heading', { name: 'Hola Daniela Ortiz' }).waitFor();
      // The dashboard has been following the feed for a while.
      const before = received(feeds.personal).length;
      while (received(feeds.personal).length < before + 5) await new Promise((r) => setTimeout(r, 50));
      await dashboard.getByRole('button', { name: 'Historial' }).first().click();
      await page.waitForFunction(
        () => !Number.isNaN((window as unknown as { __history: { shownAt: number } }).__history.shownAt),
        undefined,
        { timeout: 30_000 },
      );
      const { pressedAt, shownAt } = await page.evaluate(
        () => (window as unknown as { __history: { pressedAt: number; shownAt: number } }).__history,
      );
      times.push(Math.round(shownAt - pressedAt));
      await context.close();
    }
    console.log(loadAverage());
    console.log(
      `press to the history's map under a live feed: median ${median(times)} ms of ${ROUNDS} (all: ${times.join(', ')})`,
    );
    const met = reportRow({
      name: "personal history's map on screen after the press, dashboard under a live feed",
      profile: 'desktop',
      figure: median(times),
      unit: 'ms',
      goal: { kind: 'max', target: TARGET_MS },
    });
    if (!met) process.exitCode = 1;
  } finally {
    await browser.close();
    server.close();
    await demo.close();
    rmSync(dist, { recursive: true, force: true });
  }
}

await main();
