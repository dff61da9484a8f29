import type { BrowserContext } from 'playwright-core';

/**
 * For `openApp`'s `beforeOpen`: the pages' timers run on a clock the test can hold still and move on
 * (`page.clock`), so that what a screen does after so long is seen at that moment of the page's own
 * time, whatever the machine's load. Until the test holds it, it keeps time with the real one.
 */
export const onHeldClock = (context: BrowserContext): Promise<void> => context.clock.install();
