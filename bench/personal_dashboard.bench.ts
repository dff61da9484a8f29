// The personal dashboard under a burst of live messages: 200 a second for a few seconds, in Chromium at
// the phone viewport, against the built app, on the desktop and the phone's CPU in alternate rounds.
// Prints frames per second and main-thread time per message (medians), the loaded rounds against
// quiet ones with the same frame counter (the counter's own frames cancel out; the quiet screen's
// own work is idle.bench.ts's). PROFILE=1 adds a CPU profile of the loaded rounds, TRACE=1 a
// performance trace of each profile's first: where the main thread's time went.
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { WebSocketServer, type WebSocket } from 'ws';
import { findChromium } from '../e2e/harness/chromium';
import { signIn } from '../e2e/harness/sign_in';
import { PHONE_SCREEN, startApp } from './app_under_test';
import { describeProfiles, emulate, profiles, type Profile } from './profile';
import { loadAverage, printProfile, reportRow, traced } from './report';
import { median } from './stats';

const RATE = 200;
const BATCH_MS = 20;
const LOAD_S = 5;
const IDLE_S = 3;
const ROUNDS = 3;

/** Counts display frames per whole second and the main thread's busy time, over `seconds`. */
async function measure(page: Page, cdp: CDPSession, seconds: number, during?: () => Promise<number>) {
  const busy = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  };
  const profiling = during !== undefined && process.env.PROFILE !== undefined;
  if (profiling) await cdp.send('Profiler.enable').then(() => cdp.send('Profiler.start'));
  const before = await busy();
  // Given as text: the bench runner renames inner functions, which the page could not resolve.
  const framesPromise = page.evaluate(`new Promise((resolve) => {
    const times = [];
    const start = performance.now();
    const tick = (t) => {
      times.push(t);
      if (t - start < ${seconds * 1000}) requestAnimationFrame(tick);
      else resolve(times);
    };
    requestAnimationFrame(tick);
  })`) as Promise<number[]>;
  const sent = during ? await during() : 0;
  const times = await framesPromise;
  const after = await busy();
  if (profiling) printProfile((await cdp.send('Profiler.stop')).profile);
  const perSecond: number[] = [];
  for (let s = 0; s < seconds; s++) {
    const from = times[0] + s * 1000;
    perSecond.push(times.filter((t) => t >= from && t < from + 1000).length);
  }
  return { fps: median(perSecond), busyMs: (after - before) * 1000, sent };
}

async function main() {
  const app = await startApp({ tickMs: 60_000 });
  const feed = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((r) => feed.once('listening', () => r()));
  const feedPort = (feed.address() as { port: number }).port;
  const clients = new Set<WebSocket>();
  feed.on('connection', (ws) => {
    clients.add(ws);
    ws.on('close', () => clients.delete(ws));
  });
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  try {
    const context = await browser.newContext(PHONE_SCREEN);
    await app.configure(context, { personal: `ws://127.0.0.1:${feedPort}` });
    const page = await context.newPage();
    await page.goto(app.url);
    await signIn(page, 'persona@corvexa.test');
    await page.locator('[data-screen="PersonasDashboardScreen"]').getByTestId('live-speed').waitFor();
    await page.waitForTimeout(1500);

    let odo = 33450;
    let n = 0;
    const burst = async (): Promise<number> => {
      let sent = 0;
      const start = Date.now();
      // Sends in small bursts, catching up with the clock so that the rate holds whatever the timers do.
      while (Date.now() - start < LOAD_S * 1000) {
        const due = Math.floor(((Date.now() - start) * RATE) / 1000);
        while (sent < due) {
          n++;
          odo += 0.01;
          const frame = JSON.stringify({
            device_id: '356938035643809',
            latitude: '-2.9001',
            longitude: '-79.0059',
            direct: String(n % 360),
            speed: String(40 + 30 * Math.sin(n / 20)),
            odo: odo.toFixed(2),
            kmi: 12000,
            date: '2024-05-31',
            time: '14:05:09',
            ...(n % 50 === 0 && { alarm: '39' }),
          });
          for (const c of clients) c.send(frame);
          sent++;
        }
        await new Promise((r) => setTimeout(r, BATCH_MS));
      }
      return sent;
    };

    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    type Run = { fps: number; busyMs: number; sent: number };
    const runs = new Map<Profile, { idle: Run[]; load: Run[] }>(
      profiles().map((p) => [p, { idle: [], load: [] }]),
    );
    for (let round = 0; round < ROUNDS; round++) {
      for (const [profile, { idle, load }] of runs) {
        await emulate(cdp, profile);
        idle.push(await measure(page, cdp, IDLE_S));
        load.push(
          await (round === 0
            ? traced(browser, page, () => measure(page, cdp, LOAD_S, burst))
            : measure(page, cdp, LOAD_S, burst)),
        );
      }
    }
    console.log(`${describeProfiles(profiles())}; ${ROUNDS} rounds, profiles alternating; ${loadAverage()}`);
    const met: boolean[] = [];
    for (const [profile, { idle, load }] of runs) {
      const idleFps = median(idle.map((r) => r.fps));
      const loadFps = median(load.map((r) => r.fps));
      const idleBusyPerS = median(idle.map((r) => r.busyMs / IDLE_S));
      const perMessage = median(load.map((r) => (r.busyMs - idleBusyPerS * LOAD_S) / r.sent));
      const rate = median(load.map((r) => r.sent / LOAD_S));
      const loadBusy = median(load.map((r) => r.busyMs / LOAD_S)) / 10;
      console.log(`${profile}: live messages ${rate.toFixed(0)}/s for ${LOAD_S} s`);
      console.log(
        `  frames per second, median: quiet ${idleFps}, under load ${loadFps} (ratio ${(loadFps / idleFps).toFixed(2)})`,
      );
      console.log(`  main-thread time per message, median: ${perMessage.toFixed(3)} ms`);
      console.log(
        `  main-thread busy share, median: quiet with the frame counter ${(idleBusyPerS / 10).toFixed(1)} %, under load ${loadBusy.toFixed(1)} %`,
      );
      met.push(
        reportRow({
          name: `personal dashboard at ${RATE} live messages/s, frame rate`,
          profile,
          figure: loadFps,
          unit: 'frames/s',
          goal: profile === 'phone' ? { kind: 'min', target: 55 } : undefined,
          note: `${idleFps} quiet`,
        }),
        reportRow({
          name: 'personal dashboard, main-thread time per live message',
          profile,
          figure: perMessage,
          unit: 'ms',
          goal: { kind: 'max', target: profile === 'phone' ? 1.5 : 0.5 },
          note: `${loadBusy.toFixed(0)} % busy under load`,
        }),
      );
    }
    if (met.includes(false)) process.exitCode = 1;
  } finally {
    await browser.close();
    feed.close();
    await app.close();
  }
}

await main();
