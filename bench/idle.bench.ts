// An idle screen does no work: the built app against the demo backend, whose feeds send their greeting
// and then nothing (no tick for an hour). For the personal dashboard, the personal map, the fleet
// dashboard and the fleet map, once each has settled: the main thread's task time per second from
// DevTools (nothing in the page counts frames, which would make frames itself), on the desktop and
// the phone's CPU in alternate windows, medians of the windows; then a trace of the same quiet screen
// with what ran on its main thread and how often (animation frames, timers, style, paint).
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { findChromium } from '../e2e/harness/chromium';
import { signIn } from '../e2e/harness/sign_in';
import { PHONE_SCREEN, startApp } from './app_under_test';
import { describeProfiles, emulate, profiles, type Profile } from './profile';
import { browserTracing, loadAverage, printMainThread, reportRow, traceMainThread } from './report';
import { median } from './stats';

const WINDOW_S = 2;
const ROUNDS = 3;
/** Time for a screen's start (requests, feed greeting, needle, chart and map animations) to end. */
const SETTLE_MS = 4000;
const GOAL_PERCENT = 1;

async function busySeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

interface Screen {
  name: string;
  /** Opens the screen from where the previous one left the page. */
  open(page: Page): Promise<void>;
}

const journeys: Array<{ account: string; screens: Screen[] }> = [
  {
    account: 'persona@corvexa.test',
    screens: [
      {
        name: 'personal dashboard',
        open: (page) =>
          page.locator('[data-screen="PersonasDashboardScreen"]').getByTestId('live-speed').waitFor(),
      },
      {
        name: 'personal map',
        async open(page) {
          await page
            .locator('[data-screen="PersonasDashboardScreen"]')
            .getByRole('button', { name: 'Mapa' })
            .first()
            .click();
          await page
            .locator('[data-screen="PersonasMapScreen"]')
            .getByRole('region', { name: 'Mapa en vivo' })
            .locator('canvas')
            .waitFor();
        },
      },
    ],
  },
  {
    account: 'admin@flota.test',
    screens: [
      {
        name: 'fleet dashboard',
        open: (page) =>
          page
            .locator('[data-screen="DashboardScreen"]')
            .getByRole('heading', { name: /^Hola / })
            .waitFor(),
      },
      {
        name: 'fleet map',
        async open(page) {
          await page
            .locator('[data-screen="DashboardScreen"]')
            .getByRole('button', { name: 'Mapa', exact: true })
            .click();
          await page.locator('[data-screen="MapScreen"] canvas').first().waitFor();
        },
      },
    ],
  },
];

async function main() {
  const app = await startApp({ tickMs: 3_600_000 });
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  const list = profiles();
  console.log(
    `idle screens: ${describeProfiles(list)}; ${ROUNDS} windows of ${WINDOW_S} s each after ${SETTLE_MS / 1000} s to settle; ${loadAverage()}`,
  );
  const met: boolean[] = [];
  try {
    for (const { account, screens } of journeys) {
      const context = await browser.newContext(PHONE_SCREEN);
      await app.configure(context);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Performance.enable');
      await page.goto(app.url);
      await signIn(page, account);
      for (const screen of screens) {
        await emulate(cdp, 'desktop');
        await screen.open(page);
        await page.waitForTimeout(SETTLE_MS);
        const busy = new Map<Profile, number[]>(list.map((p) => [p, []]));
        for (let round = 0; round < ROUNDS; round++) {
          for (const [profile, windows] of busy) {
            await emulate(cdp, profile);
            const before = await busySeconds(cdp);
            await new Promise((r) => setTimeout(r, WINDOW_S * 1000));
            windows.push((((await busySeconds(cdp)) - before) / WINDOW_S) * 100);
          }
        }
        console.log(`${screen.name}:`);
        for (const [profile, windows] of busy) {
          await emulate(cdp, profile);
          const { trace } = await traceMainThread(browserTracing(browser, page), () =>
            page.waitForTimeout(WINDOW_S * 1000),
          );
          console.log(`  ${profile}: busy ${windows.map((w) => `${w.toFixed(2)} %`).join(', ')}`);
          printMainThread(trace, { counts: true, top: 8 });
          const frames = (trace.count.get('FireAnimationFrame') ?? 0) / trace.seconds;
          const timers = (trace.count.get('TimerFire') ?? 0) / trace.seconds;
          met.push(
            reportRow({
              name: `${screen.name} with nothing changing, main thread busy`,
              profile,
              figure: median(windows),
              unit: '%',
              goal: { kind: 'max', target: GOAL_PERCENT },
              note: `${frames.toFixed(1)} animation frames and ${timers.toFixed(1)} timers a second`,
            }),
          );
        }
      }
      await context.close();
    }
  } finally {
    await browser.close();
    await app.close();
  }
  if (met.includes(false)) process.exitCode = 1;
}

await main();
