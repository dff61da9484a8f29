// Cold start with a stored session: the built app served from loopback, a browser profile that signed
// in once and keeps its storage (and, like the installed app, its service worker's copy of the files),
// and a fresh page for every start. Times from navigation to the first live figure on the personal
// dashboard (the mileage, from the backend) and on the fleet dashboard (the moving and parked
// counters, from the fleet feed), with the first-screen decision and the dashboard's appearance on the
// way; desktop and the phone's CPU alternating, medians. TRACE=1 (where the main thread's time
// went, by kind) and PROFILE=1 (by function) look into each profile's first start.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/harness/chromium';
import { signIn } from '../e2e/harness/sign_in';
import { PHONE_SCREEN, startApp } from './app_under_test';
import { describeProfiles, emulate, profiles, type Profile } from './profile';
import { diagnosed, loadAverage, reportRow } from './report';
import { median } from './stats';

const RUNS = 5;
const GOAL_MS = 1500;

interface Dashboard {
  name: string;
  account: string;
  screen: string;
}
const dashboards: Dashboard[] = [
  { name: 'personal dashboard', account: 'persona@corvexa.test', screen: 'PersonasDashboardScreen' },
  { name: 'fleet dashboard', account: 'admin@flota.test', screen: 'DashboardScreen' },
];

/**
 * Stamps, in the page's own timeline, when a dashboard is in the document and when its first figure
 * from the backend is: a mileage other than the "0.00" it starts with, a counter other than "0".
 * A text script: tsx would wrap a function in helpers the page does not have.
 */
const STAMPS = `
  (() => {
    const stamps = (window.__coldStart = {});
    const text = (selector) => document.querySelector(selector)?.textContent?.trim();
    const check = () => {
      if (stamps.screenAt === undefined && document.querySelector(
        '[data-screen="PersonasDashboardScreen"], [data-screen="DashboardScreen"]')) {
        stamps.screenAt = performance.now();
      }
      const mileage = text('[data-testid="total-mileage"]');
      const moving = text('[data-testid="counter-Vehículos en Movimiento"]');
      const parked = text('[data-testid="counter-Vehículos Estacionados"]');
      const live =
        (mileage !== undefined && mileage !== '—' && !/^0\\.00\\b/.test(mileage)) ||
        (moving !== undefined && moving !== '0') ||
        (parked !== undefined && parked !== '0');
      if (live && stamps.figureAt === undefined) {
        stamps.figureAt = performance.now();
        stamps.figure = mileage ?? moving + ' moving, ' + parked + ' parked';
        observer.disconnect();
      }
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  })();
`;

interface Stamps {
  screenAt?: number;
  figureAt?: number;
  figure?: string;
}

async function main() {
  const app = await startApp({ tickMs: 3_600_000 });
  const list = profiles();
  console.log(
    `cold start with a stored session: ${describeProfiles(list)}; ${RUNS} starts each, alternating; ${loadAverage()}`,
  );
  const met: boolean[] = [];
  try {
    for (const dashboard of dashboards) {
      const profileDir = mkdtempSync(join(tmpdir(), 'corvexa-bench-profile-'));
      const context = await chromium.launchPersistentContext(profileDir, {
        executablePath: findChromium(),
        headless: true,
        ...PHONE_SCREEN,
      });
      try {
        await app.configure(context);
        await context.addInitScript(STAMPS);
        const first = context.pages()[0] ?? (await context.newPage());
        await first.goto(app.url);
        await signIn(first, dashboard.account);
        await first.locator(`[data-screen="${dashboard.screen}"]`).waitFor();
        // The service worker has the files once it controls the page.
        await first.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, {
          timeout: 15_000,
        });
        await first.close();

        const starts = new Map<Profile, Array<Required<Stamps> & { decidedAt: number }>>(
          list.map((p) => [p, []]),
        );
        for (let i = 0; i < RUNS; i++) {
          for (const [profile, runs] of starts) {
            const page = await context.newPage();
            const cdp = await context.newCDPSession(page);
            await emulate(cdp, profile);
            const start = async () => {
              await page.goto(app.url);
              await page.waitForFunction(
                () => (window as unknown as { __coldStart: Stamps }).__coldStart.figureAt !== undefined,
                undefined,
                { timeout: 30_000 },
              );
            };
            await (i === 0 ? diagnosed(cdp, `${dashboard.name}, ${profile}, first start`, start) : start());
            const stamps = await page.evaluate(() => ({
              ...(window as unknown as { __coldStart: Required<Stamps> }).__coldStart,
              decidedAt:
                performance.getEntriesByName('corvexa:first-screen-decided').at(-1)?.startTime ?? NaN,
            }));
            runs.push(stamps);
            await page.close();
          }
        }
        console.log(`${dashboard.name} (${dashboard.account}):`);
        for (const [profile, runs] of starts) {
          const m = (f: (r: (typeof runs)[number]) => number) => Math.round(median(runs.map(f)));
          console.log(
            `  ${profile}: decision ${m((r) => r.decidedAt)} ms, dashboard in the page ${m((r) => r.screenAt)} ms, ` +
              `first figure ${m((r) => r.figureAt)} ms (all ${runs.map((r) => Math.round(r.figureAt)).join(', ')}; "${runs[0]!.figure}")`,
          );
          met.push(
            reportRow({
              name: `cold start with a stored session, ${dashboard.name}: first live figure`,
              profile,
              figure: median(runs.map((r) => r.figureAt)),
              unit: 'ms',
              goal: profile === 'phone' ? { kind: 'max', target: GOAL_MS } : undefined,
              note: `dashboard in the page at ${m((r) => r.screenAt)} ms`,
            }),
          );
        }
      } finally {
        await context.close();
        rmSync(profileDir, { recursive: true, force: true });
      }
    }
  } finally {
    await app.close();
  }
  if (met.includes(false)) process.exitCode = 1;
}

await main();
