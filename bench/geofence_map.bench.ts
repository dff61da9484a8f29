/**
 * The geofence map in Chromium at the phone viewport: the real view-model and MapLibre map with 200
 * geofences. Prints the frame rate and median frame time while the map pans (against the same map with
 * no geofences), and while the red preview circle follows a radius changing every frame, as under a
 * dragged slider (against sending every circle again on each change), with the machine's load average;
 * on the desktop and the phone's CPU, alternating run by run. TRACE=1: the main thread over each profile's
 * first run panning over the circles.
 */
import { rmSync, writeFileSync } from 'node:fs';
import { chromium, type CDPSession } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../e2e/harness/chromium';
import { serveStatic } from '../e2e/harness/static_server';
import { describeProfiles, emulate, profiles, type Profile } from './profile';
import { diagnosing, loadAverage, reportRow, traced } from './report';
import { median } from './stats';

const OUT = '/tmp/corvexa-bench-geofence-map';
const SECONDS = Number(process.env.GEOFENCE_BENCH_SECONDS ?? 2);
/** Each figure is the median of this many runs: the machine is shared and its load swings. */
const ROUNDS = Number(process.env.GEOFENCE_BENCH_ROUNDS ?? 3);

interface Run {
  fps: number;
  medianFrameMs: number;
  dropped: number;
  frames: number;
  perUpdateMs?: number;
}

/** The run whose frame rate is the median of `runs`. */
function medianRun(runs: Run[]): Run {
  const fps = median(runs.map((r) => r.fps));
  return runs.reduce((best, r) => (Math.abs(r.fps - fps) < Math.abs(best.fps - fps) ? r : best));
}

/** Each profile's median run of `ROUNDS`, the profiles alternating run by run. */
async function medianRuns(cdp: CDPSession, run: (round: number) => Promise<Run>): Promise<Map<Profile, Run>> {
  const runs = new Map<Profile, Run[]>(profiles().map((p) => [p, []]));
  for (let i = 0; i < ROUNDS; i++) {
    for (const [profile, list] of runs) {
      await emulate(cdp, profile);
      list.push(await run(i));
    }
  }
  return new Map([...runs].map(([p, list]) => [p, medianRun(list)]));
}
const GEOFENCES = 200;

async function main() {
  rmSync(OUT, { recursive: true, force: true });
  await build({
    logLevel: 'error',
    build: {
      outDir: OUT,
      emptyOutDir: true,
      minify: !diagnosing,
      rollupOptions: { input: 'bench/geofence_map.html' },
    },
  });
  writeFileSync(`${OUT}/index.html`, '<!doctype html><title>bench</title>');
  const { url, server } = await serveStatic(OUT);
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  const watchdog = setTimeout(() => {
    console.error('geofence map bench: over its time, stopping');
    process.exit(2);
  }, 360_000);
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(new URL('bench/geofence_map.html', url).href);
    await page.waitForFunction(() => 'geofenceBench' in window);

    const cdp = await page.context().newCDPSession(page);
    await page.evaluate(() => window.geofenceBench.open(0));
    const pan = () => page.evaluate((s) => window.geofenceBench.pan(s), SECONDS);
    const emptyPan = await medianRuns(cdp, pan);
    const open = async (layout: 'city' | 'dense') => {
      await emulate(cdp, 'desktop');
      const shown = await page.evaluate(([n, l]) => window.geofenceBench.open(n, l), [
        GEOFENCES,
        layout,
      ] as const);
      if (shown !== GEOFENCES) throw new Error(`${shown} geofences loaded, not ${GEOFENCES}`);
    };
    await open('city');
    const cityPan = await medianRuns(cdp, (round) => (round === 0 ? traced(browser, page, pan) : pan()));
    const slide = await medianRuns(cdp, () =>
      page.evaluate((s) => window.geofenceBench.slide(s, false), SECONDS),
    );
    const slideAll = await medianRuns(cdp, () =>
      page.evaluate((s) => window.geofenceBench.slide(s, true), SECONDS),
    );
    await open('dense');
    const densePan = await medianRuns(cdp, pan);

    const f = (x: number, d = 1) => x.toFixed(d);
    console.log(
      `geofence map: ${GEOFENCES} geofences, headless Chromium (SwiftShader), 390 x 844, median of ${ROUNDS} runs of ${SECONDS} s; ` +
        `${describeProfiles(profiles())}, alternating; ${loadAverage()}`,
    );
    const met: boolean[] = [];
    for (const profile of profiles()) {
      const [e, p, s, all, d] = [emptyPan, cityPan, slide, slideAll, densePan].map((m) => m.get(profile)!);
      console.log(`  ${profile}:`);
      console.log(
        `    panning, no geofences   : ${f(e!.fps)} fps, median frame ${f(e!.medianFrameMs)} ms, ${e!.dropped}/${e!.frames} frames over 25 ms`,
      );
      console.log(
        `    panning, ${GEOFENCES} geofences of 100-300 m: ${f(p!.fps)} fps, median frame ${f(p!.medianFrameMs)} ms, ${p!.dropped}/${p!.frames} frames over 25 ms`,
      );
      console.log(
        `    median frame ratio ${GEOFENCES} / none : ${f(p!.medianFrameMs / e!.medianFrameMs, 2)}x`,
      );
      console.log(
        `    preview following radius: ${f(s!.fps)} fps, median frame ${f(s!.medianFrameMs)} ms, ${s!.dropped}/${s!.frames} frames over 25 ms, ${f(s!.perUpdateMs ?? 0, 3)} ms main thread per change`,
      );
      console.log(
        `    same, every circle resent: ${f(all!.fps)} fps, median frame ${f(all!.medianFrameMs)} ms, ${all!.dropped}/${all!.frames} frames over 25 ms, ${f(all!.perUpdateMs ?? 0, 3)} ms per change`,
      );
      console.log(
        `    panning, ${GEOFENCES} of 100 m-1 km, fill over the screen twice: ${f(d!.fps)} fps, median frame ${f(d!.medianFrameMs)} ms (software fill rate; no goal)`,
      );
      const desktop = profile === 'desktop';
      met.push(
        reportRow({
          name: `geofence map, ${GEOFENCES} circles, panning, frame rate`,
          profile,
          figure: p!.fps,
          unit: 'frames/s',
          goal: desktop ? { kind: 'min', target: 55 } : undefined,
          note: `no circles ${f(e!.fps)}`,
        }),
        reportRow({
          name: 'geofence map, preview following a dragged radius, median frame',
          profile,
          figure: s!.medianFrameMs,
          unit: 'ms',
          goal: desktop ? { kind: 'max', target: 25 } : undefined,
          note: `${f(s!.perUpdateMs ?? 0, 3)} ms main thread per change`,
        }),
      );
    }
    if (met.includes(false)) process.exitCode = 1;
  } finally {
    clearTimeout(watchdog);
    await browser.close();
    server.close();
  }
}

await main();
