import { renderAsync, Resvg } from '@resvg/resvg-js';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import type { LatLng } from './geo';
import { rng } from './geo';
import { kmPerPixel, project, TILE_SIZE as SIZE, unproject } from './mercator';
import {
  AVENUE,
  AVENUE_EVERY,
  BLOCK,
  BLOCK_DEG,
  demoStreets,
  hash,
  HIGHWAY,
  isAvenueLine,
  overlaps,
  PARK,
  RIVERSIDE,
  ROAD,
  STREET,
  type Box,
  type StreetKind,
  type Streets,
} from './streets';
import { tileLabels, type Label, type LabelStyle } from './tile_labels';
import { clipRing, loadWorld, type Line } from './world';

/**
 * The demo backend's map, drawn from the demo's own streets (see streets.ts): land and coasts far
 * out, then highways and towns, then avenues, then every street with its name, in a light and a
 * dark style. Each tile is an SVG drawing rendered to PNG off the event loop, and kept for a while.
 */

export const TILE_LAYERS = ['normal', 'hybrid', 'terrain', 'traffic'] as const;
export type TileLayer = (typeof TILE_LAYERS)[number];
export const TILE_THEMES = ['light', 'dark'] as const;
export type TileTheme = (typeof TILE_THEMES)[number];

export function isTileLayer(value: string): value is TileLayer {
  return (TILE_LAYERS as readonly string[]).includes(value);
}

export interface Tile {
  png: Buffer;
  etag: string;
}

/** Whether z/x/y address a tile of the web-mercator pyramid. */
export function isValidTileAddress(z: number, x: number, y: number): boolean {
  if (!Number.isInteger(z) || z < 0 || z > 22) return false;
  const n = 2 ** z;
  return Number.isInteger(x) && Number.isInteger(y) && x >= 0 && y >= 0 && x < n && y < n;
}

/** Lines and areas are drawn this far beyond a tile, so that widths and caps meet across edges. */
const MARGIN = 24;

interface Palette {
  water: string;
  waterText: string;
  land: string;
  /** Relief shading of the terrain layer, or field patches of the hybrid one. */
  relief: string[];
  urban: string;
  park: string;
  building: [string, string];
  river: string;
  street: string;
  streetCase: string;
  avenue: string;
  avenueCase: string;
  road: string;
  roadCase: string;
  highway: string;
  highwayCase: string;
  /** Country roads and highways far out, drawn as single lines. */
  roadFar: string;
  highwayFar: string;
  text: string;
  halo: string;
  place: string;
  area: string;
  parkText: string;
  shield: string;
  shieldEdge: string;
  shieldText: string;
  border: string;
  coast: string;
}

type BaseLayer = Exclude<TileLayer, 'traffic'>;

// Muted on purpose: vehicles, routes and geofences are drawn over these maps and must stand out.
const PALETTES: Record<TileTheme, Record<BaseLayer, Palette>> = {
  light: {
    normal: {
      water: '#aad3df',
      waterText: '#4f7f93',
      land: '#f2efe9',
      relief: [],
      urban: '#e6e1d8',
      park: '#cde6b8',
      building: ['#d8cfc4', '#d2c8bc'],
      river: '#9ccbdc',
      street: '#ffffff',
      streetCase: '#d6cdbf',
      avenue: '#fffaf0',
      avenueCase: '#cdb98f',
      road: '#f7e3a8',
      roadCase: '#cfb26a',
      highway: '#f2c27c',
      highwayCase: '#c4904a',
      roadFar: '#d2b373',
      highwayFar: '#c4904a',
      text: '#3a3a3a',
      halo: '#ffffff',
      place: '#262d33',
      area: '#6b6259',
      parkText: '#4f7a3a',
      shield: '#ffffff',
      shieldEdge: '#c4904a',
      shieldText: '#5c3d12',
      border: '#9c8fa8',
      coast: '#8fb4c4',
    },
    hybrid: {
      water: '#1d3b4d',
      waterText: '#a9c7d6',
      land: '#3d4a31',
      relief: ['#46543a', '#39452e', '#4f5b3d', '#434f35', '#56583f'],
      urban: '#5b5a50',
      park: '#3b5a2f',
      building: ['#9c705a', '#7f7b74'],
      river: '#2b5570',
      street: '#a8a497',
      streetCase: '#3a3832',
      avenue: '#c9c2ae',
      avenueCase: '#34322c',
      road: '#d3c48e',
      roadCase: '#2e2b22',
      highway: '#e2c27a',
      highwayCase: '#2b2518',
      roadFar: '#d3c48e',
      highwayFar: '#e2c27a',
      text: '#ffffff',
      halo: '#1c1c1a',
      place: '#ffffff',
      area: '#e8e2d0',
      parkText: '#bfe0a8',
      shield: '#2b2518',
      shieldEdge: '#e2c27a',
      shieldText: '#f3e2b4',
      border: '#e0c870',
      coast: '#6f8fa0',
    },
    terrain: {
      water: '#a9cfdc',
      waterText: '#4a7c8c',
      land: '#e3e8cf',
      relief: ['#8fa46c'],
      urban: '#dcdcc6',
      park: '#bcd6a4',
      building: ['#cdc8b1', '#c6c1a8'],
      river: '#8fbfd0',
      street: '#fbfbf3',
      streetCase: '#c8c2a6',
      avenue: '#fdf6d8',
      avenueCase: '#c3b88f',
      road: '#f4e3a4',
      roadCase: '#bba462',
      highway: '#eed08a',
      highwayCase: '#b0904a',
      roadFar: '#c9b06c',
      highwayFar: '#b0904a',
      text: '#43452f',
      halo: '#f4f4ea',
      place: '#343a22',
      area: '#66684e',
      parkText: '#4a6e35',
      shield: '#fbfbf3',
      shieldEdge: '#b0904a',
      shieldText: '#574316',
      border: '#a08c78',
      coast: '#86aebd',
    },
  },
  dark: {
    normal: {
      water: '#0f2330',
      waterText: '#5f8aa0',
      land: '#1d2023',
      relief: [],
      urban: '#25292d',
      park: '#1d3124',
      building: ['#30353b', '#2d3137'],
      river: '#1b3a4d',
      street: '#3b4047',
      streetCase: '#15171a',
      avenue: '#4b515a',
      avenueCase: '#141619',
      road: '#5e5644',
      roadCase: '#151310',
      highway: '#77623d',
      highwayCase: '#1a150d',
      roadFar: '#7d725a',
      highwayFar: '#9a7c45',
      text: '#d0d4da',
      halo: '#141619',
      place: '#eceef1',
      area: '#9aa1aa',
      parkText: '#7fa886',
      shield: '#2f281a',
      shieldEdge: '#8d7441',
      shieldText: '#ecd9a8',
      border: '#6f6683',
      coast: '#2d5064',
    },
    hybrid: {
      water: '#0b1c27',
      waterText: '#7d9fb0',
      land: '#252d1f',
      relief: ['#2b3424', '#222a1c', '#30382a', '#283022', '#34352a'],
      urban: '#3a3a35',
      park: '#22371c',
      building: ['#65493b', '#55524d'],
      river: '#163447',
      street: '#6e6b63',
      streetCase: '#1c1b18',
      avenue: '#8a8476',
      avenueCase: '#191815',
      road: '#958757',
      roadCase: '#17150f',
      highway: '#a38b55',
      highwayCase: '#15120b',
      roadFar: '#958757',
      highwayFar: '#a38b55',
      text: '#eeeeee',
      halo: '#111110',
      place: '#ffffff',
      area: '#c9c3b3',
      parkText: '#a8cf94',
      shield: '#17140d',
      shieldEdge: '#a38b55',
      shieldText: '#e9d7a8',
      border: '#b8a55c',
      coast: '#3f5f70',
    },
    terrain: {
      water: '#11262e',
      waterText: '#5d8795',
      land: '#20261c',
      relief: ['#3b4a2d'],
      urban: '#2a3026',
      park: '#213420',
      building: ['#363c30', '#32382c'],
      river: '#1b3c47',
      street: '#495043',
      streetCase: '#141811',
      avenue: '#5a614f',
      avenueCase: '#131610',
      road: '#6b6442',
      roadCase: '#15140d',
      highway: '#7f6f40',
      highwayCase: '#17140b',
      roadFar: '#7a7250',
      highwayFar: '#8f7c47',
      text: '#d3d9c4',
      halo: '#12150f',
      place: '#eef2e4',
      area: '#a3aa92',
      parkText: '#8cb37a',
      shield: '#2c2817',
      shieldEdge: '#7f6f40',
      shieldText: '#e6d8a6',
      border: '#867a68',
      coast: '#2e5260',
    },
  },
};

/** Green, amber, red: free-flowing, slow, jammed. */
const TRAFFIC: Record<TileTheme, [string, string, string]> = {
  light: ['#34a853', '#f59e0b', '#e0362c'],
  dark: ['#2e9a4a', '#dd8a12', '#d13a31'],
};

// Widths in pixels by zoom, 0 where the kind is not drawn yet.
const WIDTHS: Record<StreetKind, number[]> = {
  [HIGHWAY]: [0, 0, 0, 0, 0, 0.8, 1, 1.3, 1.7, 2.1, 2.6, 3.2, 4, 5, 6.5, 8.5, 11, 15, 20],
  [ROAD]: [0, 0, 0, 0, 0, 0, 0, 0, 0.8, 1.1, 1.5, 2, 2.6, 3.4, 4.5, 6, 8, 11, 15],
  [AVENUE]: [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0.8, 1.3, 2.2, 4, 6, 9, 13, 19],
  [STREET]: [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0.5, 1.8, 3.2, 5.5, 9, 14],
};

export function streetWidth(kind: StreetKind, z: number): number {
  const table = WIDTHS[kind];
  return z < table.length ? table[z] : table[table.length - 1] * 2 ** (z - table.length + 1);
}

/** Which lattice lines are drawn: far out only every so many avenues. */
function latticeEvery(z: number): number {
  return z <= 11 ? AVENUE_EVERY * 4 : z === 12 ? AVENUE_EVERY * 2 : AVENUE_EVERY;
}

const casing = (z: number) => (z <= 14 ? 1.2 : z <= 16 ? 2 : 3);

const escapeXml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const f1 = (n: number) => (Math.round(n * 10) / 10).toString();

// ---- Fonts: one file if the machine has a known one (fast), else whatever the system offers.

const FONT_FILES = [
  '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf',
  '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf',
  '/usr/share/fonts/truetype/dejavu/DejaVuSans-Oblique.ttf',
  '/usr/share/fonts/truetype/liberation/LiberationSans-Regular.ttf',
  '/usr/share/fonts/truetype/liberation/LiberationSans-Bold.ttf',
  '/usr/share/fonts/truetype/liberation/LiberationSans-Italic.ttf',
].filter((f) => existsSync(f));
const FONT = FONT_FILES.length
  ? { fontFiles: FONT_FILES, loadSystemFonts: false, defaultFontFamily: 'DejaVu Sans' }
  : { loadSystemFonts: true };
const FAMILY = "'DejaVu Sans', 'Liberation Sans', sans-serif";

/** Memory the drawn tiles may hold; the least recently asked go first. */
const CACHE_BYTES = 64 * 1024 * 1024;

/** One tile's frame: its origin in world pixels, the box it draws, and projection into it. */
class Frame {
  readonly ox: number;
  readonly oy: number;
  readonly view: Box;

  constructor(
    readonly z: number,
    x: number,
    y: number,
    margin = MARGIN,
  ) {
    this.ox = x * SIZE;
    this.oy = y * SIZE;
    const nw = unproject(this.ox - margin, this.oy - margin, z);
    const se = unproject(this.ox + SIZE + margin, this.oy + SIZE + margin, z);
    this.view = { north: nw.lat, west: nw.lng, south: se.lat, east: se.lng };
  }

  at(lat: number, lng: number): [number, number] {
    const [px, py] = project(lat, lng, this.z);
    return [px - this.ox, py - this.oy];
  }

  path(points: readonly LatLng[], close = false): string {
    let d = '';
    points.forEach((p, i) => {
      const [px, py] = this.at(p.lat, p.lng);
      d += `${i === 0 ? 'M' : 'L'}${f1(px)} ${f1(py)}`;
    });
    return close ? d + 'Z' : d;
  }

  /** The lattice steps the box covers. */
  lattice(): { i0: number; i1: number; j0: number; j1: number } {
    return {
      i0: Math.floor(this.view.west / BLOCK_DEG),
      i1: Math.ceil(this.view.east / BLOCK_DEG),
      j0: Math.floor(this.view.south / BLOCK_DEG),
      j1: Math.ceil(this.view.north / BLOCK_DEG),
    };
  }
}

export class DemoMap {
  private readonly cache = new Map<string, Promise<Tile>>();
  private readonly sizes = new Map<string, number>();
  private bytes = 0;

  constructor(private readonly streets: Streets = demoStreets()) {}

  /** The PNG of one tile, drawn on first request and then served from memory. */
  tile(layer: TileLayer, z: number, x: number, y: number, theme: TileTheme = 'light'): Promise<Tile> {
    const key = `${theme}/${layer}/${z}/${x}/${y}`;
    let tile = this.cache.get(key);
    if (tile) {
      // Most recently asked last, so that eviction takes the longest unasked.
      this.cache.delete(key);
      this.cache.set(key, tile);
      return tile;
    }
    tile = renderAsync(this.svg(layer, z, x, y, theme), { font: FONT }).then((image) => {
      const png = image.asPng();
      return { png, etag: `"${createHash('sha1').update(png).digest('hex').slice(0, 16)}"` };
    });
    this.cache.set(key, tile);
    tile.then(
      ({ png }) => {
        if (this.cache.get(key) !== tile) return;
        this.sizes.set(key, png.length);
        this.bytes += png.length;
        for (const old of this.cache.keys()) {
          if (this.bytes <= CACHE_BYTES) break;
          const size = this.sizes.get(old);
          if (size === undefined) continue;
          this.cache.delete(old);
          this.sizes.delete(old);
          this.bytes -= size;
        }
      },
      () => this.cache.delete(key),
    );
    return tile;
  }

  /** The drawing of one tile, in tile pixels. */
  svg(layer: TileLayer, z: number, x: number, y: number, theme: TileTheme = 'light'): string {
    const frame = new Frame(z, x, y);
    const body =
      layer === 'traffic' ? this.traffic(frame, x, y, theme) : this.base(frame, x, y, layer, theme);
    return (
      `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}" font-family="${FAMILY}">` +
      body +
      '</svg>'
    );
  }

  private base(frame: Frame, x: number, y: number, layer: BaseLayer, theme: TileTheme): string {
    const { z, view } = frame;
    const c = PALETTES[theme][layer];
    const out: string[] = [];
    const world = loadWorld();

    // Sea, and the land over it (cut to the tile, so that close in only a few points remain).
    const clip: Box = {
      south: view.south - 0.01,
      north: view.north + 0.01,
      west: view.west - 0.01,
      east: view.east + 0.01,
    };
    const rings = world.land
      .filter((l) => overlaps(l.box, view))
      .map((l) => clipRing(l.points, clip))
      .filter((r) => r.length >= 3);
    const land = rings.map((r) => frame.path(r, true)).join('');
    // Far from any coast the one ring left is the box itself: all land, nothing to cut out.
    const boxArea = (clip.north - clip.south) * (clip.east - clip.west);
    const allLand = rings.length === 1 && Math.abs(ringArea(rings[0])) > 0.999 * boxArea;
    out.push(`<rect width="${SIZE}" height="${SIZE}" fill="${c.water}"/>`);
    if (land) {
      out.push(`<path d="${land}" fill="${c.land}" fill-rule="evenodd"/>`);
      // Relief and fields stay on land; away from any coast the whole tile is land and needs no clip.
      const relief =
        layer === 'terrain'
          ? this.hills(frame, c)
          : layer === 'hybrid' && z >= 8
            ? this.fields(frame, c)
            : '';
      if (relief && !allLand) {
        out.push(`<defs><clipPath id="land"><path d="${land}" clip-rule="evenodd"/></clipPath></defs>`);
        out.push(`<g clip-path="url(#land)">${relief}</g>`);
      } else out.push(relief);
    }

    if (z >= 5) {
      const d = this.streets.reserves
        .filter((r) => overlaps(r.box, view))
        .map((r) => frame.path(r.outline, true))
        .join('');
      if (d) out.push(`<path d="${d}" fill="${c.park}" fill-opacity="0.55"/>`);
    }
    if (z <= 11) {
      const d = this.streets.towns
        .filter((t) => overlaps(t.box, view))
        .map((t) => frame.path(t.outline, true))
        .join('');
      if (d) out.push(`<path d="${d}" fill="${c.urban}"/>`);
    } else {
      out.push(this.cells(frame, c));
    }

    const lines = (ls: Line[]) =>
      ls
        .filter((l) => overlaps(l.box, view))
        .map((l) => frame.path(l.points))
        .join('');
    for (const r of this.streets.rivers) {
      if (z >= r.from && overlaps(r.box, view)) {
        const width = Math.max(
          z <= 10 ? 0.9 : z <= 12 ? 1.4 : 2.2,
          r.widthKm / kmPerPixel(r.points[0].lat, z),
        );
        out.push(
          `<path d="${frame.path(r.points)}" fill="none" stroke="${c.river}" stroke-width="${f1(width)}" stroke-linecap="round" stroke-linejoin="round"/>`,
        );
      }
    }
    out.push(
      `<path d="${lines(world.coasts)}" fill="none" stroke="${c.coast}" stroke-width="${z <= 9 ? 0.8 : 1.2}"/>`,
    );
    if (z <= 12) {
      out.push(
        `<path d="${lines(world.borders)}" fill="none" stroke="${c.border}" stroke-width="${z <= 4 ? 1 : 1.5}" stroke-dasharray="5 3"/>`,
      );
    }

    out.push(this.roads(frame, c));
    const labels = tileLabels(this.streets, z, x, y);
    prepareOutlines(labels);
    out.push(...labels.map((l) => drawLabel(l, c)));
    return out.join('');
  }

  /** Built-up land block by block, its parks and riverbanks, and close in its buildings. */
  private cells(frame: Frame, c: Palette): string {
    const { i0, i1, j0, j1 } = frame.lattice();
    const urban: string[] = [];
    const green: string[] = [];
    const buildings: [string[], string[]] = [[], []];
    const z = frame.z;
    const rect = (list: string[], x0: number, y0: number, x1: number, y1: number) =>
      list.push(`M${f1(x0)} ${f1(y0)}H${f1(x1)}V${f1(y1)}H${f1(x0)}Z`);
    const lots = z >= 18 ? 5 : z === 17 ? 4 : 3;
    const inset = streetWidth(STREET, z) / 2 + (z >= 18 ? 5 : z === 17 ? 3 : 1.5);
    const gap = z >= 17 ? 2 : 1;
    for (let j = j0; j <= j1; j++) {
      const [, top] = frame.at((j + 1) * BLOCK_DEG, 0);
      const [, bottom] = frame.at(j * BLOCK_DEG, 0);
      // Runs along the row: built-up land, and green among it.
      let runStart = -1;
      let greenStart = -1;
      for (let i = i0; i <= i1 + 1; i++) {
        const kind = i <= i1 ? this.streets.cell(i, j) : 0;
        const [left] = frame.at(0, i * BLOCK_DEG);
        if (kind && runStart < 0) runStart = left;
        if (!kind && runStart >= 0) {
          rect(urban, runStart, top, left, bottom);
          runStart = -1;
        }
        // Far out a park is a speck: only the riverbanks show, as green bands.
        const isGreen = kind === RIVERSIDE || (kind === PARK && z >= 13);
        if (isGreen && greenStart < 0) greenStart = left;
        if (!isGreen && greenStart >= 0) {
          rect(green, greenStart, top, left, bottom);
          greenStart = -1;
        }
        if (z >= 16 && kind === BLOCK) {
          const [right] = frame.at(0, (i + 1) * BLOCK_DEG);
          const [x0, y0, x1, y1] = [left + inset, top + inset, right - inset, bottom - inset];
          const w = (x1 - x0) / lots;
          const h = (y1 - y0) / lots;
          for (let a = 0; a < lots; a++) {
            for (let b = 0; b < lots; b++) {
              // Buildings line the block; its middle is yards, and now and then a lot stands empty.
              if (a !== 0 && b !== 0 && a !== lots - 1 && b !== lots - 1) continue;
              const roll = hash(i, j, a, b);
              if (roll % 9 === 0) continue;
              const bx = x0 + a * w;
              const by = y0 + b * h;
              rect(buildings[roll & 1], bx + gap / 2, by + gap / 2, bx + w - gap / 2, by + h - gap / 2);
            }
          }
        }
      }
    }
    const fill = (d: string[], colour: string) =>
      d.length ? `<path d="${d.join('')}" fill="${colour}"/>` : '';
    return (
      fill(urban, c.urban) +
      fill(green, c.park) +
      fill(buildings[0], c.building[0]) +
      fill(buildings[1], c.building[1])
    );
  }

  /** Town streets, country roads and highways: casings first, so that crossings merge. */
  private roads(frame: Frame, c: Palette): string {
    const z = frame.z;
    const d: Record<StreetKind, string[]> = { [HIGHWAY]: [], [ROAD]: [], [AVENUE]: [], [STREET]: [] };
    this.latticeRuns(frame, (kind, a, b) => {
      d[kind].push(`M${f1(a[0])} ${f1(a[1])}L${f1(b[0])} ${f1(b[1])}`);
    });
    for (const way of this.streets.ways) {
      if (streetWidth(way.kind, z) > 0 && overlaps(way.box, frame.view))
        d[way.kind].push(frame.path(way.points));
    }
    const order: StreetKind[] = [STREET, AVENUE, ROAD, HIGHWAY];
    const colours: Record<StreetKind, [string, string, string]> = {
      [STREET]: [c.street, c.streetCase, c.street],
      [AVENUE]: [c.avenue, c.avenueCase, c.avenue],
      [ROAD]: [c.road, c.roadCase, c.roadFar],
      [HIGHWAY]: [c.highway, c.highwayCase, c.highwayFar],
    };
    const cased = (kind: StreetKind) => (kind === STREET ? z >= 14 : kind === AVENUE ? z >= 13 : z >= 10);
    const stroke = (kind: StreetKind, colour: string, width: number) =>
      d[kind].length
        ? `<path d="${d[kind].join('')}" fill="none" stroke="${colour}" stroke-width="${f1(width)}" stroke-linecap="round" stroke-linejoin="round"/>`
        : '';
    let svg = '';
    for (const kind of order)
      if (cased(kind)) svg += stroke(kind, colours[kind][1], streetWidth(kind, z) + casing(z));
    for (const kind of order) svg += stroke(kind, colours[kind][cased(kind) ? 0 : 2], streetWidth(kind, z));
    return svg;
  }

  /**
   * Calls back with each drawn stretch of lattice street in the frame, in tile pixels, cut into
   * pieces of `piece` steps aligned on the lattice when given (traffic changes from piece to piece).
   */
  private latticeRuns(
    frame: Frame,
    each: (
      kind: StreetKind,
      a: [number, number],
      b: [number, number],
      index: number,
      step: number,
      vertical: boolean,
    ) => void,
    piece = 0,
    minZoom: Record<number, number> = { [AVENUE]: 11, [STREET]: 13 },
  ): void {
    const z = frame.z;
    if (z < minZoom[AVENUE]) return;
    const { i0, i1, j0, j1 } = frame.lattice();
    const every = latticeEvery(z);
    for (const vertical of [true, false]) {
      const [lo, hi] = vertical ? [i0, i1] : [j0, j1];
      const [from, to] = vertical ? [j0, j1] : [i0, i1];
      for (let index = lo; index <= hi; index++) {
        const avenue = isAvenueLine(index);
        if (avenue ? index % every !== 0 : z < minZoom[STREET]) continue;
        const runs = this.streets.runs(vertical, index);
        if (!runs) continue;
        const kind = avenue ? AVENUE : STREET;
        const point = (s: number) =>
          vertical ? frame.at(s * BLOCK_DEG, index * BLOCK_DEG) : frame.at(index * BLOCK_DEG, s * BLOCK_DEG);
        for (let r = 0; r < runs.length; r += 2) {
          const a = Math.max(runs[r], from);
          const b = Math.min(runs[r + 1], to);
          if (a >= b) continue;
          if (!piece) {
            each(kind, point(a), point(b), index, a, vertical);
            continue;
          }
          for (let s = a; s < b; s = (Math.floor(s / piece) + 1) * piece) {
            const e = Math.min(b, (Math.floor(s / piece) + 1) * piece);
            each(kind, point(s), point(e), index, Math.floor(s / piece), vertical);
          }
        }
      }
    }
  }

  /**
   * The traffic overlay: each direction's flow in its own half of the road, with a gap wherever a
   * name is written, so that names stay readable over it.
   */
  private traffic(frame: Frame, x: number, y: number, theme: TileTheme): string {
    const z = frame.z;
    if (z < 7) return '';
    const colours = TRAFFIC[theme];
    const thin = (kind: StreetKind) => Math.max(1.6, streetWidth(kind, z));
    // Pieces by kind (they differ in width) and by level of traffic.
    const pieces: Partial<Record<StreetKind, string[][]>> = {};
    const emit = (kind: StreetKind, a: [number, number], b: [number, number], levels: [number, number]) => {
      const paths = (pieces[kind] ??= [[], [], []]);
      const width = thin(kind);
      const len = Math.hypot(b[0] - a[0], b[1] - a[1]);
      if (len === 0) return;
      if (width < 6) {
        paths[Math.max(levels[0], levels[1])].push(`M${f1(a[0])} ${f1(a[1])}L${f1(b[0])} ${f1(b[1])}`);
        return;
      }
      // Driving on the right: the flow from a to b is drawn on the right of that direction.
      const nx = (-(b[1] - a[1]) / len) * (width / 4);
      const ny = ((b[0] - a[0]) / len) * (width / 4);
      paths[levels[0]].push(`M${f1(a[0] + nx)} ${f1(a[1] + ny)}L${f1(b[0] + nx)} ${f1(b[1] + ny)}`);
      paths[levels[1]].push(`M${f1(b[0] - nx)} ${f1(b[1] - ny)}L${f1(a[0] - nx)} ${f1(a[1] - ny)}`);
    };
    this.latticeRuns(
      frame,
      (kind, a, b, index, piece, vertical) => {
        const seed = hash(index, piece, vertical ? 5 : 6);
        // Along a lattice line, a to b runs east or north.
        emit(kind, a, b, [congestion(kind, seed), congestion(kind, seed >>> 7)]);
      },
      10,
      { [AVENUE]: 12, [STREET]: 16 },
    );
    this.streets.ways.forEach((way, w) => {
      if (z < (way.kind === HIGHWAY ? 7 : 9) || !overlaps(way.box, frame.view)) return;
      for (let k = 1; k < way.points.length; k++) {
        const seed = hash(w, Math.floor(k / 3), 8);
        const p = way.points[k - 1];
        const q = way.points[k];
        emit(way.kind, frame.at(p.lat, p.lng), frame.at(q.lat, q.lng), [
          congestion(way.kind, seed),
          congestion(way.kind, seed >>> 9),
        ]);
      }
    });
    const out: string[] = [];
    for (const [kind, levels] of Object.entries(pieces)) {
      const width = thin(Number(kind) as StreetKind);
      const w = width < 6 ? width : width / 2 - 0.5;
      levels.forEach((d, level) => {
        if (d.length) {
          out.push(
            `<path d="${d.join('')}" fill="none" stroke="${colours[level]}" stroke-width="${f1(w)}" stroke-linecap="round"/>`,
          );
        }
      });
    }
    if (!out.length) return '';
    const labels = tileLabels(this.streets, z, x, y);
    const holes = labels
      .map(
        (l) =>
          `<rect x="${f1(-l.width / 2 - 2)}" y="${f1(-l.height / 2 - 1)}" width="${f1(l.width + 4)}" height="${f1(l.height + 2)}" rx="3" transform="translate(${f1(l.x)} ${f1(l.y)}) rotate(${f1(l.angle)})" fill="#000"/>`,
      )
      .join('');
    return (
      `<defs><mask id="names" maskUnits="userSpaceOnUse" x="0" y="0" width="${SIZE}" height="${SIZE}">` +
      `<rect width="${SIZE}" height="${SIZE}" fill="#fff"/>${holes}</mask></defs>` +
      `<g mask="url(#names)">${out.join('')}</g>`
    );
  }

  /** Soft relief for the terrain layer: shaded hills on a grid that follows the zoom. */
  private hills(frame: Frame, c: Palette): string {
    const { z, view } = frame;
    const step = 360 / 2 ** z / 5;
    const out: string[] = [
      `<defs><radialGradient id="h"><stop offset="0" stop-color="${c.relief[0]}" stop-opacity="0.5"/><stop offset="1" stop-color="${c.relief[0]}" stop-opacity="0"/></radialGradient></defs>`,
    ];
    for (let i = Math.floor(view.west / step) - 1; i * step < view.east + step; i++) {
      for (let j = Math.floor(view.south / step) - 1; j * step < view.north + step; j++) {
        const random = rng(hash(i, j, z, 7));
        if (random() < 0.35) continue;
        const [px, py] = frame.at((j + random()) * step, (i + random()) * step);
        const r = project(0, step * (0.5 + random() * 0.7), z)[0] - project(0, 0, z)[0];
        out.push(`<circle cx="${f1(px)}" cy="${f1(py)}" r="${f1(r)}" fill="url(#h)"/>`);
      }
    }
    return out.join('');
  }

  /** Field patches for the hybrid layer, so that it reads as land seen from above. */
  private fields(frame: Frame, c: Palette): string {
    const { z, view } = frame;
    const step = z >= 15 ? 0.0025 : 360 / 2 ** z / 10;
    const d: string[][] = c.relief.map(() => []);
    for (let i = Math.floor(view.west / step); i * step < view.east; i++) {
      for (let j = Math.floor(view.south / step); j * step < view.north; j++) {
        const [x0, y1] = frame.at(j * step, i * step);
        const [x1, y0] = frame.at((j + 1) * step, (i + 1) * step);
        d[hash(i, j, 3) % d.length].push(`M${f1(x0)} ${f1(y0)}H${f1(x1)}V${f1(y1)}H${f1(x0)}Z`);
      }
    }
    return d.map((p, k) => (p.length ? `<path d="${p.join('')}" fill="${c.relief[k]}"/>` : '')).join('');
  }
}

/** Signed area of a ring in square degrees (shoelace). */
function ringArea(ring: readonly LatLng[]): number {
  let sum = 0;
  for (let k = 0; k < ring.length; k++) {
    const a = ring[k];
    const b = ring[(k + 1) % ring.length];
    sum += a.lng * b.lat - b.lng * a.lat;
  }
  return sum / 2;
}

/** How busy a stretch is, from its seed: mostly free, main streets more often slow. */
function congestion(kind: StreetKind, seed: number): number {
  const roll = seed % 100;
  const [red, amber] = kind === STREET ? [3, 10] : kind === AVENUE ? [7, 18] : [5, 15];
  return roll < red ? 2 : roll < red + amber ? 1 : 0;
}

// ---- Names, drawn from their glyphs' outlines: laying text out is most of a tile's drawing time,
// and a name comes back on tile after tile.

type Face = 'normal' | 'bold' | 'italic';
const faceOf = (style: LabelStyle): Face =>
  style === 'town' || style === 'shield' || style === 'country'
    ? 'bold'
    : style === 'sea' || style === 'area' || style === 'reserve'
      ? 'italic'
      : 'normal';
const outlineKey = (l: Label) => `${faceOf(l.style)}|${l.size}|${l.style === 'country' ? 1 : 0}|${l.text}`;
const outlines = new Map<string, string>();
const OUTLINES_KEPT = 20_000;
const round2 = (d: string) => d.replace(/-?\d+\.\d+/g, (n) => (Math.round(Number(n) * 100) / 100).toString());

/** Lays out, in one go, the names of these labels not laid out before. */
function prepareOutlines(labels: readonly Label[]): void {
  const missing = [
    ...new Map(labels.filter((l) => !outlines.has(outlineKey(l))).map((l) => [outlineKey(l), l])).values(),
  ];
  if (!missing.length) return;
  if (outlines.size + missing.length > OUTLINES_KEPT) outlines.clear();
  const texts = missing.map((l, k) => {
    const face = faceOf(l.style);
    const attrs =
      (face === 'bold' ? ' font-weight="bold"' : face === 'italic' ? ' font-style="italic"' : '') +
      (l.style === 'country' ? ' letter-spacing="1"' : '');
    return `<g id="o${k}"><text x="0" y="${f1(l.size * 0.36)}" font-size="${l.size}" text-anchor="middle"${attrs}>${escapeXml(l.text)}</text></g>`;
  });
  const tree = new Resvg(
    `<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1" font-family="${FAMILY}">${texts.join('')}</svg>`,
    { font: FONT },
  ).toString();
  // Each name's group in turn; a name with no glyph to draw has none.
  for (const part of tree.split('<g id="o').slice(1)) {
    const k = Number(/^(\d+)"/.exec(part)?.[1]);
    const d = [...part.matchAll(/ d="([^"]*)"/g)].map((m) => round2(m[1])).join(' ');
    if (missing[k]) outlines.set(outlineKey(missing[k]), d);
  }
  for (const l of missing) if (!outlines.has(outlineKey(l))) outlines.set(outlineKey(l), '');
}

function drawLabel(l: Label, c: Palette): string {
  const d = outlines.get(outlineKey(l)) ?? '';
  const place = `transform="translate(${f1(l.x)} ${f1(l.y)})${l.angle ? ` rotate(${f1(l.angle)})` : ''}"`;
  const name = `<title>${escapeXml(l.text)}</title>`;
  const glyphs = (fill: string, halo?: string) =>
    `<path d="${d}" fill="${fill}"${halo ? ` stroke="${halo}" stroke-width="3" stroke-linejoin="round" paint-order="stroke"` : ''}/>`;
  switch (l.style) {
    case 'shield':
      return (
        `<g ${place}>${name}<rect x="${f1(-l.width / 2)}" y="${f1(-l.height / 2)}" width="${f1(l.width)}" height="${f1(l.height)}" rx="3" fill="${c.shield}" stroke="${c.shieldEdge}" stroke-width="1.2"/>` +
        `${glyphs(c.shieldText)}</g>`
      );
    case 'town': {
      const dot = l.dot
        ? `<circle cx="0" cy="${f1(l.size * 0.75)}" r="3" fill="${c.place}" stroke="${c.halo}" stroke-width="1"/>`
        : '';
      return `<g ${place}>${name}${dot}${glyphs(c.place, c.halo)}</g>`;
    }
    case 'country':
    case 'area':
      return `<g ${place}>${name}${glyphs(c.area, c.halo)}</g>`;
    case 'sea':
      return `<g ${place}>${name}${glyphs(c.waterText)}</g>`;
    case 'reserve':
      return `<g ${place}>${name}${glyphs(c.parkText, c.halo)}</g>`;
    default:
      return `<g ${place}>${name}${glyphs(c.text, c.halo)}</g>`;
  }
}
