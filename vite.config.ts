import { createHash } from 'node:crypto';
import { createServer, defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { bootScript, FIRST_PAINT_ID, FIRST_PAINT_STYLE_ID, type FirstPaints } from './src/app/first_paint.ts';
import { settingsFromEnv } from './src/core/api_config.ts';
import { buildRefusals, contentSecurityPolicy } from './src/core/web_policy.ts';

/** The first paint's inline script, as its own functions' source; the policy allows it by its hash. */
const BOOT_SCRIPT = bootScript();
const BOOT_HASH = createHash('sha256').update(BOOT_SCRIPT).digest('base64');

/**
 * The login screen (or, with a stored session, the start-up spinner) in index.html, drawn at build
 * time by the app's own root, so it shows before the script bundle has arrived; the bundle's
 * stylesheet (the fonts) goes inline too, as a stylesheet link would hold the first paint back.
 */
function firstPaint(mode: string): Plugin {
  const draw = async (): Promise<FirstPaints> => {
    const server = await createServer({
      configFile: false,
      mode,
      logLevel: 'error',
      appType: 'custom',
      server: { middlewareMode: true, hmr: false, ws: false },
      optimizeDeps: { noDiscovery: true, include: [] },
    });
    try {
      const mod = (await server.ssrLoadModule('/src/app/first_paint_render.tsx')) as {
        renderFirstPaints(): Promise<FirstPaints>;
      };
      return await mod.renderFirstPaints();
    } finally {
      await server.close();
    }
  };
  return {
    name: 'corvexa-first-paint',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: async (html, ctx) => {
        const { templates, css } = await draw();
        // While the painted layer is there the app beneath is hidden, to the eye and to screen readers,
        // but laid out (its screens measure themselves as they mount).
        const layer = `#${FIRST_PAINT_ID}{position:fixed;inset:0;z-index:1250}#${FIRST_PAINT_ID}~#root *{visibility:hidden!important}`;
        html = html.replace(
          /<link rel="stylesheet"(?: crossorigin)? href="\/([^"]+\.css)">/g,
          (link, file: string) => {
            const asset = ctx.bundle?.[file];
            return asset?.type === 'asset' ? `<style>${String(asset.source)}</style>` : link;
          },
        );
        html = html.replace(
          '</head>',
          `<style id="${FIRST_PAINT_STYLE_ID}">${layer}${css}</style>\n  </head>`,
        );
        return html.replace(
          '<div id="root"></div>',
          `<div id="${FIRST_PAINT_ID}"></div>${templates}<script>${BOOT_SCRIPT}</script>\n    <div id="root"></div>`,
        );
      },
    },
  };
}

/**
 * The built app carries a Content-Security-Policy naming only the configured hosts, and a build of any
 * mode but the tests' refuses unencrypted addresses off this machine and demo payment keys. The
 * development server has neither: its module reloading needs inline scripts.
 */
function webPolicy(mode: string): Plugin {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const settings = settingsFromEnv({ ...env, MODE: mode });
  // The payment pages shown in the app; by default the backend's own (the demo backend serves one).
  const paymentFrames = (env['VITE_PAYMENT_FRAME_ORIGINS'] ?? settings.api.restBaseUrl).split(/[\s,]+/);
  return {
    name: 'corvexa-web-policy',
    apply: 'build',
    configResolved() {
      const wrong = buildRefusals(mode, settings);
      if (wrong.length > 0) throw new Error(`Refusing a ${mode} build:\n  ${wrong.join('\n  ')}`);
    },
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: {
          'http-equiv': 'Content-Security-Policy',
          content: contentSecurityPolicy(settings, paymentFrames, [BOOT_HASH]),
        },
        injectTo: 'head-prepend',
      },
    ],
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [
    webPolicy(mode),
    firstPaint(mode),
    react(),
    // The app shell and every screen's code are precached, so a screen opened for the first time while
    // offline still comes up. A new version waits until the app is next started rather than swapping
    // code under a running screen; the first install takes the open page at once (it holds the same
    // code), so the first visit of a screen offline works from the very first run. The web app
    // manifest is a static file of its own in public/.
    VitePWA({
      manifest: false,
      injectRegister: false,
      registerType: 'prompt',
      workbox: {
        globPatterns: ['**/*.{js,mjs,css,html,svg,png,woff,woff2}'],
        // The map library's chunk is well over Workbox's 2 MiB default.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        cleanupOutdatedCaches: true,
        importScripts: ['sw-routes.js'],
        clientsClaim: true,
        skipWaiting: false,
      },
    }),
  ],
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
  },
  // Screens load lazily; scanning them all up front keeps the dev server from discovering a library on
  // the first visit of a screen and reloading the page under the person using it.
  optimizeDeps: {
    entries: ['index.html', 'src/**/*.tsx', '!src/**/*.test.tsx'],
    // Imported for its side effect only, which the scan does not follow: found at first load instead,
    // it would make the development server reload the page under the person signing in.
    include: ['@capacitor/preferences/dist/esm/web.js'],
  },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173 },
}));
