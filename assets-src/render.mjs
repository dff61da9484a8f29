// Renders the hand-drawn SVGs of this folder to the PNGs the app ships (run: node assets-src/render.mjs):
// the logos of the login screen, the web app's icons, and the sources from which
// `@capacitor/assets` makes the Android and iOS icons and splash screens (see the README).
import { chromium } from 'playwright-core';
import { mkdirSync, readFileSync } from 'node:fs';

const here = (name) => new URL(name, import.meta.url);
const svg = (name) => readFileSync(here(name), 'utf8').replace(/<\?xml[^>]*>/, '');
const inline = (name) => `data:image/svg+xml;base64,${Buffer.from(svg(name)).toString('base64')}`;

const LIGHT_BG = '#F2F2F2';
const DARK_BG = '#0D0F1A';

// Each picture: [output, width, height, html body]; layers stack in the order given.
const layer = (name, size = '100%') =>
  `<img src="${inline(name)}" style="position:absolute;inset:0;margin:auto;width:${size};height:auto">`;
const icon = () => layer('icon-background.svg') + layer('icon-foreground.svg');
const splash = (bg, logo) =>
  `<div style="position:absolute;inset:0;background:${bg}"></div>` + layer(logo, '46%');
const pictures = [
  ['public/assets/images/logo-light.png', 640, 240, layer('logo-light.svg')],
  ['public/assets/images/logo-dark.png', 640, 240, layer('logo-dark.svg')],
  ['assets-src/png/icon-only.png', 1024, 1024, icon()],
  ['assets-src/png/icon-foreground.png', 1024, 1024, layer('icon-foreground.svg')],
  ['assets-src/png/icon-background.png', 1024, 1024, layer('icon-background.svg')],
  ['assets-src/png/splash.png', 2732, 2732, splash(LIGHT_BG, 'logo-light.svg')],
  ['assets-src/png/splash-dark.png', 2732, 2732, splash(DARK_BG, 'logo-dark.svg')],
  ['public/icons/icon-192.png', 192, 192, icon()],
  ['public/icons/icon-512.png', 512, 512, icon()],
  // Maskable: the launcher crops to its own shape, the pin stays in the middle 80 %.
  ['public/icons/icon-maskable-512.png', 512, 512, icon()],
  ['public/icons/apple-touch-icon.png', 180, 180, icon()],
];

mkdirSync(new URL('png/', import.meta.url), { recursive: true });
mkdirSync('public/icons', { recursive: true });
const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium' });
for (const [path, width, height, body] of pictures) {
  const page = await browser.newPage({ viewport: { width, height } });
  await page.setContent(
    `<html><body style="margin:0;background:transparent;position:relative;width:${width}px;height:${height}px">${body}</body></html>`,
  );
  // Runs in the page, where `document` is the rendered picture.
  // eslint-disable-next-line no-undef
  await page.waitForFunction(() => [...document.images].every((i) => i.complete));
  await page.screenshot({ path, omitBackground: true });
  await page.close();
}
await browser.close();
