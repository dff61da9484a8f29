/*
 * Tests the demo map by rendering real tiles and reading their pixels, and by inspecting the SVG
 * text and label lists behind them. The helpers turn a coordinate into a tile and a pixel, then
 * decode the PNG to look there. One DemoMap serves all the tests, so a tile drawn for one may be
 * answered from memory in another. The last test also checks the seeded vehicles against the
 * street network and the drawn picture.
 */
import { describe, expect, it } from 'vitest';
import type { LatLng } from './geo';
import { project } from './mercator';
import { buildSeed, FLEET_CENTRE, HOME } from './seed';
import { Store } from './store';
import { demoStreets } from './streets';
import { decodePng } from './testing';
import { tileLabels } from './tile_labels';
import { DemoMap, TILE_THEMES, type TileLayer, type TileTheme } from './tiles';

const map = new DemoMap();

/** The tile holding a point at zoom z, and the point's pixel in it. */
function locate(p: LatLng, z: number) {
  // World pixels split into tile and remainder: 700 falls in tile 2 at pixel 188.
  const [wx, wy] = project(p.lat, p.lng, z);
  const [x, y] = [Math.floor(wx / 256), Math.floor(wy / 256)];
  return { x, y, px: Math.floor(wx - x * 256), py: Math.floor(wy - y * 256) };
}

async function pixels(layer: TileLayer, z: number, x: number, y: number, theme: TileTheme) {
  return decodePng((await map.tile(layer, z, x, y, theme)).png).pixels;
}

async function pixelAt(layer: TileLayer, p: LatLng, z: number, theme: TileTheme = 'light') {
  const at = locate(p, z);
  const data = await pixels(layer, z, at.x, at.y, theme);
  // Four bytes a pixel, row by row: column 3 of row 2 starts at byte 2060.
  const i = (at.py * 256 + at.px) * 4;
  return [...data.subarray(i, i + 4)];
}

/** How many colours (to 4 bits a channel) the tile uses, and the share of its commonest one. */
function variety(data: Buffer): { colours: number; commonest: number } {
  const counts = new Map<number, number>();
  for (let i = 0; i < data.length; i += 4) {
    // Packs the top 4 bits of red, green and blue into one key, so close shades count as one: f2,
    // ef, e9 becomes fee. Alpha is ignored.
    const k = ((data[i] >> 4) << 8) | ((data[i + 1] >> 4) << 4) | (data[i + 2] >> 4);
    counts.set(k, (counts.get(k) ?? 0) + 1);
  }
  return { colours: counts.size, commonest: Math.max(...counts.values()) / (data.length / 4) };
}

describe('the demo map', () => {
  // Zooms 3 to 18, each combined with both themes below.
  const zooms = Array.from({ length: 16 }, (_, k) => k + 3);
  it.each(TILE_THEMES.flatMap((theme) => zooms.map((z) => [theme, z] as const)))(
    'has something to see round the demo towns: %s theme, zoom %i',
    async (theme, z) => {
      for (const centre of [HOME, FLEET_CENTRE]) {
        const { x, y } = locate(centre, z);
        const { colours, commonest } = variety(await pixels('normal', z, x, y, theme));
        // A blank tile is one colour but for a name or two: well over 95 % of it.
        expect(colours, `${centre.lat},${centre.lng}`).toBeGreaterThan(8);
        expect(commonest, `${centre.lat},${centre.lng}`).toBeLessThan(0.92);
      }
    },
  );

  it.each(TILE_THEMES)('tells land from sea far out, with the coast and borders (%s)', async (theme) => {
    // The Pacific off Ecuador and the Andes, in one tile at each low zoom.
    const sea = { lat: -2.5, lng: -81.2 };
    const land = { lat: -2.5, lng: -79.3 };
    for (const z of [3, 4, 5, 6, 7]) {
      // Both points must share a tile, or the colour comparison would not be about one drawing.
      expect(locate(sea, z)).toMatchObject({ x: locate(land, z).x, y: locate(land, z).y });
      expect(await pixelAt('normal', sea, z, theme)).not.toEqual(await pixelAt('normal', land, z, theme));
    }
    const { x, y } = locate({ lat: -1.4, lng: -78.4 }, 5);
    const svg = map.svg('normal', 5, x, y, theme);
    // Names are drawn as glyph outlines, so their readable text appears only in the title element.
    expect(svg).toContain('<title>ECUADOR</title>');
    expect(svg).toContain('stroke-dasharray');
  });

  it('names towns and highways at middle zooms, and streets close in', () => {
    const labels = (z: number, p: LatLng = HOME) => {
      const { x, y } = locate(p, z);
      return tileLabels(demoStreets(), z, x, y);
    };
    expect(labels(9).map((l) => l.text)).toContain('Cuenca');
    // Shields on a highway stand about 260 pixels apart, so a single 256-pixel tile can miss them.
    // Three tiles side by side at four zooms are searched instead.
    const shields = [8, 9, 10, 11].flatMap((z) =>
      [-1, 0, 1].flatMap((d) => {
        const { x, y } = locate(HOME, z);
        return tileLabels(demoStreets(), z, x + d, y + 1).filter((l) => l.style === 'shield');
      }),
    );
    expect(shields.map((l) => l.text)).toEqual(expect.arrayContaining(['E35']));
    for (const z of [15, 16, 17, 18]) {
      for (const p of [HOME, FLEET_CENTRE]) {
        const named = labels(z, p).filter((l) => l.style === 'street' || l.style === 'avenue');
        expect(named.length, `zoom ${z}`).toBeGreaterThan(0);
        const { x, y } = locate(p, z);
        expect(map.svg('normal', z, x, y)).toContain(`<title>${named[0].text}</title>`);
      }
    }
  });

  it('writes a name across a tile edge the same in both tiles', () => {
    const streets = demoStreets();
    let crossing = 0;
    for (const z of [14, 15, 16, 17]) {
      const { x, y } = locate(HOME, z);
      for (let dx = -2; dx <= 2; dx++) {
        const left = tileLabels(streets, z, x + dx, y);
        // Shifts the right tile's labels into the left tile's coordinates, so that equal places
        // compare equal.
        const right = tileLabels(streets, z, x + dx + 1, y).map((l) => ({ ...l, x: l.x + 256 }));
        // Only level names are taken, because the width of a turned one does not run along x.
        for (const l of left.filter((l) => l.x + l.width / 2 > 256 && l.angle === 0)) {
          crossing++;
          // Compares every field, including id and priority, with no tolerance for position.
          expect(right).toContainEqual(l);
        }
      }
    }
    // Without this the test would pass when no name crossed an edge at all.
    expect(crossing).toBeGreaterThan(0);
  });

  it.each(TILE_THEMES)('keeps names readable under traffic (%s)', async (theme) => {
    for (const z of [14, 15, 16, 17, 18]) {
      const { x, y } = locate(HOME, z);
      const data = await pixels('traffic', z, x, y, theme);
      let coloured = 0;
      // Starts at byte 3 to read alpha alone; the traffic layer has no background, so opaque
      // pixels are traffic.
      for (let i = 3; i < data.length; i += 4) if (data[i] > 200) coloured++;
      expect(coloured, `zoom ${z}`).toBeGreaterThan(200);
      // Where a name is written the traffic leaves the road uncovered.
      for (const l of tileLabels(demoStreets(), z, x, y)) {
        // A centre outside the tile has no pixel here, and its index would land on another row or
        // past the end.
        if (l.x < 0 || l.y < 0 || l.x >= 256 || l.y >= 256) continue;
        // The mask cuts out the name's box, so alpha at its centre must be exactly 0.
        expect(data[(Math.floor(l.y) * 256 + Math.floor(l.x)) * 4 + 3], `${l.text} at zoom ${z}`).toBe(0);
      }
    }
  });

  it('draws a tile once per theme and then answers from memory', async () => {
    const first = map.tile('terrain', 14, 4500, 8300);
    // Compares the promises themselves: the second call gets the same one even while the first is
    // still drawing.
    expect(map.tile('terrain', 14, 4500, 8300)).toBe(first);
    const dark = map.tile('terrain', 14, 4500, 8300, 'dark');
    expect(dark).not.toBe(first);
    expect((await first).etag).toMatch(/^"[0-9a-f]{16}"$/);
    // The tag is a hash of the PNG bytes, so differing tags mean differing pictures.
    expect((await dark).etag).not.toBe((await first).etag);
  });
});

describe('the seeded town', () => {
  it('has every seeded vehicle on a drawn street, at any moment', async () => {
    const store = await Store.create();
    const streets = demoStreets();
    const vehicles = buildSeed().vehicles;
    // Each vehicle is asked at a different moment, 977 further on than the one before, so that
    // they are not all caught at the same point in time.
    for (const [k, v] of vehicles.entries()) {
      const { lat, lng } = store.vehicle(v.id)!.state(1_700_000_000 + k * 977);
      // The distance is in kilometres, so the tolerance is one metre.
      expect(streets.nearest({ lat, lng }).km, v.id).toBeLessThan(0.001);
      // Drawn there: the street's near white, or the grey of a name along it; blocks and land are tinted.
      const [r, g, b] = await pixelAt('normal', { lat, lng }, 17);
      // The avenue fill passes, with 240 as its lowest channel; plain land at 242, 239, 233 fails
      // both conditions.
      const street = Math.min(r, g, b) >= 238 || (r === g && g === b);
      expect(street, `${v.id} at ${lat}, ${lng}: ${r},${g},${b}`).toBe(true);
    }
  });
});
