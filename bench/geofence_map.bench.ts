/**
 * The geofence map in Chromium at the phone viewport: the real view-model and MapLibre map with 200
 * geofences. Prints the frame rate and median frame time while the map pans (against the same map with
 * no geofences), and while the red preview circle follows a radius changing every frame, as under a
 * dragged slider (against sending every circle again on each change), with the machine's load average.
 */
import { loadavg } from 'node:os';
import { rmSync, writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../e2e/harness/chromium';
import { serveStatic } from '../e2e/harness/static_server';

const OUT = '/tmp/corvexa-bench-geofence-map';
const SECONDS = Number(process.env.GEOFENCE_BENCH_SECONDS ?? 3);
/** Each figure is the median of this many runs: the machine is shared and its load swings. */
const ROUNDS = Number(process.env.GEOFENCE_BENCH_ROUNDS ?? 3);

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

interface Run {
  fps: number;
  medianFrameMs: number;
  dropped: number;
  frames: number;
  perUpdateMs?: number;
}

/** The run whose frame rate is the median of `ROUNDS` runs. */
async function medianRun(run: () => Promise<Run>): Promise<Run> {
  const runs: Run[] = [];
  for (let i = 0; i < ROUNDS; i++) runs.push(await run());
  const fps = median(runs.map((r) => r.fps));
  return runs.reduce((best, r) => (Math.abs(r.fps - fps) < Math.abs(best.fps - fps) ? r : best));
}
const GEOFENCES = 200;

const load = () =>
  loadavg()
    .map((x) => x.toFixed(2))
    .join(' ');

async function main() {
  rmSync(OUT, { recursive: true, force: true });
  await build({
    logLevel: 'error',
    build: { outDir: OUT, emptyOutDir: true, rollupOptions: { input: 'bench/geofence_map.html' } },
  });
  writeFileSync(`${OUT}/index.html`, '<!doctype html><title>bench</title>');
  const { url, server } = await serveStatic(OUT);
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  const watchdog = setTimeout(() => {
    console.error('geofence map bench: over its time, stopping');
    process.exit(2);
  }, 180_000);
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(new URL('bench/geofence_map.html', url).href);
    await page.waitForFunction(() => 'geofenceBench' in window);

    await page.evaluate(() => window.geofenceBench.open(0));
    const emptyPan = await medianRun(() => page.evaluate((s) => window.geofenceBench.pan(s), SECONDS));
    const open = async (layout: 'city' | 'dense') => {
      const shown = await page.evaluate(([n, l]) => window.geofenceBench.open(n, l), [
        GEOFENCES,
        layout,
      ] as const);
      if (shown !== GEOFENCES) throw new Error(`${shown} geofences loaded, not ${GEOFENCES}`);
    };
    await open('city');
    const pan = await medianRun(() => page.evaluate((s) => window.geofenceBench.pan(s), SECONDS));
    const slide = await medianRun(() => page.evaluate((s) => window.geofenceBench.slide(s, false), SECONDS));
    const slideAll = await medianRun(() =>
      page.evaluate((s) => window.geofenceBench.slide(s, true), SECONDS),
    );
    await open('dense');
    const densePan = await medianRun(() => page.evaluate((s) => window.geofenceBench.pan(s), SECONDS));

    const f = (x: number, d = 1) => x.toFixed(d);
    console.log(
      `geofence map: ${GEOFENCES} geofences, headless Chromium (SwiftShader), 390 x 844, median of ${ROUNDS} runs of ${SECONDS} s`,
    );
    console.log(`  load average (1, 5, 15 min): ${load()}`);
    console.log(
      `  panning, no geofences   : ${f(emptyPan.fps)} fps, median frame ${f(emptyPan.medianFrameMs)} ms, ${emptyPan.dropped}/${emptyPan.frames} frames over 25 ms`,
    );
    console.log(
      `  panning, ${GEOFENCES} geofences of 100-300 m: ${f(pan.fps)} fps, median frame ${f(pan.medianFrameMs)} ms, ${pan.dropped}/${pan.frames} frames over 25 ms (goal 55+ fps)`,
    );
    console.log(
      `  median frame ratio ${GEOFENCES} / none : ${f(pan.medianFrameMs / emptyPan.medianFrameMs, 2)}x`,
    );
    console.log(
      `  preview following radius: ${f(slide.fps)} fps, median frame ${f(slide.medianFrameMs)} ms, ${slide.dropped}/${slide.frames} frames over 25 ms, ${f(slide.perUpdateMs ?? 0, 3)} ms main thread per change`,
    );
    console.log(
      `  same, every circle resent: ${f(slideAll.fps)} fps, median frame ${f(slideAll.medianFrameMs)} ms, ${slideAll.dropped}/${slideAll.frames} frames over 25 ms, ${f(slideAll.perUpdateMs ?? 0, 3)} ms per change`,
    );
    console.log(
      `  panning, ${GEOFENCES} of 100 m-1 km, fill over the screen twice: ${f(densePan.fps)} fps, median frame ${f(densePan.medianFrameMs)} ms (software fill rate; no goal)`,
    );
    console.log(`  load average after: ${load()}`);
    if (pan.fps < 55) {
      console.log('  panning below 55 frames per second');
      process.exitCode = 1;
    }
    if (slide.medianFrameMs > 1.5 * (1000 / 60)) {
      console.log('  the preview drops frames');
      process.exitCode = 1;
    }
  } finally {
    clearTimeout(watchdog);
    await browser.close();
    server.close();
  }
}

await main();
