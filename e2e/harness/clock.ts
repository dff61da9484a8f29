import type { BrowserContext, Page } from 'playwright-core';

/**
 * For `openApp`'s `beforeOpen`: the pages' timers run on a clock the test can hold still and move on
 * (`page.clock`), so that what a screen does after so long is seen at that moment of the page's own
 * time, whatever the machine's load. Until the test holds it, it keeps time with the real one.
 */
export const onHeldClock = (context: BrowserContext): Promise<void> => context.clock.install();

/** Holds a page's clock still from (about) now on, for `page.clock.runFor` to move it on. */
export async function holdClock(page: Page): Promise<void> {
  // The moment to stop at is the page's own; a loaded machine may pass it before the call lands.
  for (let attempt = 0; ; attempt++) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + 250);
      return;
    } catch (error) {
      if (attempt >= 10 || !/to the past/.test(String(error))) throw error;
    }
  }
}
