import type { Locator, Page } from 'playwright-core';

/** Waits until no finite animation runs: a screen sliding in stands partly off screen and moves under a drag. */
export async function animationsSettled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/**
 * Waits until a carousel has come to rest on its open page: that slide centred in the carousel and in
 * the same place on two frames in a row. The carousel moves by script, which `animationsSettled` cannot see.
 * After a tap that changes the page, wait for the page to be marked open first.
 */
export async function carouselSettled(carousel: Locator): Promise<void> {
  const root = await carousel.elementHandle();
  if (root === null) throw new Error('no carousel');
  await root.evaluate((el) => delete (el as unknown as { __lastOffset?: number }).__lastOffset);
  await carousel.page().waitForFunction(
    (el) => {
      const slide = el.querySelector('[aria-roledescription="slide"]:not([aria-hidden="true"])');
      if (slide === null) return false;
      const box = el.getBoundingClientRect();
      const s = slide.getBoundingClientRect();
      const offset = Math.round(s.left + s.width / 2 - (box.left + box.width / 2));
      const seen = el as unknown as { __lastOffset?: number };
      const before = seen.__lastOffset;
      seen.__lastOffset = offset;
      return Math.abs(offset) <= 1 && before === offset;
    },
    root,
    { polling: 'raf' },
  );
  await root.dispose();
}

/** Waits until the page has drawn two more frames: what an input led to has been rendered by then. */
export async function painted(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

/** Taps one of a carousel's dots and waits until the carousel has come to rest on that dot's page. */
export async function tapCarouselDot(dot: Locator, carousel: Locator): Promise<void> {
  await dot.click();
  await dot.and(dot.page().locator('[aria-current="true"]')).waitFor();
  await carouselSettled(carousel);
}
