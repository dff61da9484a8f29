// Renders the hand-drawn logo SVGs to the PNG assets the app ships (run: node assets-src/render.mjs).
import { chromium } from 'playwright-core';
import { readFileSync } from 'node:fs';

const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium' });
const page = await browser.newPage({ viewport: { width: 640, height: 240 } });
for (const v of ['light', 'dark']) {
  const svg = readFileSync(new URL(`logo-${v}.svg`, import.meta.url), 'utf8');
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  await page.screenshot({ path: `public/assets/images/logo-${v}.png`, omitBackground: true });
}
await browser.close();
