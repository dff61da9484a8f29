import { renderAsync } from '@resvg/resvg-js';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { LatLng } from './geo';
import { rng } from './geo';

/**
 * The demo backend's map: a town drawn around the simulation's own routes, so that a vehicle on any demo
 * map is seen driving along a named street. Each tile is an SVG drawing (land and country borders from
 * world-atlas at low zoom; built-up areas, blocks, parks, the routes as roads with their names and the
 * place names of the demo area closer in) rendered to PNG off the event loop and cached.
 */

export const TILE_LAYERS = ['normal', 'hybrid', 'terrain', 'traffic'] as const;
export type TileLayer = (typeof TILE_LAYERS)[number];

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

const SIZE = 256;
/** Labels whose anchor lies this far outside a tile are still drawn, so they continue across edges. */
const MARGIN = 96;
const RAD = Math.PI / 180;

interface Palette {
  water: string;
  land: string;
  builtUp: string;
  block: [string, string];
  park: string;
  minor: string;
  road: string;
  casing: string;
  roadText: string;
  halo: string;
  place: string;
  border: string;
  coast: string;
}

// Muted on purpose: vehicles, routes and geofences are drawn over these maps and must stand out.
const PALETTES: Record<Exclude<TileLayer, 'traffic'>, Palette> = {
  normal: {
    water: '#b9d7e3',
    land: '#f3f0ea',
    builtUp: '#ebe6dc',
    block: ['#e2dccf', '#ddd6c8'],
    park: '#d3e6c4',
    minor: '#fbfaf7',
    road: '#ffffff',
    casing: '#cfc6b4',
    roadText: '#4a4a4a',
    halo: '#ffffff',
    place: '#2f3a44',
    border: '#9c8fa8',
    coast: '#8fb4c4',
  },
  hybrid: {
    water: '#1f3a4a',
    land: '#44513a',
    builtUp: '#57584b',
    block: ['#6c6a60', '#625f55'],
    park: '#3f5a32',
    minor: '#8a887e',
    road: '#d8d2bf',
    casing: '#2d2d2a',
    roadText: '#ffffff',
    halo: '#1c1c1a',
    place: '#ffffff',
    border: '#e0c870',
    coast: '#6f8fa0',
  },
  terrain: {
    water: '#a9cfdc',
    land: '#e3e8cf',
    builtUp: '#dcdcc4',
    block: ['#d2cfb8', '#cbc9b0'],
    park: '#bcd6a4',
    minor: '#f4f4ea',
    road: '#fdf6d8',
    casing: '#c3b88f',
    roadText: '#43452f',
    halo: '#f4f4ea',
    place: '#3a3f27',
    border: '#a08c78',
    coast: '#86aebd',
  },
};

const STREET_NAMES = [
  'Av. de los Andes',
  'Calle Las Flores',
  'Av. del Río',
  'Calle Los Cedros',
  'Av. Central',
  'Calle Las Acacias',
  'Av. Los Pinos',
  'Calle El Molino',
  'Av. La Alameda',
  'Calle Los Sauces',
  'Calle Las Orquídeas',
  'Av. del Sol',
  'Calle Santa Rosa',
  'Calle San Roque',
  'Av. Primavera',
  'Calle Los Laureles',
  'Av. de la Independencia',
  'Calle Los Eucaliptos',
  'Calle El Tejar',
  'Av. Las Palmeras',
];

const NEIGHBOURHOODS = [
  'El Vergel',
  'Las Praderas',
  'Los Álamos',
  'La Floresta',
  'El Mirador',
  'Monte Verde',
  'Las Retamas',
  'El Paraíso',
  'Los Nogales',
  'La Esperanza',
  'Bellavista',
  'El Rosal',
];

interface Place extends LatLng {
  name: string;
  /** Zoom levels at which the name shows. */
  from: number;
  to: number;
  size: number;
}

const PLACES: Place[] = [
  { name: 'ECUADOR', lat: -1.4, lng: -78.4, from: 4, to: 7, size: 14 },
  { name: 'PERÚ', lat: -7.5, lng: -76.5, from: 4, to: 7, size: 14 },
  { name: 'COLOMBIA', lat: 3.5, lng: -73.5, from: 4, to: 7, size: 14 },
  { name: 'BRASIL', lat: -9, lng: -55, from: 3, to: 6, size: 14 },
  { name: 'Océano Pacífico', lat: -4, lng: -86, from: 4, to: 8, size: 13 },
  { name: 'Quito', lat: -0.18, lng: -78.47, from: 6, to: 11, size: 13 },
  { name: 'Guayaquil', lat: -2.19, lng: -79.89, from: 6, to: 11, size: 13 },
  { name: 'Cuenca', lat: -2.9, lng: -79.005, from: 6, to: 13, size: 14 },
  { name: 'Loja', lat: -3.99, lng: -79.2, from: 7, to: 11, size: 12 },
  { name: 'Machala', lat: -3.26, lng: -79.96, from: 7, to: 11, size: 12 },
  { name: 'Azogues', lat: -2.74, lng: -78.85, from: 8, to: 14, size: 13 },
  { name: 'Biblián', lat: -2.709, lng: -78.892, from: 10, to: 14, size: 12 },
  { name: 'Paute', lat: -2.777, lng: -78.76, from: 10, to: 14, size: 12 },
  { name: 'Gualaceo', lat: -2.893, lng: -78.782, from: 10, to: 14, size: 12 },
  { name: 'Deleg', lat: -2.79, lng: -78.92, from: 11, to: 14, size: 11 },
  { name: 'Sígsig', lat: -3.05, lng: -78.79, from: 10, to: 14, size: 11 },
  { name: 'Girón', lat: -3.16, lng: -79.15, from: 10, to: 14, size: 11 },
  { name: 'Sayausí', lat: -2.87, lng: -79.09, from: 11, to: 14, size: 11 },
];

const TRAFFIC = ['#43a047', '#43a047', '#43a047', '#fb8c00', '#fb8c00', '#e53935'];

/** Web-mercator world pixel of a point at zoom z. */
function project(lat: number, lng: number, z: number): [number, number] {
  const world = SIZE * 2 ** z;
  const sin = Math.min(0.9999, Math.max(-0.9999, Math.sin(lat * RAD)));
  return [((lng + 180) / 360) * world, (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * world];
}

function unproject(px: number, py: number, z: number): LatLng {
  const world = SIZE * 2 ** z;
  const lng = (px / world) * 360 - 180;
  const n = Math.PI - (2 * Math.PI * py) / world;
  return { lat: Math.atan(Math.sinh(n)) / RAD, lng };
}

const escapeXml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const f1 = (n: number) => (Math.round(n * 10) / 10).toString();

function hash(...parts: number[]): number {
  let h = 0x811c9dc5;
  for (const p of parts) {
    h ^= Math.round(p * 1e6) | 0;
    h = Math.imul(h, 0x01000193);
    h ^= h >>> 13;
  }
  return h >>> 0;
}

interface Street {
  a: LatLng;
  b: LatLng;
  name: string;
}

interface Box {
  south: number;
  west: number;
  north: number;
  east: number;
}

interface Town extends Box {
  name: string;
}

/** Blocks are laid on a grid of this many degrees, the spacing of the demo routes' own corners. */
const BLOCK_DEG = 0.001;
/** Built-up land reaches this far beyond a route's outline, in degrees. */
const TOWN_PAD_DEG = 0.004;

function roadWidth(z: number): number {
  return z <= 11
    ? 1
    : z === 12
      ? 1.5
      : z === 13
        ? 3.5
        : z === 14
          ? 5
          : z === 15
            ? 8
            : z === 16
              ? 12
              : z === 17
                ? 16
                : 20;
}

// ---- Countries and coasts, from the world-atlas TopoJSON (decoded here: no client library needed).

interface Topology {
  transform: { scale: [number, number]; translate: [number, number] };
  arcs: [number, number][][];
  objects: {
    countries: { geometries: TopoGeometry[] };
    land: { geometries: TopoGeometry[] };
  };
}
type TopoGeometry =
  | { type: 'Polygon'; arcs: number[][] }
  | { type: 'MultiPolygon'; arcs: number[][][] }
  | { type: null; arcs?: undefined };

interface Line {
  points: LatLng[];
  box: Box;
}

interface World {
  land: Line[];
  borders: Line[];
  coasts: Line[];
}

function boxOf(points: LatLng[]): Box {
  const box = { south: 90, west: 180, north: -90, east: -180 };
  for (const p of points) {
    box.south = Math.min(box.south, p.lat);
    box.north = Math.max(box.north, p.lat);
    box.west = Math.min(box.west, p.lng);
    box.east = Math.max(box.east, p.lng);
  }
  return box;
}

const overlaps = (a: Box, b: Box) =>
  a.south <= b.north && a.north >= b.south && a.west <= b.east && a.east >= b.west;

function polygonsOf(g: TopoGeometry): number[][][] {
  if (g.type === 'Polygon') return [g.arcs];
  if (g.type === 'MultiPolygon') return g.arcs;
  return [];
}

let world: World | undefined;
function loadWorld(): World {
  if (world) return world;
  const topo = createRequire(import.meta.url)('world-atlas/countries-50m.json') as Topology;
  const [sx, sy] = topo.transform.scale;
  const [tx, ty] = topo.transform.translate;
  const arcs = topo.arcs.map((arc) => {
    let x = 0;
    let y = 0;
    return arc.map(([dx, dy]) => {
      x += dx;
      y += dy;
      return { lng: x * sx + tx, lat: y * sy + ty };
    });
  });
  const arc = (i: number) => (i >= 0 ? arcs[i] : [...arcs[~i]].reverse());
  const ring = (indices: number[]) => indices.flatMap((i, k) => (k === 0 ? arc(i) : arc(i).slice(1)));
  const land: Line[] = [];
  for (const g of topo.objects.land.geometries) {
    for (const polygon of polygonsOf(g)) {
      for (const r of polygon) {
        const points = ring(r);
        land.push({ points, box: boxOf(points) });
      }
    }
  }
  // An arc shared by two countries is a border; an arc of one only is a coast.
  const uses = new Map<number, number>();
  for (const g of topo.objects.countries.geometries) {
    for (const polygon of polygonsOf(g)) {
      for (const r of polygon)
        for (const i of r) uses.set(i < 0 ? ~i : i, (uses.get(i < 0 ? ~i : i) ?? 0) + 1);
    }
  }
  const borders: Line[] = [];
  const coasts: Line[] = [];
  for (const [i, count] of uses) {
    (count > 1 ? borders : coasts).push({ points: arcs[i], box: boxOf(arcs[i]) });
  }
  world = { land, borders, coasts };
  return world;
}

// ---- Fonts: one file if the machine has a known one (fast), else whatever the system offers.

const FONT_FILES = [
  '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf',
  '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf',
  '/usr/share/fonts/truetype/liberation/LiberationSans-Regular.ttf',
  '/usr/share/fonts/truetype/liberation/LiberationSans-Bold.ttf',
].filter((f) => existsSync(f));
const FONT = FONT_FILES.length
  ? { fontFiles: FONT_FILES, loadSystemFonts: false, defaultFontFamily: 'DejaVu Sans' }
  : { loadSystemFonts: true };
const FAMILY = "'DejaVu Sans', 'Liberation Sans', sans-serif";

/** The drawn town: its streets (the routes' legs), built-up areas and neighbourhood names. */
export class DemoMap {
  private readonly streets: Street[] = [];
  private readonly towns: Town[] = [];
  private readonly cache = new Map<string, Promise<Tile>>();
  private static readonly CACHE_LIMIT = 4000;

  constructor(routes: readonly (readonly LatLng[])[]) {
    const names = new Map<string, string>();
    routes.forEach((points, r) => {
      points.forEach((a, i) => {
        const b = points[(i + 1) % points.length];
        // A street keeps its name wherever two routes share it: named by its line, not by the route.
        const horizontal = Math.abs(a.lat - b.lat) < Math.abs(a.lng - b.lng);
        const key = horizontal ? `h${a.lat.toFixed(4)}` : `v${a.lng.toFixed(4)}`;
        let name = names.get(key);
        if (!name) {
          name = STREET_NAMES[hash(horizontal ? a.lat : a.lng, horizontal ? 1 : 2) % STREET_NAMES.length];
          names.set(key, name);
        }
        this.streets.push({ a, b, name });
      });
      const box = boxOf([...points]);
      this.towns.push({
        south: box.south - TOWN_PAD_DEG,
        north: box.north + TOWN_PAD_DEG,
        west: box.west - TOWN_PAD_DEG,
        east: box.east + TOWN_PAD_DEG,
        name: NEIGHBOURHOODS[r % NEIGHBOURHOODS.length],
      });
    });
  }

  /** The PNG of one tile, drawn on first request and then served from memory. */
  tile(layer: TileLayer, z: number, x: number, y: number): Promise<Tile> {
    const key = `${layer}/${z}/${x}/${y}`;
    let tile = this.cache.get(key);
    if (!tile) {
      if (this.cache.size >= DemoMap.CACHE_LIMIT) this.cache.delete(this.cache.keys().next().value!);
      tile = renderAsync(this.svg(layer, z, x, y), { font: FONT }).then((image) => {
        const png = image.asPng();
        return { png, etag: `"${createHash('sha1').update(png).digest('hex').slice(0, 16)}"` };
      });
      tile.catch(() => this.cache.delete(key));
      this.cache.set(key, tile);
    }
    return tile;
  }

  /** The drawing of one tile, in tile pixels. */
  svg(layer: TileLayer, z: number, x: number, y: number): string {
    const ox = x * SIZE;
    const oy = y * SIZE;
    const nw = unproject(ox - MARGIN, oy - MARGIN, z);
    const se = unproject(ox + SIZE + MARGIN, oy + SIZE + MARGIN, z);
    const view: Box = { north: nw.lat, west: nw.lng, south: se.lat, east: se.lng };
    const at = (p: LatLng): [number, number] => {
      const [px, py] = project(p.lat, p.lng, z);
      return [px - ox, py - oy];
    };
    const path = (points: readonly LatLng[], close: boolean) =>
      points
        .map((p, i) => {
          const [px, py] = at(p);
          return `${i === 0 ? 'M' : 'L'}${f1(px)} ${f1(py)}`;
        })
        .join('') + (close ? 'Z' : '');
    const out: string[] = [];
    const traffic = layer === 'traffic';
    const c = PALETTES[traffic ? 'normal' : layer];
    const width = roadWidth(z);
    const streets = this.streets.filter((s) => overlaps(boxOf([s.a, s.b]), view));
    const towns = this.towns.filter((t) => overlaps(t, view));

    if (!traffic) {
      if (z <= 9) {
        const w = loadWorld();
        out.push(`<rect width="${SIZE}" height="${SIZE}" fill="${c.water}"/>`);
        const land = w.land.filter((l) => overlaps(l.box, view)).map((l) => path(l.points, true));
        if (land.length) out.push(`<path d="${land.join('')}" fill="${c.land}" fill-rule="evenodd"/>`);
        const lines = (ls: Line[]) =>
          ls
            .filter((l) => overlaps(l.box, view))
            .map((l) => path(l.points, false))
            .join('');
        out.push(`<path d="${lines(w.coasts)}" fill="none" stroke="${c.coast}" stroke-width="1"/>`);
        out.push(
          `<path d="${lines(w.borders)}" fill="none" stroke="${c.border}" stroke-width="${z <= 4 ? 1 : 1.6}" stroke-dasharray="5 3"/>`,
        );
      } else {
        out.push(`<rect width="${SIZE}" height="${SIZE}" fill="${c.land}"/>`);
      }
      if (layer === 'terrain' && z >= 8) out.push(this.hills(z, ox, oy, view));
      if (layer === 'hybrid' && z >= 10) out.push(this.fields(z, ox, oy, view));
      if (z >= 11 && z <= 13) {
        for (const t of towns) {
          const [x0, y0] = at({ lat: t.north, lng: t.west });
          const [x1, y1] = at({ lat: t.south, lng: t.east });
          out.push(
            `<rect x="${f1(x0)}" y="${f1(y0)}" width="${f1(x1 - x0)}" height="${f1(y1 - y0)}" rx="${f1(Math.min(x1 - x0, y1 - y0) / 6)}" fill="${c.builtUp}"/>`,
          );
        }
      }
      if (z >= 14) out.push(this.blocks(z, ox, oy, view, towns, c));
    }

    if (z >= 11 && streets.length) {
      const d = streets.map((s) => path([s.a, s.b], false)).join('');
      if (traffic) {
        for (const s of streets) {
          const colour = TRAFFIC[hash(s.a.lat, s.a.lng, s.b.lat) % TRAFFIC.length];
          out.push(
            `<path d="${path([s.a, s.b], false)}" stroke="${colour}" stroke-opacity="0.85" stroke-width="${f1(Math.max(2, width * 0.55))}" stroke-linecap="round" fill="none"/>`,
          );
        }
      } else {
        // Far out the roads are thin lines in the casing colour, so that a fleet's tangle stays light.
        if (z >= 13) {
          out.push(
            `<path d="${d}" fill="none" stroke="${c.casing}" stroke-width="${f1(width + 2)}" stroke-linecap="round" stroke-linejoin="round"/>`,
          );
        }
        out.push(
          `<path d="${d}" fill="none" stroke="${z >= 13 ? c.road : c.casing}" stroke-width="${f1(width)}" stroke-linecap="round" stroke-linejoin="round"/>`,
        );
      }
    }

    if (!traffic) {
      if (z >= 15) out.push(this.streetNames(streets, at, c, z));
      if (z >= 14 && z <= 16) {
        for (const t of towns) {
          const [px, py] = at({ lat: (t.north + t.south) / 2, lng: (t.east + t.west) / 2 });
          out.push(label(t.name, px, py + 30, 12, c.place, c.halo, 'italic', 0.75));
        }
      }
      for (const p of PLACES) {
        if (z < p.from || z > p.to) continue;
        const [px, py] = at(p);
        if (px < -MARGIN || py < -MARGIN || px > SIZE + MARGIN || py > SIZE + MARGIN) continue;
        const city = p.name !== p.name.toUpperCase() && !p.name.startsWith('Océano');
        if (city) out.push(`<circle cx="${f1(px)}" cy="${f1(py)}" r="3" fill="${c.place}"/>`);
        out.push(label(p.name, px, city ? py - 7 : py, p.size, c.place, c.halo, city ? 'bold' : 'normal', 1));
      }
    }
    return (
      `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}" font-family="${FAMILY}">` +
      out.join('') +
      '</svg>'
    );
  }

  /** City blocks between minor streets, inside the built-up areas; one in a dozen is a park. */
  private blocks(z: number, ox: number, oy: number, view: Box, towns: Town[], c: Palette): string {
    const gap = z === 14 ? 1 : z === 15 ? 1.5 : z === 16 ? 2.5 : 4;
    const streets: string[] = [];
    const blocks: string[] = [];
    const seen = new Set<string>();
    for (const t of towns) {
      // The minor streets are what shows between the blocks.
      const [sx0, sy0] = project(t.north, t.west, z);
      const [sx1, sy1] = project(t.south, t.east, z);
      streets.push(
        `<rect x="${f1(sx0 - ox)}" y="${f1(sy0 - oy)}" width="${f1(sx1 - sx0)}" height="${f1(sy1 - sy0)}" fill="${c.minor}"/>`,
      );
      // Whole blocks of the town that touch the view, the same ones whichever tile draws them.
      const i0 = Math.max(Math.ceil(t.west / BLOCK_DEG), Math.floor(view.west / BLOCK_DEG));
      const j0 = Math.max(Math.ceil(t.south / BLOCK_DEG), Math.floor(view.south / BLOCK_DEG));
      for (let i = i0; (i + 1) * BLOCK_DEG <= t.east && i * BLOCK_DEG < view.east; i++) {
        for (let j = j0; (j + 1) * BLOCK_DEG <= t.north && j * BLOCK_DEG < view.north; j++) {
          if (seen.has(`${i},${j}`)) continue;
          seen.add(`${i},${j}`);
          const [x0, y1] = project(j * BLOCK_DEG, i * BLOCK_DEG, z);
          const [x1, y0] = project((j + 1) * BLOCK_DEG, (i + 1) * BLOCK_DEG, z);
          const h = hash(i, j);
          const fill = h % 12 === 0 ? c.park : c.block[h & 1];
          blocks.push(
            `<rect x="${f1(x0 - ox + gap)}" y="${f1(y0 - oy + gap)}" width="${f1(x1 - x0 - 2 * gap)}" height="${f1(y1 - y0 - 2 * gap)}" rx="${f1(gap)}" fill="${fill}"/>`,
          );
        }
      }
    }
    return streets.join('') + blocks.join('');
  }

  /** Each street's name along it, repeated along long streets, upright whichever way it runs. */
  private streetNames(streets: Street[], at: (p: LatLng) => [number, number], c: Palette, z: number): string {
    const out: string[] = [];
    const size = z >= 17 ? 12 : 10.5;
    const drawn = new Set<string>();
    for (const s of streets) {
      const [ax, ay] = at(s.a);
      const [bx, by] = at(s.b);
      const length = Math.hypot(bx - ax, by - ay);
      const room = s.name.length * size * 0.62;
      if (length < room + 16) continue;
      let angle = (Math.atan2(by - ay, bx - ax) * 180) / Math.PI;
      if (angle > 90) angle -= 180;
      if (angle < -90) angle += 180;
      const every = Math.max(room + 120, 320);
      const count = Math.max(1, Math.floor(length / every));
      for (let k = 0; k < count; k++) {
        const f = (k + 0.5) / count;
        const px = ax + (bx - ax) * f;
        const py = ay + (by - ay) * f;
        const key = `${s.name}:${Math.round(px / 40)}:${Math.round(py / 40)}`;
        if (drawn.has(key)) continue;
        drawn.add(key);
        if (px < -MARGIN || py < -MARGIN || px > SIZE + MARGIN || py > SIZE + MARGIN) continue;
        out.push(
          `<text x="0" y="0" transform="translate(${f1(px)} ${f1(py)}) rotate(${f1(angle)})" dy="${f1(size * 0.35)}" font-size="${size}" text-anchor="middle" fill="${c.roadText}" stroke="${c.halo}" stroke-width="3" stroke-linejoin="round" paint-order="stroke">${escapeXml(s.name)}</text>`,
        );
      }
    }
    return out.join('');
  }

  /** Soft hills for the terrain layer: shaded blobs on a fixed geographic grid. */
  private hills(z: number, ox: number, oy: number, view: Box): string {
    const step = 0.02;
    const out: string[] = [
      '<defs><radialGradient id="h"><stop offset="0" stop-color="#a7b98a" stop-opacity="0.55"/><stop offset="1" stop-color="#a7b98a" stop-opacity="0"/></radialGradient></defs>',
    ];
    for (let i = Math.floor(view.west / step) - 1; i * step < view.east + step; i++) {
      for (let j = Math.floor(view.south / step) - 1; j * step < view.north + step; j++) {
        const random = rng(hash(i, j, 7));
        if (random() < 0.5) continue;
        const [px, py] = project((j + random()) * step, (i + random()) * step, z);
        const [ex] = project(0, step * (0.4 + random() * 0.6), z);
        const [e0] = project(0, 0, z);
        out.push(`<circle cx="${f1(px - ox)}" cy="${f1(py - oy)}" r="${f1(ex - e0)}" fill="url(#h)"/>`);
      }
    }
    return out.join('');
  }

  /** Field patches for the hybrid layer, so that it reads as land seen from above. */
  private fields(z: number, ox: number, oy: number, view: Box): string {
    const step = 0.004;
    const shades = ['#4d5b40', '#3f4c35', '#56603f', '#4a553b'];
    const out: string[] = [];
    if ((view.east - view.west) / step > 80) return '';
    for (let i = Math.floor(view.west / step); i * step < view.east; i++) {
      for (let j = Math.floor(view.south / step); j * step < view.north; j++) {
        const [x0, y1] = project(j * step, i * step, z);
        const [x1, y0] = project((j + 1) * step, (i + 1) * step, z);
        out.push(
          `<rect x="${f1(x0 - ox)}" y="${f1(y0 - oy)}" width="${f1(x1 - x0)}" height="${f1(y1 - y0)}" fill="${shades[hash(i, j, 3) % shades.length]}"/>`,
        );
      }
    }
    return out.join('');
  }
}

function label(
  text: string,
  x: number,
  y: number,
  size: number,
  fill: string,
  halo: string,
  weight: 'bold' | 'normal' | 'italic',
  opacity: number,
): string {
  const style = weight === 'italic' ? 'font-style="italic"' : `font-weight="${weight}"`;
  return `<text x="${f1(x)}" y="${f1(y)}" font-size="${size}" ${style} text-anchor="middle" fill="${fill}" fill-opacity="${opacity}" stroke="${halo}" stroke-width="3" stroke-linejoin="round" paint-order="stroke">${escapeXml(text)}</text>`;
}
