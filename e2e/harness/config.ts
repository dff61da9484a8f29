import type { BrowserContext } from 'playwright-core';

export interface DemoInfo {
  restUrl: string;
  fleetFeedUrl: string;
  personalFeedUrl: string;
}

export const PHONE_VIEWPORT = { width: 390, height: 844 };

/** A phone's browser: its viewport, touch and pixel ratio. */
export const PHONE = { viewport: PHONE_VIEWPORT, deviceScaleFactor: 1, isMobile: true, hasTouch: true };

/** The app's settings as a built app reads them, pointing it at one demo backend. */
export async function configureApp(
  context: BrowserContext,
  demo: DemoInfo,
  settings: Record<string, string> = {},
): Promise<void> {
  const config = {
    VITE_REST_BASE_URL: demo.restUrl,
    VITE_FLEET_FEED_URL: demo.fleetFeedUrl,
    VITE_PERSONAL_FEED_URL: demo.personalFeedUrl,
    ...settings,
  };
  await context.addInitScript((c) => {
    (window as unknown as { __CORVEXA_CONFIG__: unknown }).__CORVEXA_CONFIG__ = c;
  }, config);
}
