/*
 * Works out which names one map tile shows and where they stand. tileLabels gathers candidates
 * from places, towns, reserves, neighbourhoods, streets and highways into one list, all through
 * its add helper, which turns world pixels into tile pixels and drops what is centred too far
 * away. A last pass compares the candidates in pairs and returns those that no higher-ranked one
 * overlaps and that touch the tile. No state is kept between calls; agreement between tiles rests
 * on positions and ids that do not depend on the tile asked for.
 */
import type { LatLng } from './geo';
import { kmPerPixel, project, TILE_SIZE, unproject } from './mercator';
import { BLOCK, BLOCK_DEG, hash, isAvenueLine, lineName, PARK, ROAD, type Streets } from './streets';

/**
 * Where the names of a tile go. Every candidate place is a function of the map alone, and a
 * candidate gives way to any more important one it would overlap, whether or not that one shows:
 * so neighbouring tiles, each working out only its own surroundings, agree on every name that
 * crosses their edge. The traffic layer uses the same places to leave the names uncovered.
 */

export type LabelStyle =
  'street' | 'avenue' | 'way' | 'shield' | 'area' | 'reserve' | 'town' | 'country' | 'sea';

/**
 * The centre may lie outside the tile, below 0 or above 256, when only part of the name reaches
 * in.
 */
export interface Label {
  text: string;
  style: LabelStyle;
  /** Centre, in tile pixels. */
  x: number;
  y: number;
  /** Degrees clockwise. */
  angle: number;
  size: number;
  /** Size of the text's box before turning. */
  width: number;
  height: number;
  /** A dot marks the town's place, with the name above it. */
  dot: boolean;
  priority: number;
  id: number;
}

/**
 * The zooms from and to are both included.
 */
interface Place extends LatLng {
  name: string;
  from: number;
  to: number;
  style: 'country' | 'sea';
}

const PLACES: Place[] = [
  { name: 'ECUADOR', lat: -1.4, lng: -78.4, from: 4, to: 7, style: 'country' },
  { name: 'PERÚ', lat: -7.5, lng: -76.5, from: 3, to: 7, style: 'country' },
  { name: 'COLOMBIA', lat: 3.5, lng: -73.5, from: 3, to: 7, style: 'country' },
  { name: 'BRASIL', lat: -9, lng: -55, from: 3, to: 6, style: 'country' },
  { name: 'VENEZUELA', lat: 7, lng: -66, from: 3, to: 6, style: 'country' },
  { name: 'BOLIVIA', lat: -16.5, lng: -64.5, from: 3, to: 6, style: 'country' },
  { name: 'Océano Pacífico', lat: -4, lng: -86, from: 3, to: 8, style: 'sea' },
  { name: 'Golfo de Guayaquil', lat: -3, lng: -80.5, from: 8, to: 10, style: 'sea' },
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
  'San Blas',
  'Totoracocha',
  'El Ejido',
  'Miraflores',
];
/** Neighbourhoods are squares of this many blocks. */
const QUARTER = 16;

/** Candidates this far round a tile can take the place of one that would cross into it. */
const REACH = 300;
/**
 * Added to each half extent, so two boxes count as overlapping until they are 4 pixels apart.
 */
const PAD = 2;

/**
 * An estimate from the character count, not a measurement: 'Cuenca' in bold at size 12 gives 6 *
 * 12 * 0.64, about 46 pixels.
 */
export function textWidth(text: string, size: number, bold = false): number {
  return text.length * size * (bold ? 0.64 : 0.58);
}

/**
 * Gives text that would read upside down a half turn: 135 becomes -45, while 90 and -90 stay. One
 * correction is enough for the -180 to 180 range of atan2.
 */
function upright(angle: number): number {
  if (angle > 90) return angle - 180;
  if (angle < -90) return angle + 180;
  return angle;
}

/** Half extents of a turned box. */
function extent(l: Label): [number, number] {
  // At -90 degrees the sides swap: a box 60 wide and 12.5 high gives 8.25 across and 32 down,
  // padding included.
  const a = (l.angle * Math.PI) / 180;
  const c = Math.abs(Math.cos(a));
  const s = Math.abs(Math.sin(a));
  return [(l.width * c + l.height * s) / 2 + PAD, (l.width * s + l.height * c) / 2 + PAD];
}

/**
 * Equal priorities fall back to the lower id, so two tiles settle the same tie the same way.
 */
const outranks = (a: Label, b: Label) =>
  a.priority > b.priority || (a.priority === b.priority && a.id < b.id);

export function tileLabels(streets: Streets, z: number, x: number, y: number): Label[] {
  const ox = x * TILE_SIZE;
  const oy = y * TILE_SIZE;
  const [west, north] = [ox - REACH, oy - REACH];
  const [east, south] = [ox + TILE_SIZE + REACH, oy + TILE_SIZE + REACH];
  const within = (px: number, py: number) => px >= west && px <= east && py >= north && py <= south;
  const candidates: Label[] = [];
  const add = (
    text: string,
    style: LabelStyle,
    [px, py]: [number, number],
    size: number,
    priority: number,
    id: number,
    angle = 0,
    dot = false,
  ) => {
    // Tests the centre only, in world pixels, before the origin is taken off.
    if (!within(px, py)) return;
    const bold = style === 'town' || style === 'shield' || style === 'country';
    const width = textWidth(text, size, bold) + (style === 'shield' ? 8 : 0);
    const height = size * (style === 'shield' ? 1.45 : 1.25);
    candidates.push({ text, style, x: px - ox, y: py - oy, angle, size, width, height, dot, priority, id });
  };

  for (const p of PLACES) {
    if (z >= p.from && z <= p.to)
      add(p.name, p.style, project(p.lat, p.lng, z), z <= 4 ? 12 : 13, 90, hash(p.lat, p.lng));
  }
  for (const t of streets.towns) {
    // A labelFrom of 0 means the town is never named.
    if (t.labelFrom === 0 || z < t.labelFrom || z > 13) continue;
    const size = z <= 9 ? 12 : z <= 11 ? 13 : 15;
    const [px, py] = project(t.centre.lat, t.centre.lng, z);
    // With a dot the name is lifted by 0.75 of its size, 9 pixels at size 12; drawLabel puts the
    // dot that far below it, back on the town's centre.
    const dot = z <= 9;
    add(
      t.name,
      'town',
      [px, dot ? py - size * 0.75 : py],
      size,
      100 - t.labelFrom,
      hash(t.centre.lat, t.centre.lng),
      0,
      dot,
    );
  }

  if (z >= 8 && z <= 12) {
    for (const r of streets.reserves)
      add(
        r.name,
        'reserve',
        project(r.centre.lat, r.centre.lng, z),
        11,
        40,
        hash(r.centre.lat, r.centre.lng, 13),
      );
  }

  // The region's lattice, in lattice steps.
  const nw = unprojectLattice(west, north, z);
  const se = unprojectLattice(east, south, z);
  // Pixels per lattice step from west to east, which is the same at any latitude.
  const blockPx = (TILE_SIZE * 2 ** z * BLOCK_DEG) / 360;

  if (z === 14 || z === 15) {
    for (let I = Math.floor(nw.i / QUARTER); I <= Math.ceil(se.i / QUARTER); I++) {
      // Latitude grows northwards but pixel y southwards, so the south-east corner gives the lower
      // bound.
      for (let J = Math.floor(se.j / QUARTER); J <= Math.ceil(nw.j / QUARTER); J++) {
        // One fixed cell stands for each quarter; I = 2 gives column 42. If it is neither block
        // nor park, the quarter goes unnamed.
        const [ci, cj] = [I * QUARTER + 10, J * QUARTER + 10];
        const kind = streets.cell(ci, cj);
        if (kind !== BLOCK && kind !== PARK) continue;
        const name = NEIGHBOURHOODS[hash(I, J, 11) % NEIGHBOURHOODS.length];
        add(name, 'area', project((cj + 0.5) * BLOCK_DEG, (ci + 0.5) * BLOCK_DEG, z), 12, 60, hash(I, J, 12));
      }
    }
  }

  if (z >= 14) {
    const spacing = z <= 15 ? 400 : 340;
    // Name spacing in whole lattice steps. The minimum of 1 keeps the loop below advancing when a
    // block is wider than the spacing.
    const every = Math.max(1, Math.round(spacing / blockPx));
    for (const vertical of [true, false]) {
      // lo and hi number the lines to visit; from and to bound the steps along each line.
      const [lo, hi] = vertical ? [nw.i, se.i] : [se.j, nw.j];
      const [from, to] = vertical ? [se.j, nw.j] : [nw.i, se.i];
      for (let index = lo; index <= hi; index++) {
        const avenue = isAvenueLine(index);
        if (!avenue && z < 15) continue;
        const runs = streets.runs(vertical, index);
        if (!runs) continue;
        const text = lineName(vertical, index);
        const size = avenue ? (z <= 14 ? 10 : z === 15 ? 10.5 : z === 16 ? 11 : 12) : z <= 16 ? 10.5 : 11.5;
        const half = textWidth(text, size) / 2 / blockPx + 0.3;
        const phase = hash(index, vertical ? 1 : 2) % every;
        // Runs are flat pairs of start and end.
        for (let r = 0; r < runs.length; r += 2) {
          const first = Math.max(runs[r], from);
          const last = Math.min(runs[r + 1], to);
          // Starts at the first step congruent to phase, wherever the window cuts the run. With
          // every 4 and phase 1, a first of 10 or of 12 both lead to 13, so neighbouring tiles
          // choose the same places.
          for (let s = first + mod(phase - first, every); s < last; s += every) {
            const mid = s + 0.5;
            // The name needs street under its whole length, rounded outwards: mid 13.5 and half
            // 1.2 ask for 12 to 15.
            if (!streets.hasStreet(vertical, index, Math.floor(mid - half), Math.ceil(mid + half))) continue;
            const at = vertical
              ? project(mid * BLOCK_DEG, index * BLOCK_DEG, z)
              : project(index * BLOCK_DEG, mid * BLOCK_DEG, z);
            const id = hash(index, s, vertical ? 3 : 4);
            add(text, avenue ? 'avenue' : 'street', at, size, avenue ? 50 : 20, id, vertical ? -90 : 0);
          }
        }
      }
    }
  }

  // Highways carry their number in a shield far out and their name close in.
  if (z >= 7) {
    const spacing = z >= 14 ? 420 : 260;
    streets.ways.forEach((way, w) => {
      const named = z >= 14 || (way.kind === ROAD && z >= 12);
      if (!named && !way.ref) return;
      // Uses the latitude of the way's first point throughout, so the spacing does not vary with
      // the tile.
      const km = spacing * kmPerPixel(way.points[0].lat, z);
      const text = named ? way.name : way.ref;
      const size = named ? 11 : 10;
      let along = 0;
      let next = ((hash(w, 21) % 1000) / 1000) * km;
      for (let k = 1; k < way.points.length; k++) {
        const a = way.points[k - 1];
        const b = way.points[k];
        const length = Math.hypot(
          (b.lat - a.lat) * 111.195,
          (b.lng - a.lng) * 111.195 * Math.cos((a.lat * Math.PI) / 180),
        );
        // Walks the whole way from its first point, even far from the tile, because next goes into
        // the id and must come out identical in each tile.
        while (next <= along + length) {
          // A zero-length segment would otherwise divide by zero.
          const f = length > 0 ? (next - along) / length : 0;
          const pa = project(a.lat, a.lng, z);
          const pb = project(b.lat, b.lng, z);
          const at: [number, number] = [pa[0] + (pb[0] - pa[0]) * f, pa[1] + (pb[1] - pa[1]) * f];
          const angle = named ? upright((Math.atan2(pb[1] - pa[1], pb[0] - pa[0]) * 180) / Math.PI) : 0;
          add(text, named ? 'way' : 'shield', at, size, named ? 70 : 80, hash(w, next, 22), angle);
          next += km;
        }
        along += length;
      }
    });
  }

  const boxes = candidates.map(extent);
  const kept: Label[] = [];
  // A candidate that is itself hidden still hides others: if A covers B and B covers C, C goes
  // even when A is clear of it.
  candidates.forEach((c, n) => {
    const [cw, ch] = boxes[n];
    for (let m = 0; m < candidates.length; m++) {
      const d = candidates[m];
      if (m === n || !outranks(d, c)) continue;
      const [dw, dh] = boxes[m];
      if (Math.abs(d.x - c.x) < dw + cw && Math.abs(d.y - c.y) < dh + ch) return;
    }
    // Comes after the contest, since names wholly outside the tile still compete with those
    // inside.
    if (c.x + cw < 0 || c.x - cw > TILE_SIZE || c.y + ch < 0 || c.y - ch > TILE_SIZE) return;
    kept.push(c);
  });
  return kept;
}

/**
 * The % operator keeps the sign of n; this stays within 0 to m - 1, so mod(-9, 4) is 3.
 */
const mod = (n: number, m: number) => ((n % m) + m) % m;

/** The lattice step at a world pixel. */
function unprojectLattice(px: number, py: number, z: number): { i: number; j: number } {
  const p = unproject(px, py, z);
  return { i: Math.floor(p.lng / BLOCK_DEG), j: Math.floor(p.lat / BLOCK_DEG) };
}
