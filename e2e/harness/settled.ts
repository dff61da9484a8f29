import type { Page } from 'playwright-core';

/** Waits until no finite animation runs: a screen sliding in stands partly off screen and moves under a drag. */
export async function animationsSettled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}
