import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startE2e, type E2e } from './harness/app';
import { pixel } from './harness/pixel';
import { screen } from './harness/screens';
import { signIn } from './harness/sign_in';

const FLEET = 2000;
let e2e: E2e;

beforeAll(async () => {
  e2e = await startE2e({ fleetSize: FLEET });
});

afterAll(async () => {
  await e2e?.close();
});

interface Group {
  count: number;
  moving: number;
  x: number;
  y: number;
}

/** The groups the map shows as it last settled (count, moving, point on the map), and its zoom. */
async function shown(map: Locator): Promise<{ zoom: number; groups: Group[] }> {
  const { zoom, clusters } = await map.evaluate((el: HTMLElement) => ({ ...el.dataset }));
  const groups = (clusters ?? '')
    .split(' ')
    .filter(Boolean)
    .map((g) => {
      const [count, moving, x, y] = g.split(/[/@,]/).map(Number) as [number, number, number, number];
      return { count, moving, x, y };
    });
  return { zoom: Number(zoom ?? NaN), groups };
}

/** Presses a zoom button until the map has settled at `zoom`. */
async function zoomTo(map: Locator, zoom: number, labels: { zoomIn: string; zoomOut: string }) {
  for (let i = 0; i < 8; i++) {
    const now = (await shown(map)).zoom;
    if (Math.abs(now - zoom) < 0.01) return;
    await map.getByRole('button', { name: now < zoom ? labels.zoomIn : labels.zoomOut }).click();
    await expect.poll(async () => (await shown(map)).zoom, { timeout: 10_000 }).not.toBe(now);
  }
  expect((await shown(map)).zoom).toBeCloseTo(zoom, 1);
}

async function openFleetMap(page: Page): Promise<Locator> {
  await signIn(page, 'admin@flota.test');
  await screen(page, 'DashboardScreen').getByRole('button', { name: 'Mapa', exact: true }).click();
  const map = screen(page, 'MapScreen').locator('[data-map-view]');
  await map.locator('canvas').waitFor();
  return map;
}

// The disc of a group in each theme (a pixel between its rim and its count).
const DISC = { light: { r: 21, g: 101, b: 192 }, dark: { r: 144, g: 202, b: 249 } };

describe(`the fleet map with ${FLEET} units`, () => {
  it.each(['light', 'dark'] as const)(
    'shows groups with their counts at zoom 9 (%s theme), which split as the person zooms in',
    async (scheme) => {
      const { page } = await e2e.openApp({ language: 'es', colorScheme: scheme });
      const map = await openFleetMap(page);
      const labels = { zoomIn: 'Acercar', zoomOut: 'Alejar' };
      await zoomTo(map, 9, labels);
      // Every unit is in some group or drawn alone; at zoom 9 the city's units are a few groups.
      await expect.poll(async () => (await shown(map)).groups.length, { timeout: 15_000 }).toBeGreaterThan(0);
      const { groups } = await shown(map);
      const total = groups.reduce((a, g) => a + g.count, 0);
      expect(total).toBeGreaterThan(FLEET / 2);
      for (const g of groups) expect(g.moving).toBeLessThanOrEqual(g.count);

      // What the person sees there is the group's disc in the theme's colour.
      const biggest = groups.reduce((a, g) => (g.count > a.count ? g : a));
      const box = (await map.boundingBox())!;
      const seen = await pixel(page, box.x + biggest.x, box.y + biggest.y - 11);
      const want = DISC[scheme];
      expect(Math.abs(seen.r - want.r) + Math.abs(seen.g - want.g) + Math.abs(seen.b - want.b)).toBeLessThan(
        40,
      );

      // A tap on the group zooms to where it splits: no group there holds all of it any more.
      await page.mouse.click(box.x + biggest.x, box.y + biggest.y);
      await expect.poll(async () => (await shown(map)).zoom, { timeout: 10_000 }).toBeGreaterThan(9);
      await expect
        .poll(async () => Math.max(0, ...(await shown(map)).groups.map((g) => g.count)), { timeout: 10_000 })
        .toBeLessThan(biggest.count);

      // From zoom 13 every unit is drawn on its own.
      await zoomTo(map, 13, labels);
      expect((await shown(map)).groups).toEqual([]);
    },
    // 2,000 units drawn in software, many zoom steps: longer than a screen's test.
    120_000,
  );
});
