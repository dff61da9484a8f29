import type { ElementHandle, Locator, Page } from 'playwright-core';

/** Small phones: 360 dp is the most common Android width, 320 the narrowest still sold. */
export const SMALL_PHONE = { width: 320, height: 640 };

const CONTROLS = [
  'button',
  'a[href]',
  'input',
  'textarea',
  'select',
  '[role="button"]',
  '[role="combobox"]',
  '[role="slider"]',
  '[role="switch"]',
  '[role="checkbox"]',
  '[role="radio"]',
  '[role="tab"]',
  '[role="menuitem"]',
  '[role="option"]',
].join(', ');

/** What is open over the screens (dialogs, drawers, menus), if anything: then only that can be reached. */
const OVERLAYS = '.MuiModal-root';

/**
 * Whether a person can reach every control of what the page shows now, and read what it says: each
 * visible button and field scrolls into view and takes a tap itself (nothing lies over it), nothing is cut
 * off by a box or the screen's edge, and no text is cut short. `scope` is the screen (or the dialog open
 * over it). Each finding goes to `problems`, prefixed by `where`. With `REACH_SHOTS` set to a folder, a
 * picture of each place checked goes there, for a person to look at.
 */
export async function checkReach(
  page: Page,
  where: string,
  scope: Locator,
  problems: string[],
): Promise<void> {
  if (process.env.REACH_SHOTS) {
    await page.screenshot({ path: `${process.env.REACH_SHOTS}/${where.replace(/\W+/g, '_')}.png` });
  }
  const overlay = page.locator(OVERLAYS).filter({ visible: true });
  const root = (await overlay.count()) > 0 ? overlay.last() : scope;
  const controls = (await root.locator(CONTROLS).elementHandles()) as ElementHandle<Element>[];
  for (const control of controls) await checkControl(where, control, problems);
  await Promise.all(controls.map((h) => h.dispose()));
  problems.push(...(await root.evaluate(cutOff, where)));
  if ((await scope.locator('.maplibregl-map').count()) > 0) await checkMapChrome(where, scope, problems);
}

/**
 * Over a map, the screen's own round buttons, the zoom buttons and the tiles' attribution each keep clear
 * of the others, and the map's own parts wear the theme's surface: dark in the dark theme, light otherwise.
 */
export async function checkMapChrome(where: string, scope: Locator, problems: string[]): Promise<void> {
  problems.push(
    ...(await scope.evaluate((el, where) => {
      const found: string[] = [];
      const parts = [
        ...el.querySelectorAll('.maplibregl-ctrl-attrib, .maplibregl-ctrl-group, .MuiFab-root'),
      ].filter((p) => p.checkVisibility({ visibilityProperty: true }));
      const name = (p: Element) =>
        p.classList.contains('MuiFab-root')
          ? `the "${p.getAttribute('aria-label') ?? ''}" button`
          : p.classList.contains('maplibregl-ctrl-attrib')
            ? 'the attribution'
            : 'the zoom buttons';
      for (let i = 0; i < parts.length; i++) {
        for (let j = i + 1; j < parts.length; j++) {
          const a = parts[i]!.getBoundingClientRect();
          const b = parts[j]!.getBoundingClientRect();
          if (a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom) {
            found.push(`${where}: ${name(parts[i]!)} and ${name(parts[j]!)} overlap`);
          }
        }
      }
      const luminance = (color: string) => {
        const [r = 0, g = 0, b = 0] = (color.match(/[\d.]+/g) ?? []).map(Number);
        return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
      };
      const dark = luminance(getComputedStyle(document.body).backgroundColor) < 0.5;
      for (const p of parts.filter((q) => !q.classList.contains('MuiFab-root'))) {
        const surface = luminance(getComputedStyle(p).backgroundColor);
        if (surface < 0.5 !== dark) {
          found.push(`${where}: ${name(p)} are not in the ${dark ? 'dark' : 'light'} theme`);
        }
      }
      return found;
    }, where)),
  );
}

async function checkControl(
  where: string,
  control: ElementHandle<Element>,
  problems: string[],
): Promise<void> {
  const about = await control.evaluate((el) => {
    // Screens under the top one, pages of a carousel not open and what is only for the eye are not controls.
    const shown =
      el.checkVisibility({ visibilityProperty: true }) &&
      el.closest('[aria-hidden="true"], [inert]') === null;
    const r = el.getBoundingClientRect();
    // Inputs drawn by their parent (a slider's thumb) are clipped away or a pixel across: the parent is
    // what takes the tap.
    const style = getComputedStyle(el);
    const tiny = r.width <= 2 || r.height <= 2 || style.clipPath !== 'none' || style.clip !== 'auto';
    const name = el.getAttribute('aria-label') || (el.textContent ?? '').trim().slice(0, 40) || el.id || '';
    const disabled =
      (el as HTMLButtonElement).disabled === true || el.getAttribute('aria-disabled') === 'true';
    return { shown, tiny, disabled, label: `${el.tagName.toLowerCase()} "${name}"` };
  });
  if (!about.shown) return;
  const target = about.tiny
    ? ((await control.evaluateHandle((el) => el.parentElement ?? el)) as ElementHandle<Element>)
    : control;
  if (about.disabled) {
    await target.scrollIntoViewIfNeeded({ timeout: 2500 }).catch(() => undefined);
    const inView = await target.evaluate((el) => {
      const r = el.getBoundingClientRect();
      return r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
    });
    if (!inView) problems.push(`${where}: ${about.label} (disabled) cannot be scrolled into view`);
    return;
  }
  try {
    await target.click({ trial: true, timeout: 2500 });
  } catch {
    const why = await target.evaluate((el) => {
      el.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' });
      const r = el.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      if (x < 0 || x >= innerWidth || y < 0 || y >= innerHeight) {
        return `stays off screen at ${Math.round(x)},${Math.round(y)}`;
      }
      const hit = document.elementFromPoint(x, y);
      if (hit === null || el === hit || el.contains(hit)) return 'is not stable or not enabled';
      const cover = hit.closest('[aria-label]')?.getAttribute('aria-label') ?? hit.className.toString();
      return `lies under ${hit.tagName.toLowerCase()} (${cover.slice(0, 60)})`;
    });
    problems.push(`${where}: ${about.label} cannot be tapped: it ${why}`);
  }
  if (target !== control) await target.dispose();
}

/**
 * Everything under `root` that a box or the screen's edge cuts off, and every text cut short. Runs in the
 * page; a scroll container is left alone in the direction it scrolls, since scrolling reaches what it hides.
 */
function cutOff(root: Element, where: string): string[] {
  const found: string[] = [];
  const skipped = (el: Element) =>
    el.closest(
      '[aria-roledescription="slide"][aria-hidden="true"], [inert], .MuiOutlinedInput-notchedOutline, .maplibregl-marker, .maplibregl-canvas-container, .MuiTouchRipple-root',
    ) !== null || !el.checkVisibility({ visibilityProperty: true, opacityProperty: true });
  const describe = (el: Element) => {
    const text = (el.textContent ?? '').trim().slice(0, 40);
    const label = el.getAttribute('aria-label') ?? el.closest('[aria-label]')?.getAttribute('aria-label');
    return `${el.tagName.toLowerCase()} ${text ? `"${text}"` : `in "${label ?? '?'}"`}`;
  };
  const ownText = (el: Element) =>
    [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');

  const items = [root, ...root.querySelectorAll('*')];
  for (const el of items) {
    if (skipped(el)) continue;
    const texts = ownText(el);
    const drawn = el instanceof HTMLCanvasElement || el instanceof HTMLImageElement;
    const outerSvg = el instanceof SVGSVGElement && el.parentElement?.closest('svg') == null;
    if (texts.length === 0 && !drawn && !outerSvg) continue;
    const box = el.getBoundingClientRect();
    // Words kept for screen readers only are a pixel across on purpose.
    if (box.width <= 1 || box.height <= 1) continue;
    const style = getComputedStyle(el);

    if (texts.length > 0 && !(el instanceof HTMLInputElement) && style.display !== 'inline') {
      const cutAcross = style.overflowX !== 'visible' && el.scrollWidth > el.clientWidth + 1;
      const cutDown = style.overflowY !== 'visible' && el.scrollHeight > el.clientHeight + 1;
      if (cutAcross || cutDown) {
        found.push(
          `${where}: ${describe(el)} is cut short (${el.scrollWidth}x${el.scrollHeight} in ${el.clientWidth}x${el.clientHeight})`,
        );
        continue;
      }
    }

    // Where the text itself lies: it may spill out of its own box. A drawing's extent is its shapes'
    // (a turned square with a needle in it reaches no further than the needle).
    let r: DOMRect = box;
    if (outerSvg) {
      const shapes = [...el.querySelectorAll('path, circle, rect, line, polygon, polyline, ellipse, text')]
        .map((q) => q.getBoundingClientRect())
        .filter((q) => q.width > 0 || q.height > 0);
      if (shapes.length > 0) {
        r = new DOMRect(
          Math.min(...shapes.map((q) => q.left)),
          Math.min(...shapes.map((q) => q.top)),
          Math.max(...shapes.map((q) => q.right)) - Math.min(...shapes.map((q) => q.left)),
          Math.max(...shapes.map((q) => q.bottom)) - Math.min(...shapes.map((q) => q.top)),
        );
      }
    }
    if (texts.length > 0) {
      const range = document.createRange();
      const rects = texts.flatMap((n) => {
        range.selectNodeContents(n);
        return [...range.getClientRects()];
      });
      if (rects.length === 0) continue;
      r = new DOMRect(
        Math.min(...rects.map((q) => q.left)),
        Math.min(...rects.map((q) => q.top)),
        Math.max(...rects.map((q) => q.right)) - Math.min(...rects.map((q) => q.left)),
        Math.max(...rects.map((q) => q.bottom)) - Math.min(...rects.map((q) => q.top)),
      );
    }
    let across = true;
    let down = true;
    for (let a = el.parentElement; a !== null && (across || down); a = a.parentElement) {
      const s = getComputedStyle(a);
      const clips = (o: string) => o === 'hidden' || o === 'clip';
      const scrolls = (o: string) => o === 'auto' || o === 'scroll';
      const c = a.getBoundingClientRect();
      if (across && clips(s.overflowX) && (r.left < c.left - 1 || r.right > c.right + 1)) {
        found.push(
          `${where}: ${describe(el)} is cut off at the side by its ${a.tagName.toLowerCase()} (${Math.round(r.left)}..${Math.round(r.right)} in ${Math.round(c.left)}..${Math.round(c.right)})`,
        );
        break;
      }
      if (down && clips(s.overflowY) && (r.top < c.top - 1 || r.bottom > c.bottom + 1)) {
        found.push(
          `${where}: ${describe(el)} is cut off at the top or bottom by its ${a.tagName.toLowerCase()} (${Math.round(r.top)}..${Math.round(r.bottom)} in ${Math.round(c.top)}..${Math.round(c.bottom)})`,
        );
        break;
      }
      if (scrolls(s.overflowX)) across = false;
      if (scrolls(s.overflowY)) down = false;
    }
    if (across && (r.left < -1 || r.right > innerWidth + 1)) {
      found.push(
        `${where}: ${describe(el)} runs off the screen's side (${Math.round(r.left)}..${Math.round(r.right)})`,
      );
    }
  }
  return [...new Set(found)];
}
