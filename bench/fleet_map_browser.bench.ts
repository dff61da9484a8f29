/**
 * The fleet map in Chromium: 2,000 vehicles each reporting every 5 seconds (400 messages a second),
 * drawn by the real view-model (MapScreenState), canvas SVG renderer and MapLibre map at the phone
 * viewport. Prints, as medians over one-second windows, the frame rate and the main-thread time per
 * message, for the map's own way and for a baseline that rebuilds and uploads every marker for each
 * message, in the same run, with their ratios; then 10,000 vehicles at 1,000 messages a second.
 * FLUSH=<ms> sets the least time between uploads.
 * Loopback only; stops by itself in about a minute (FLEET_MAP_BENCH_SECONDS per measurement).
 */
import { rmSync, writeFileSync } from 'node:fs';
import { chromium, type CDPSession } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../e2e/harness/chromium';
import { serveStatic } from '../e2e/harness/static_server';
import { loadAverage, printProfile, reportGoal, traced } from './report';

const OUT = '/tmp/corvexa-bench-fleet-map';
const SECONDS = Number(process.env.FLEET_MAP_BENCH_SECONDS ?? 10);
const BASELINE_SECONDS = Math.max(3, Math.round(SECONDS / 2));

/** Main-thread busy time (all tasks: script, style, layout, paint) in seconds, from DevTools. */
async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

async function main() {
  rmSync(OUT, { recursive: true, force: true });
  await build({
    logLevel: 'error',
    build: { outDir: OUT, emptyOutDir: true, rollupOptions: { input: 'bench/fleet_map_browser.html' } },
  });
  // The static server answers unknown paths (the browser's favicon look-up) with this page.
  writeFileSync(`${OUT}/index.html`, '<!doctype html><title>bench</title>');
  const { url, server } = await serveStatic(OUT);
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  const watchdog = setTimeout(() => {
    console.error('fleet map bench: over its time, stopping');
    process.exit(2);
  }, 300_000);
  try {
    const flushMs = process.env.FLUSH === undefined ? undefined : Number(process.env.FLUSH);
    const openPage = async (vehicles: number, rate: number) => {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
      page.on('pageerror', (e) => console.error('page error:', e.message));
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Performance.enable');
      await page.goto(new URL(`bench/fleet_map_browser.html?vehicles=${vehicles}&rate=${rate}`, url).href);
      await page.waitForFunction(() => 'fleetMapBench' in window);
      return { page, cdp };
    };
    let { page, cdp } = await openPage(2000, 400);

    const run = async (kind: 'batched' | 'baseline', seconds: number) => {
      const vehicles = await page.evaluate(([k, f]) => window.fleetMapBench.open(k, f), [
        kind,
        flushMs,
      ] as const);
      const idleBusy0 = await taskSeconds(cdp);
      const idle = await page.evaluate(() => window.fleetMapBench.measure(2));
      const idleBusy = ((await taskSeconds(cdp)) - idleBusy0) / 2;
      await page.evaluate(() => window.fleetMapBench.startFeed());
      await page.waitForTimeout(1000);
      const busy0 = await taskSeconds(cdp);
      if (process.env.PROFILE === kind)
        await cdp.send('Profiler.enable').then(() => cdp.send('Profiler.start'));
      const live = await page.evaluate((s) => window.fleetMapBench.measure(s), seconds);
      const busy = (await taskSeconds(cdp)) - busy0;
      if (process.env.PROFILE === kind) printProfile((await cdp.send('Profiler.stop')).profile);
      await page.evaluate(() => window.fleetMapBench.stopFeed());
      return { vehicles, idleFps: idle.fps, idleBusy, ...live, busyPerSecond: busy / seconds };
    };
    const batched = await traced(browser, page, () => run('batched', SECONDS));
    const baseline = await run('baseline', BASELINE_SECONDS);
    await page.close();
    ({ page, cdp } = await openPage(10_000, 1000));
    const large = await run('batched', SECONDS);

    const ms = (x: number) => `${x.toFixed(4)} ms`;
    const flushNote = flushMs === undefined ? 'default upload spacing' : `uploads ${flushMs} ms apart`;
    console.log(
      `fleet map: ${batched.vehicles} vehicles, ${batched.messagesPerSecond.toFixed(0)} messages/s, ` +
        `headless Chromium (SwiftShader), 390 x 844, ${flushNote}; medians over 1 s windows; ${loadAverage()}`,
    );
    for (const [name, r] of [
      ['map (changed vehicles, batched)', batched],
      ['baseline (rebuild all per message)', baseline],
      [`map, ${large.vehicles} vehicles at ${large.messagesPerSecond.toFixed(0)} messages/s`, large],
    ] as const) {
      console.log(`  ${name}:`);
      console.log(`    frames per second, no feed     : ${r.idleFps.toFixed(1)}`);
      console.log(
        `    frames per second, under feed  : ${r.fps.toFixed(1)} (worst frame ${r.worstFrameMs.toFixed(0)} ms)`,
      );
      console.log(`    per message, handling          : ${ms(r.perMessageMs)}`);
      console.log(`      of which upload to the map  : ${ms(r.uploadPerMessageMs)}`);
      console.log(
        `    uploads, map redraws per second: ${r.uploadsPerSecond.toFixed(1)}, ${r.rendersPerSecond.toFixed(1)}`,
      );
      console.log(
        `    main thread busy per second    : ${(r.busyPerSecond * 1000).toFixed(0)} ms (no feed ${(r.idleBusy * 1000).toFixed(0)} ms)`,
      );
    }
    console.log(
      `  ratio baseline / map, per message : ${(baseline.perMessageMs / batched.perMessageMs).toFixed(0)}x`,
    );
    console.log(`  ratio map / baseline, frame rate  : ${(batched.fps / baseline.fps).toFixed(1)}x`);
    console.log(
      `  ratio baseline / map, busy main thread: ${(baseline.busyPerSecond / batched.busyPerSecond).toFixed(1)}x`,
    );
    const goals = [
      reportGoal({
        name: 'fleet map, 2,000 vehicles at 400 messages/s, frame rate',
        figure: batched.fps,
        unit: 'frames/s',
        kind: 'min',
        target: 55,
        against: `baseline ${baseline.fps.toFixed(1)}`,
      }),
      reportGoal({
        name: 'fleet map, 2,000 vehicles at 400 messages/s, main thread busy',
        figure: batched.busyPerSecond * 1000,
        unit: 'ms per s of feed',
        kind: 'max',
        target: 250,
        against: `baseline ${(baseline.busyPerSecond * 1000).toFixed(0)}`,
      }),
      reportGoal({
        name: 'fleet map, main-thread time per message, baseline / map',
        figure: baseline.perMessageMs / batched.perMessageMs,
        unit: 'x',
        kind: 'min',
        target: 20,
        against: `${ms(batched.perMessageMs)} against ${ms(baseline.perMessageMs)}`,
      }),
      reportGoal({
        name: 'fleet map, 10,000 vehicles at 1,000 messages/s, frame rate',
        figure: large.fps,
        unit: 'frames/s',
        kind: 'min',
        target: 30,
        against: `busy ${(large.busyPerSecond * 1000).toFixed(0)} ms per s`,
      }),
    ];
    if (goals.includes(false)) process.exitCode = 1;
  } finally {
    clearTimeout(watchdog);
    await browser.close();
    server.close();
  }
}

await main();
