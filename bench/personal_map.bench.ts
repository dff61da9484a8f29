/**
 * The personal live map in Chromium: 50 vehicles each reporting 5 times a second, drawn by the real
 * view-model, canvas SVG renderer and MapLibre map. Prints the frame rate under that feed, and the
 * median time per message with and without the picture cache (each message's picture is the same
 * icon, colour and size as the vehicle's last one, so the cache turns renders into look-ups).
 * FLUSH=0 compares with uploading the vehicles on every frame.
 */
import { rmSync, writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../e2e/harness/chromium';
import { serveStatic } from '../e2e/harness/static_server';
import { loadAverage, printProfile, reportGoal, traced } from './report';

const OUT = '/tmp/corvexa-bench-personal-map';
const SECONDS = Number(process.env.PERSONAL_MAP_BENCH_SECONDS ?? 8);

async function main() {
  rmSync(OUT, { recursive: true, force: true });
  await build({
    logLevel: 'error',
    build: {
      outDir: OUT,
      emptyOutDir: true,
      // PROFILE=1: a CPU profile of the live feed, from a build that keeps the functions' names.
      minify: process.env.PROFILE === undefined,
      rollupOptions: { input: 'bench/personal_map.html' },
    },
  });
  // The static server answers unknown paths (the browser's favicon look-up) with this page.
  writeFileSync(`${OUT}/index.html`, '<!doctype html><title>bench</title>');
  const { url, server } = await serveStatic(OUT);
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    page.on('pageerror', (e) => console.error('page error:', e.message));
    const query = process.env.FLUSH === undefined ? '' : `?flush=${process.env.FLUSH}`;
    await page.goto(new URL(`bench/personal_map.html${query}`, url).href);
    await page.waitForFunction(() => 'personalMapBench' in window);

    const idle = await page.evaluate(() => window.personalMapBench.liveFeed(true, 2, 0));
    const cached = await page.evaluate(() => window.personalMapBench.perMessage(true, 2000));
    const uncached = await page.evaluate(() => window.personalMapBench.perMessage(false, 300));
    const cdp = process.env.PROFILE === undefined ? undefined : await page.context().newCDPSession(page);
    await cdp?.send('Profiler.enable').then(() => cdp.send('Profiler.start'));
    const live = await traced(browser, page, () =>
      page.evaluate((s) => window.personalMapBench.liveFeed(true, s), SECONDS),
    );
    if (cdp) printProfile((await cdp.send('Profiler.stop')).profile);
    const liveUncached = await page.evaluate((s) => window.personalMapBench.liveFeed(false, s), SECONDS);

    const ms = (x: number) => `${x.toFixed(3)} ms`;
    const flushNote =
      process.env.FLUSH === undefined ? 'default spacing' : `uploads ${process.env.FLUSH} ms apart`;
    console.log(
      `personal map: 50 vehicles x 5 messages/s, headless Chromium (SwiftShader), 390 x 844, ${flushNote}; ${loadAverage()}`,
    );
    console.log(`  frames per second without messages      : ${idle.fps.toFixed(1)}`);
    console.log(`  per message, median, picture cache on : ${ms(cached)}`);
    console.log(`  per message, median, picture cache off: ${ms(uncached)}`);
    console.log(`  ratio off / on                         : ${(uncached / cached).toFixed(1)}x`);
    console.log(
      `  frames per second under the feed, cache on : ${live.fps.toFixed(1)} (worst frame ${live.worstFrameMs.toFixed(0)} ms; goal 55+)`,
    );
    console.log(
      `  frames per second under the feed, cache off: ${liveUncached.fps.toFixed(1)} (worst frame ${liveUncached.worstFrameMs.toFixed(0)} ms)`,
    );
    const met = reportGoal({
      name: 'personal map, 50 vehicles x 5 messages/s, frame rate',
      figure: live.fps,
      unit: 'frames/s',
      kind: 'min',
      target: 55,
      against: `no messages ${idle.fps.toFixed(1)}`,
    });
    if (!met) process.exitCode = 1;
  } finally {
    await browser.close();
    server.close();
  }
}

await main();
