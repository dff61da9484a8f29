import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { settingsFromEnv } from './src/core/api_config.ts';
import { buildRefusals, contentSecurityPolicy } from './src/core/web_policy.ts';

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
          content: contentSecurityPolicy(settings, paymentFrames),
        },
        injectTo: 'head-prepend',
      },
    ],
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [
    webPolicy(mode),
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
  optimizeDeps: { entries: ['index.html', 'src/**/*.tsx', '!src/**/*.test.tsx'] },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173 },
}));
