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
 * Waits until a carousel has come to rest: its open slide in the same place for five frames in a row
 * (a carousel let go moves from the next frame on). It moves by script, which `animationsSettled` cannot
 * see. After a tap that changes the page, wait for the page to be marked open first.
 */
export async function carouselSettled(carousel: Locator): Promise<void> {
  const root = await carousel.elementHandle();
  if (root === null) throw new Error('no carousel');
  await root.evaluate((el) => {
    const seen = el as unknown as { __lastOffset?: number; __stillFrames?: number };
    delete seen.__lastOffset;
    seen.__stillFrames = 0;
  });
  await carousel
    .page()
    .waitForFunction(
      (el) => {
        const slide = el.querySelector('[aria-roledescription="slide"]:not([aria-hidden="true"])');
        if (slide === null) return false;
        const box = el.getBoundingClientRect();
        const s = slide.getBoundingClientRect();
        const offset = s.left + s.width / 2 - (box.left + box.width / 2);
        const seen = el as unknown as { __lastOffset?: number; __stillFrames: number };
        seen.__stillFrames = seen.__lastOffset === offset ? seen.__stillFrames + 1 : 0;
        seen.__lastOffset = offset;
        return seen.__stillFrames >= 5;
      },
      root,
      { polling: 'raf', timeout: 20_000 },
    )
    .catch(async (error: unknown) => {
      const state = await root
        .evaluate((el) => {
          const slides = [...el.querySelectorAll('[aria-roledescription="slide"]')];
          const box = el.getBoundingClientRect();
          return slides
            .map((s) => {
              const r = s.getBoundingClientRect();
              return `${s.getAttribute('aria-hidden')}@${Math.round(r.left + r.width / 2 - (box.left + box.width / 2))}`;
            })
            .join(' ');
        })
        .catch(() => 'gone');
      throw new Error(`the carousel never came to rest (slides hidden@offset: ${state}): ${String(error)}`);
    });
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
