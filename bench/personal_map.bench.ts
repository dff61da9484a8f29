/**
 * The personal live map in Chromium: 50 vehicles each reporting 5 times a second, drawn by the real
 * view-model, canvas SVG renderer and MapLibre map. Prints the frame rate under that feed on the
 * desktop and the phone's CPU (alternate rounds), and the median time per message with and without
 * the picture cache (each message's picture is the same icon, colour and size as the vehicle's last
 * one, so the cache turns renders into look-ups).
 * The vehicles are elements over the map; SYMBOLS=1 draws them on the map's symbol layer instead,
 * where FLUSH=0 compares with uploading them on every frame.
 */
import { rmSync, writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../e2e/harness/chromium';
import { serveStatic } from '../e2e/harness/static_server';
import { describeProfiles, emulate, profiles, type Profile } from './profile';
import { diagnosing, loadAverage, printProfile, reportRow, traced } from './report';
import { median } from './stats';

const OUT = '/tmp/corvexa-bench-personal-map';
const SECONDS = Number(process.env.PERSONAL_MAP_BENCH_SECONDS ?? 3);
const ROUNDS = 3;
type Live = { fps: number; worstFrameMs: number; freshMs?: [number, number] };
const symbols = process.env.SYMBOLS !== undefined && process.env.SYMBOLS !== '0';

async function main() {
  rmSync(OUT, { recursive: true, force: true });
  await build({
    logLevel: 'error',
    build: {
      outDir: OUT,
      emptyOutDir: true,
      minify: !diagnosing,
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
    const params = new URLSearchParams();
    if (process.env.FLUSH !== undefined) params.set('flush', process.env.FLUSH);
    if (symbols) params.set('symbols', '1');
    const query = params.size > 0 ? `?${params}` : '';
    await page.goto(new URL(`bench/personal_map.html${query}`, url).href);
    await page.waitForFunction(() => 'personalMapBench' in window);

    const cdp = await page.context().newCDPSession(page);
    const list = profiles();
    const runs = new Map<Profile, { idle: number; cached: number; live: Live[]; fresh?: Live }>();
    for (const profile of list) {
      await emulate(cdp, profile);
      const idle = await page.evaluate(() => window.personalMapBench.liveFeed(true, 2, 0));
      const cached = await page.evaluate(() => window.personalMapBench.perMessage(true, 2000));
      runs.set(profile, { idle: idle.fps, cached, live: [] });
    }
    // The picture cache's worth does not hang on the CPU: the slow way is timed on the desktop alone.
    await emulate(cdp, 'desktop');
    const uncached = await page.evaluate(() => window.personalMapBench.perMessage(false, 150));
    const liveUncached = await page.evaluate((s) => window.personalMapBench.liveFeed(false, s), SECONDS);
    if (process.env.PROFILE !== undefined)
      await cdp.send('Profiler.enable').then(() => cdp.send('Profiler.start'));
    for (let round = 0; round < ROUNDS; round++) {
      for (const [profile, r] of runs) {
        await emulate(cdp, profile);
        const feed = () => page.evaluate((s) => window.personalMapBench.liveFeed(true, s), SECONDS);
        r.live.push(await (round === 0 ? traced(browser, page, feed) : feed()));
      }
    }
    if (process.env.PROFILE !== undefined) printProfile((await cdp.send('Profiler.stop')).profile);
    // Apart from the frame-rate runs: watching every element's moves costs the page some time itself.
    for (const [profile, r] of runs) {
      await emulate(cdp, profile);
      r.fresh = await page.evaluate((s) => window.personalMapBench.liveFeed(true, s, 5, true), SECONDS);
    }

    const ms = (x: number) => `${x.toFixed(3)} ms`;
    const flushNote = `${symbols ? 'on the symbol layer' : 'as elements'}, ${
      process.env.FLUSH === undefined ? 'default spacing' : `uploads ${process.env.FLUSH} ms apart`
    }`;
    console.log(
      `personal map: 50 vehicles x 5 messages/s, headless Chromium (SwiftShader), 390 x 844, ${flushNote}; ` +
        `${describeProfiles(list)}; feed runs of ${SECONDS} s, median of ${ROUNDS} rounds, profiles alternating; ${loadAverage()}`,
    );
    console.log(
      `  desktop: per message, median, picture cache off: ${ms(uncached)}; frames per second under the feed, cache off: ` +
        `${liveUncached.fps.toFixed(1)} (worst frame ${liveUncached.worstFrameMs.toFixed(0)} ms)`,
    );
    const met: boolean[] = [];
    for (const [profile, r] of runs) {
      const fps = median(r.live.map((x) => x.fps));
      const worst = median(r.live.map((x) => x.worstFrameMs));
      console.log(`  ${profile}:`);
      console.log(`    frames per second without messages      : ${r.idle.toFixed(1)}`);
      console.log(`    per message, median, picture cache on : ${ms(r.cached)}`);
      if (profile === 'desktop')
        console.log(`    ratio cache off / on                  : ${(uncached / r.cached).toFixed(1)}x`);
      console.log(
        `    frames per second under the feed, cache on : ${fps.toFixed(1)} (worst frame ${worst.toFixed(0)} ms; all ${r.live.map((x) => x.fps.toFixed(1)).join(', ')})`,
      );
      const fresh = r.fresh?.freshMs;
      const freshNote = fresh
        ? `message to screen ${fresh[0].toFixed(0)} ms (95th percentile ${fresh[1].toFixed(0)} ms)`
        : 'message to screen not measured on the symbol layer';
      console.log(`    ${freshNote}`);
      met.push(
        reportRow({
          name: 'personal map, 50 vehicles x 5 messages/s, frame rate',
          profile,
          figure: fps,
          unit: 'frames/s',
          goal: { kind: 'min', target: profile === 'phone' ? 50 : 55 },
          note: `no messages ${r.idle.toFixed(1)}; ${freshNote}`,
        }),
      );
    }
    if (met.includes(false)) process.exitCode = 1;
  } finally {
    await browser.close();
    server.close();
  }
}

await main();
