/**
 * The fleet map in Chromium: 2,000 vehicles each reporting every 5 seconds (400 messages a second),
 * drawn by the real view-model (MapScreenState), canvas SVG renderer and MapLibre map at the phone
 * viewport, grouped as the fleet map opens (zoom 11), close in (zoom 13) and without groups. Prints, as
 * medians over one-second windows and then over rounds, the frame rate, the main-thread time per
 * message and the main thread's busy time (over a window of its own, without the frame counter), for
 * the map's own way and for a baseline that rebuilds and uploads every marker for each message; then
 * 10,000 vehicles at 1,000 messages a second. For the map's own way also each message's time to the
 * screen (arrival in the page to the end of the first redraw that draws it, 95th percentile) beside
 * how much the map draws. One page at a time; desktop and phone CPU alternate on each page, views
 * alternate round by round. FLUSH=<ms> sets the least time between uploads,
 * FLEET_MAP_BENCH_VIEWS=grouped2k,close2k,... the views. Loopback only; FLEET_MAP_BENCH_SECONDS per
 * measurement, FLEET_MAP_BENCH_ROUNDS rounds.
 */
import { rmSync, writeFileSync } from 'node:fs';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../e2e/harness/chromium';
import { serveStatic } from '../e2e/harness/static_server';
import { describeProfiles, emulate, profiles, type Profile } from './profile';
import { diagnosing, loadAverage, printProfile, reportRow, traced, type Row } from './report';
import { median } from './stats';

const OUT = '/tmp/corvexa-bench-fleet-map';
const SECONDS = Number(process.env.FLEET_MAP_BENCH_SECONDS ?? 3);
const ROUNDS = Number(process.env.FLEET_MAP_BENCH_ROUNDS ?? 3);

/** Main-thread busy time (all tasks: script, style, layout, paint) in seconds, from DevTools. */
async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

type Kind = 'batched' | 'baseline';

/** A map as the bench opens it: how many vehicles report how often, grouped or not, at what zoom. */
interface View {
  vehicles: number;
  rate: number;
  grouped: boolean;
  zoom: number;
  title: string;
}
/**
 * The fleet map as it opens (zoom 11, grouped), close in (zoom 13, where every vehicle on screen is
 * drawn on its own), and without groups (every vehicle drawn at zoom 11, as the map was before), where
 * the baseline runs too.
 */
const view = (vehicles: 2000 | 10_000, grouped: boolean, zoom: number, title: string): View => ({
  vehicles,
  rate: vehicles === 2000 ? 400 : 1000,
  grouped,
  zoom,
  title,
});
const UNGROUPED = 'every vehicle, no groups (zoom 11)';
const VIEWS = {
  grouped2k: view(2000, true, 11, 'grouped (zoom 11)'),
  close2k: view(2000, true, 13, 'close in (zoom 13)'),
  all2k: view(2000, false, 11, UNGROUPED),
  baseline: view(2000, false, 11, 'baseline (rebuild all per message, no groups)'),
  grouped10k: view(10_000, true, 11, 'grouped (zoom 11)'),
  close10k: view(10_000, true, 13, 'close in (zoom 13)'),
  all10k: view(10_000, false, 11, UNGROUPED),
};
type Variant = keyof typeof VIEWS;
const VARIANTS = (process.env.FLEET_MAP_BENCH_VIEWS?.split(',') ?? Object.keys(VIEWS)) as Variant[];
// The ratio rows compare these two.
for (const needed of ['all2k', 'baseline'] as const) if (!VARIANTS.includes(needed)) VARIANTS.push(needed);
type Run = Awaited<ReturnType<typeof run>>;

/**
 * Main-thread busy time per second over `seconds` of the page as it is, without a frame counter in it:
 * a counter makes the page draw 60 frames a second of its own, which on the phone profile alone costs
 * some 130 ms a second.
 */
async function busyOver(page: Page, cdp: CDPSession, seconds: number): Promise<number> {
  const busy0 = await taskSeconds(cdp);
  // By this clock: a saturated page's own timers run late, stretching its seconds.
  const started = performance.now();
  await page.waitForTimeout(seconds * 1000);
  return ((await taskSeconds(cdp)) - busy0) / ((performance.now() - started) / 1000);
}

async function run(page: Page, cdp: CDPSession, kind: Kind, seconds: number, flushMs: number | undefined) {
  const vehicles = await page.evaluate(([k, f]) => window.fleetMapBench.open(k, f), [kind, flushMs] as const);
  const idle = await page.evaluate(() => window.fleetMapBench.measure(1));
  const idleBusy = await busyOver(page, cdp, 1);
  await page.evaluate(() => window.fleetMapBench.startFeed());
  await page.waitForTimeout(1000);
  if (process.env.PROFILE === kind) await cdp.send('Profiler.enable').then(() => cdp.send('Profiler.start'));
  // Frames and handling with a frame counter; then the busy time of as long again without one.
  const live = await page.evaluate(([s, fresh]) => window.fleetMapBench.measure(s, fresh), [
    seconds,
    kind === 'batched',
  ] as const);
  const busyPerSecond = await busyOver(page, cdp, seconds);
  // The feed runs on until the measured messages are drawn.
  const freshness =
    kind === 'batched' ? await page.evaluate(() => window.fleetMapBench.freshness()) : undefined;
  if (process.env.PROFILE === kind) printProfile((await cdp.send('Profiler.stop')).profile);
  await page.evaluate(() => window.fleetMapBench.stopFeed());
  return { vehicles, idleFps: idle.fps, idleBusy, ...live, freshness, busyPerSecond };
}

async function main() {
  rmSync(OUT, { recursive: true, force: true });
  await build({
    logLevel: 'error',
    build: {
      outDir: OUT,
      emptyOutDir: true,
      minify: !diagnosing,
      rollupOptions: { input: 'bench/fleet_map_browser.html' },
    },
    // A profile names MapLibre's own functions only from its unminified build.
    resolve: diagnosing
      ? {
          alias: [
            { find: /^maplibre-gl$/, replacement: 'maplibre-gl/dist/maplibre-gl-dev.mjs' },
            { find: 'maplibre-gl-worker.mjs', replacement: 'maplibre-gl-worker-dev.mjs' },
          ],
        }
      : undefined,
  });
  // The static server answers unknown paths (the browser's favicon look-up) with this page.
  writeFileSync(`${OUT}/index.html`, '<!doctype html><title>bench</title>');
  const { url, server } = await serveStatic(OUT);
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  const watchdog = setTimeout(() => {
    console.error('fleet map bench: over its time, stopping');
    process.exit(2);
  }, 600_000);
  try {
    const flushMs = process.env.FLUSH === undefined ? undefined : Number(process.env.FLUSH);
    const openPage = async (view: View) => {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
      page.on('pageerror', (e) => console.error('page error:', e.message));
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Performance.enable');
      const query = `vehicles=${view.vehicles}&rate=${view.rate}&cluster=${view.grouped ? 1 : 0}&zoom=${view.zoom}`;
      await page.goto(new URL(`bench/fleet_map_browser.html?${query}`, url).href);
      await page.waitForFunction(() => 'fleetMapBench' in window);
      return { page, cdp };
    };
    const runs = new Map<Profile, Record<Variant, Run[]>>(
      profiles().map((p) => [
        p,
        Object.fromEntries(VARIANTS.map((v) => [v, [] as Run[]])) as Record<Variant, Run[]>,
      ]),
    );
    // One page at a time (its map's grouping and zoom are set when it is made): pages left open
    // beside it halve its frame rate, whether fed or not.
    for (let round = 0; round < ROUNDS; round++) {
      for (const v of VARIANTS) {
        const { page, cdp } = await openPage(VIEWS[v]);
        for (const [profile, r] of runs) {
          await emulate(cdp, profile);
          const kind: Kind = v === 'baseline' ? 'baseline' : 'batched';
          const measured = () => run(page, cdp, kind, SECONDS, flushMs);
          if (round === 0 && process.env.TRACE !== undefined) console.log(`${profile}, ${v}:`);
          r[v].push(await (round === 0 ? traced(browser, page, measured) : measured()));
        }
        await page.close();
      }
    }

    const flushNote = flushMs === undefined ? 'default upload spacing' : `uploads ${flushMs} ms apart`;
    console.log(
      `fleet map: headless Chromium (SwiftShader), 390 x 844, ${flushNote}; ${describeProfiles(profiles())}; ` +
        `medians over 1 s windows, then over ${ROUNDS} rounds (profiles and variants alternating); ${loadAverage()}`,
    );
    const met: boolean[] = [];
    for (const [profile, r] of runs) {
      const summary = (list: Run[]) => {
        const m = (f: (x: Run) => number) => median(list.map(f));
        const fresh = list.map((x) => x.freshness).filter((x) => x !== undefined);
        const mf = (f: (x: (typeof fresh)[number]) => number) => median(fresh.map(f));
        return {
          vehicles: list[0]!.vehicles,
          rate: m((x) => x.messagesPerSecond),
          idleFps: m((x) => x.idleFps),
          fps: m((x) => x.fps),
          worst: m((x) => x.worstFrameMs),
          perMessage: m((x) => x.perMessageMs),
          upload: m((x) => x.uploadPerMessageMs),
          uploads: m((x) => x.uploadsPerSecond),
          renders: m((x) => x.rendersPerSecond),
          tileLoads: m((x) => x.tileLoadsPerSecond),
          busy: m((x) => x.busyPerSecond * 1000),
          idleBusy: m((x) => x.idleBusy * 1000),
          fresh: fresh.length
            ? {
                p50: mf((x) => x.p50),
                p95: mf((x) => x.p95),
                max: mf((x) => x.max),
                parts: `${mf((x) => x.waiting).toFixed(0)} ms waiting for the upload, ${mf((x) => x.worker).toFixed(0)} ms for the worker to take it, ${mf((x) => x.tiles).toFixed(0)} ms tiles cut and drawn`,
                unresolved: fresh.reduce((a, x) => a + x.unresolved, 0),
                messages: fresh.reduce((a, x) => a + x.messages, 0),
                drawn:
                  `${mf((x) => x.vehiclesInTiles)} of ${list[0]!.vehicles} vehicles drawn alone` +
                  (mf((x) => x.groupsInTiles) > 0
                    ? ` and ${mf((x) => x.groupsInTiles)} groups of ${mf((x) => x.vehiclesInGroups)}`
                    : '') +
                  ` in the drawn tiles and layers, as ${[...fresh[0]!.layers, fresh[0]!.closeLayer].filter(Boolean).join(', ')}, ${fresh[0]!.pixels} px`,
              }
            : undefined,
        };
      };
      const s = Object.fromEntries(VARIANTS.map((v) => [v, summary(r[v])])) as Record<
        Variant,
        ReturnType<typeof summary>
      >;
      const ms = (x: number) => `${x.toFixed(4)} ms`;
      console.log(`${profile}:`);
      for (const v of VARIANTS) {
        const x = s[v];
        console.log(`  ${VIEWS[v].title}, ${x.vehicles} vehicles at ${x.rate.toFixed(0)} messages/s:`);
        console.log(`    frames per second, no feed     : ${x.idleFps.toFixed(1)}`);
        console.log(
          `    frames per second, under feed  : ${x.fps.toFixed(1)} (worst frame ${x.worst.toFixed(0)} ms)`,
        );
        console.log(`    per message, handling          : ${ms(x.perMessage)}`);
        console.log(`      of which upload to the map  : ${ms(x.upload)}`);
        console.log(
          `    uploads, map redraws, vehicle tile loads per second: ${x.uploads.toFixed(1)}, ${x.renders.toFixed(1)}, ${x.tileLoads.toFixed(1)}`,
        );
        console.log(
          `    main thread busy per second    : ${x.busy.toFixed(0)} ms (no feed ${x.idleBusy.toFixed(0)} ms)`,
        );
        if (x.fresh) {
          console.log(
            `    time to the screen per message : median ${x.fresh.p50.toFixed(0)} ms, 95th percentile ${x.fresh.p95.toFixed(0)} ms, ` +
              `worst ${x.fresh.max.toFixed(0)} ms (${x.fresh.unresolved} of ${x.fresh.messages} never drawn within 8 s)`,
          );
          console.log(`      medians of its parts         : ${x.fresh.parts}`);
          console.log(`    drawn                          : ${x.fresh.drawn}`);
        }
      }
      const perMessageRatio = s.baseline.perMessage / s.all2k.perMessage;
      console.log(`  ratio baseline / map, per message : ${perMessageRatio.toFixed(0)}x`);
      console.log(`  ratio map / baseline, frame rate  : ${(s.all2k.fps / s.baseline.fps).toFixed(1)}x`);
      console.log(
        `  ratio baseline / map, busy main thread: ${(s.baseline.busy / s.all2k.busy).toFixed(1)}x`,
      );
      const onPhone = (kind: 'min' | 'max', target: number) =>
        profile === 'phone' ? { kind, target } : undefined;
      const drawnNote = (x: (typeof s)[Variant]) =>
        `${x.uploads.toFixed(1)} uploads/s; ${x.fresh?.drawn}; median ${x.fresh?.p50.toFixed(0)} ms`;
      const rows: Array<[string, number, string, Row['goal'], string]> = [
        [
          'fleet map, main-thread time per message, rebuilding every marker / the map',
          perMessageRatio,
          'x',
          { kind: 'min', target: 20 },
          `${ms(s.all2k.perMessage)} against ${ms(s.baseline.perMessage)}`,
        ],
      ];
      for (const v of VARIANTS) {
        if (v === 'baseline') continue;
        const x = s[v];
        const large = x.vehicles > 2000;
        const scenario = `fleet map, ${large ? '10,000 vehicles x 1,000' : '2,000 vehicles x 400'} messages/s, ${VIEWS[v].title}`;
        // The map without groups is no longer what the fleet screens show: beside the others, no goal.
        const goal = (kind: 'min' | 'max', target: number) =>
          VIEWS[v].grouped ? onPhone(kind, target) : undefined;
        rows.push(
          [
            `${scenario}, frame rate`,
            x.fps,
            'frames/s',
            goal('min', large ? 30 : 55),
            v === 'all2k' ? `baseline ${s.baseline.fps.toFixed(1)}` : `busy ${x.busy.toFixed(0)} ms per s`,
          ],
          [
            `${scenario}, 95th percentile time to the screen`,
            x.fresh!.p95,
            'ms',
            goal('max', large ? 1500 : 1000),
            drawnNote(x),
          ],
        );
        if (!large)
          rows.push([
            `${scenario}, main thread busy`,
            x.busy,
            'ms per s',
            goal('max', 300),
            v === 'all2k' ? `baseline ${s.baseline.busy.toFixed(0)}` : `${x.uploads.toFixed(1)} uploads/s`,
          ]);
      }
      for (const [name, figure, unit, goal, note] of rows) {
        met.push(reportRow({ name, profile, figure, unit, goal, note }));
      }
    }
    if (met.includes(false)) process.exitCode = 1;
  } finally {
    clearTimeout(watchdog);
    await browser.close();
    server.close();
  }
}

await main();
