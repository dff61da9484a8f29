import { describe, expect, it } from 'vitest';
import type { LatLng } from './geo';
import { buildSeed } from './seed';
import { Store } from './store';
import { decodePng } from './testing';
import { DemoMap } from './tiles';

// A small town of one loop: east along a street, then south, then back.
const LOOP: LatLng[] = [
  { lat: -2.9, lng: -79.0 },
  { lat: -2.9, lng: -78.99 },
  { lat: -2.91, lng: -78.99 },
];

/** The tile holding a point at zoom z, and the point's pixel in it. */
function locate(p: LatLng, z: number) {
  const n = 2 ** z;
  const fx = ((p.lng + 180) / 360) * n;
  const s = Math.sin((p.lat * Math.PI) / 180);
  const fy = (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * n;
  const [x, y] = [Math.floor(fx), Math.floor(fy)];
  return { x, y, px: Math.floor((fx - x) * 256), py: Math.floor((fy - y) * 256) };
}

async function pixel(map: DemoMap, layer: 'normal' | 'traffic', p: LatLng, z: number, dy = 0) {
  const at = locate(p, z);
  const { width, pixels } = decodePng((await map.tile(layer, z, at.x, at.y)).png);
  const i = ((at.py + dy) * width + at.px) * 4;
  return [...pixels.subarray(i, i + 4)];
}

describe('the demo map', () => {
  const map = new DemoMap([LOOP]);
  const onStreet = { lat: -2.9, lng: -78.9951 };

  it('draws the routes as streets with names, among blocks', async () => {
    expect(await pixel(map, 'normal', onStreet, 17)).toEqual([255, 255, 255, 255]);
    // 40 pixels north of the street is inside a block, not on a street.
    expect(await pixel(map, 'normal', onStreet, 17, -40)).not.toEqual([255, 255, 255, 255]);
    const { x, y } = locate(onStreet, 16);
    expect(map.svg('normal', 16, x, y)).toMatch(/>(Av\.|Calle) [^<]+<\/text>/);
  });

  it('shows traffic on the streets and nothing elsewhere', async () => {
    const [, , , alpha] = await pixel(map, 'traffic', onStreet, 15);
    expect(alpha).toBeGreaterThan(150);
    expect((await pixel(map, 'traffic', onStreet, 15, -40))[3]).toBe(0);
  });

  it('names the countries and draws their borders far out', () => {
    const { x, y } = locate({ lat: -1.4, lng: -78.4 }, 5);
    const svg = map.svg('normal', 5, x, y);
    expect(svg).toContain('>ECUADOR</text>');
    expect(svg).toContain('stroke-dasharray');
  });

  it('draws a tile once and then answers from memory', async () => {
    const first = map.tile('terrain', 14, 4500, 8300);
    expect(map.tile('terrain', 14, 4500, 8300)).toBe(first);
    expect((await first).etag).toMatch(/^"[0-9a-f]{16}"$/);
  });
});

describe('the seeded town', () => {
  it('has every seeded vehicle on a drawn street, at any moment', async () => {
    const store = await Store.create();
    const map = new DemoMap(store.sim.routes().map((r) => r.points));
    const vehicles = buildSeed().vehicles;
    for (const [k, v] of vehicles.entries()) {
      const { lat, lng } = store.vehicle(v.id)!.state(1_700_000_000 + k * 977);
      // On a street: the road's white or the grey of a name along it; land and blocks are warm tints.
      const [r, g, b] = await pixel(map, 'normal', { lat, lng }, 17);
      expect(r === g && g === b, `${v.id} at ${lat}, ${lng}: ${r},${g},${b}`).toBe(true);
    }
  });
});
