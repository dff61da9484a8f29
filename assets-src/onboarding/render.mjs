// Renders the hand-drawn sign-up and device pictures to the PNG assets the app ships
// (run: node assets-src/onboarding/render.mjs).
import { chromium } from 'playwright-core';
import { readdirSync, readFileSync } from 'node:fs';

const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium' });
const page = await browser.newPage({ viewport: { width: 300, height: 300 } });
for (const file of readdirSync(new URL('.', import.meta.url)).filter((f) => f.endsWith('.svg'))) {
  const svg = readFileSync(new URL(file, import.meta.url), 'utf8');
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  await page.screenshot({
    path: `public/assets/images/${file.replace(/\.svg$/, '.png')}`,
    omitBackground: true,
  });
}
await browser.close();
