import { existsSync } from 'node:fs';
import type { TestProject } from 'vitest/node';
import { findChromium } from './chromium';
import { serveStatic } from './static_server';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    chromiumPath: string;
  }
}

/** One static server for the production build and one Chromium path for every browser test file. */
export default async function setup(project: TestProject) {
  // E2E_DIST lets several people test their own builds side by side.
  const dist = process.env.E2E_DIST ?? 'dist';
  if (!existsSync(`${dist}/index.html`)) throw new Error(`${dist}/ is missing: run \`vite build\` first`);
  const chromiumPath = findChromium();
  const { url, server } = await serveStatic(dist);
  project.provide('appUrl', url);
  project.provide('chromiumPath', chromiumPath);
  return async () => {
    await new Promise<void>((r) => server.close(() => r()));
  };
}
