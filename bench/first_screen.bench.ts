// First-screen budget: gzipped JavaScript the login route loads; time from navigation to the login
// field, and from the first-screen decision (the app's performance mark) to the field.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/harness/chromium';
import { serveStatic } from '../e2e/harness/static_server';
import { loadAverage } from './report';

const RUNS = 5;
const BUDGET_KB = 200;
const outDir = '/tmp/corvexa-bench-first-screen';

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
const { url, server } = await serveStatic(outDir);
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
try {
  const times: number[] = [];
  const sinceDecision: number[] = [];
  let scripts = new Set<string>();
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'es-EC' });
    const page = await context.newPage();
    // Stamped in the page's own timeline the moment the e-mail field is in the document.
    // A text script: tsx would wrap a function in helpers the page does not have.
    await page.addInitScript(`
      new MutationObserver((_, observer) => {
        if (document.querySelector('[data-screen="LoginScreen"] input')) {
          window.__fieldAt = performance.now();
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    `);
    const loaded = new Set<string>();
    page.on('response', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.endsWith('.js') || path.endsWith('.mjs')) loaded.add(path);
    });
    await page.goto(url);
    await page.locator('[data-screen="LoginScreen"] input').first().waitFor({ timeout: 30_000 });
    const { fieldAt, decidedAt } = await page.evaluate(() => ({
      fieldAt: (window as unknown as { __fieldAt: number }).__fieldAt,
      decidedAt: performance.getEntriesByName('corvexa:first-screen-decided').at(-1)?.startTime ?? NaN,
    }));
    times.push(Math.round(fieldAt));
    sinceDecision.push(Math.round(fieldAt - decidedAt));
    scripts = loaded;
    await context.close();
  }
  let gz = 0;
  const heavy: string[] = [];
  for (const path of scripts) {
    const bytes = readFileSync(join(outDir, path));
    gz += gzipSync(bytes).length;
    // Both libraries name themselves in their bundled code.
    if (/maplibregl|echarts\//.test(bytes.toString('latin1'))) heavy.push(path);
  }
  const kb = gz / 1024;
  console.log(loadAverage());
  console.log(`first screen: ${scripts.size} scripts, ${kb.toFixed(1)} KB gzipped (budget ${BUDGET_KB} KB)`);
  console.log(`navigation to login field: median ${median(times)} ms of ${RUNS} (all: ${times.join(', ')})`);
  console.log(
    `first-screen decision to login field: median ${median(sinceDecision)} ms (all: ${sinceDecision.join(', ')})`,
  );
  if (heavy.length) console.log(`map or chart code on the first screen: ${heavy.join(', ')}`);
  if (kb > BUDGET_KB) process.exitCode = 1;
} finally {
  await browser.close();
  server.close();
}
