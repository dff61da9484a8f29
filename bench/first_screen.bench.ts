// First-screen budget: gzipped JavaScript the login route loads; time from navigation to the login
// field (the one index.html is drawn with), and to the app's takeover of it (its own login screen
// in place, ready for a sign-in). A first visit
// (nothing cached) to the build served gzip-compressed. On the phone twice, alternating: with the
// mobile network, and with the phone's CPU alone (the installed app reads its files from the phone).
// TRACE=1 (the main thread's time by kind) and PROFILE=1 (by function) look into
// each variant's first run.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/harness/chromium';
import { serveCompressed } from './compressed_server';
import { describeProfiles, emulate, profiles, type Profile } from './profile';
import { diagnosed, diagnosing, loadAverage, reportRow } from './report';
import { median } from './stats';

const RUNS = 5;
const BUDGET_KB = 200;
// Of this run's own: several people may be measuring on the machine.
const outDir = mkdtempSync(join(tmpdir(), 'corvexa-bench-first-screen-'));

interface Variant {
  profile: Profile;
  network: boolean;
  label: string;
}
const variants: Variant[] = profiles().flatMap((profile): Variant[] =>
  profile === 'desktop'
    ? [{ profile, network: false, label: 'desktop' }]
    : [
        { profile, network: true, label: 'phone, CPU and mobile network' },
        { profile, network: false, label: 'phone, CPU alone' },
      ],
);

await build({
  // The tests' build, as the browser tests use it.
  mode: 'test',
  logLevel: 'warn',
  build: { outDir, emptyOutDir: true, minify: !diagnosing },
});
const server = await serveCompressed(outDir);
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
try {
  const times = new Map<Variant, number[]>(variants.map((v) => [v, []]));
  const takenOver = new Map<Variant, number[]>(variants.map((v) => [v, []]));
  let scripts = new Set<string>();
  // Round by round, every variant once: a load swing on the shared machine hits them all alike.
  for (let i = 0; i < RUNS; i++) {
    for (const variant of variants) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'es-EC' });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await emulate(cdp, variant.profile, variant.network);
      // Stamped in the page's own timeline the moment the e-mail field is in the document, and the
      // moment the app's own login screen is (the painted one gone, the app's field there).
      // A text script: tsx would wrap a function in helpers the page does not have.
      await page.addInitScript(`
        new MutationObserver((_, observer) => {
          if (window.__fieldAt === undefined && document.querySelector('[data-screen="LoginScreen"] input')) {
            window.__fieldAt = performance.now();
          }
          if (!document.getElementById('first-paint') && document.querySelector('#root [data-screen="LoginScreen"] input')) {
            window.__appAt = performance.now();
            observer.disconnect();
          }
        }).observe(document, { childList: true, subtree: true });
      `);
      const loaded = new Set<string>();
      page.on('response', (r) => {
        const path = new URL(r.url()).pathname;
        if (path.endsWith('.js') || path.endsWith('.mjs')) loaded.add(path);
      });
      const open = async () => {
        await page.goto(server.url);
        await page.waitForFunction(
          () => (window as unknown as { __appAt?: number }).__appAt !== undefined,
          undefined,
          {
            timeout: 30_000,
          },
        );
      };
      await (i === 0 ? diagnosed(cdp, `${variant.label}, first run`, open) : open());
      const { fieldAt, appAt } = await page.evaluate(() => ({
        fieldAt: (window as unknown as { __fieldAt: number }).__fieldAt,
        appAt: (window as unknown as { __appAt: number }).__appAt,
      }));
      times.get(variant)!.push(Math.round(fieldAt));
      takenOver.get(variant)!.push(Math.round(appAt));
      scripts = loaded;
      await context.close();
    }
  }
  let gz = 0;
  let raw = 0;
  const heavy: string[] = [];
  for (const path of scripts) {
    const bytes = readFileSync(join(outDir, path));
    raw += bytes.length;
    gz += gzipSync(bytes).length;
    // Both libraries name themselves in their bundled code.
    if (/maplibregl|echarts\//.test(bytes.toString('latin1'))) heavy.push(path);
  }
  const kb = gz / 1024;
  console.log(`${describeProfiles(profiles(), true)}; ${loadAverage()}`);
  console.log(
    `first screen: ${scripts.size} scripts, ${kb.toFixed(1)} KB gzipped, ${(raw / 1024).toFixed(0)} KB as built (budget ${BUDGET_KB} KB gzipped)`,
  );
  for (const v of variants) {
    console.log(
      `  ${v.label}: navigation to login field median ${median(times.get(v)!)} ms of ${RUNS} (all: ${times.get(v)!.join(', ')}); ` +
        `the app's own login screen median ${median(takenOver.get(v)!)} ms (all: ${takenOver.get(v)!.join(', ')})`,
    );
  }
  if (heavy.length) console.log(`map or chart code on the first screen: ${heavy.join(', ')}`);
  const rows = variants.map((v) =>
    reportRow(
      v.profile === 'desktop'
        ? {
            name: 'first screen, login field visible',
            profile: v.profile,
            figure: median(times.get(v)!),
            unit: 'ms',
          }
        : v.network
          ? {
              name: 'first screen, login field visible',
              profile: v.profile,
              figure: median(times.get(v)!),
              unit: 'ms',
              goal: { kind: 'max', target: 1400 },
              note: 'phone CPU and mobile network',
            }
          : {
              name: 'first screen, login field visible, phone CPU alone',
              profile: v.profile,
              figure: median(times.get(v)!),
              unit: 'ms',
              goal: { kind: 'max', target: 500 },
            },
    ),
  );
  for (const v of variants) {
    rows.push(
      reportRow({
        name: "first screen, the app's own login screen in place",
        profile: v.profile,
        figure: median(takenOver.get(v)!),
        unit: 'ms',
        note: v.label,
      }),
    );
  }
  rows.push(
    reportRow({
      name: 'first screen, scripts gzipped',
      profile: 'desktop',
      figure: kb,
      unit: 'KB',
      goal: { kind: 'max', target: BUDGET_KB },
      note: `${scripts.size} scripts${diagnosing ? ', unminified for TRACE or PROFILE' : ''}`,
    }),
  );
  if (rows.includes(false)) process.exitCode = 1;
} finally {
  await browser.close();
  server.close();
  rmSync(outDir, { recursive: true, force: true });
}
