import { distanceKm, rng, type LatLng } from './geo';
import { FLEET_CENTRE, HOME } from './seed';

/**
 * The demo's streets: one graph that the tiles draw, the simulated vehicles drive and `/routemap`
 * routes on. Towns are blocks of a lattice of BLOCK_DEG degrees (every AVENUE_EVERY-th line an
 * avenue), cut by rivers that only avenues bridge; highways and country roads join the towns.
 */

export const BLOCK_DEG = 0.001;
export const AVENUE_EVERY = 4;

export const HIGHWAY = 0;
export const ROAD = 1;
export const AVENUE = 2;
export const STREET = 3;
export type StreetKind = typeof HIGHWAY | typeof ROAD | typeof AVENUE | typeof STREET;

/** What fills a lattice cell of a town. */
export const BLOCK = 1;
export const PARK = 2;
export const RIVERSIDE = 3;
export type CellKind = typeof BLOCK | typeof PARK | typeof RIVERSIDE;

const KM_PER_DEG = 111.195;
const RAD = Math.PI / 180;

export interface Box {
  south: number;
  west: number;
  north: number;
  east: number;
}

export function boxOf(points: readonly LatLng[], padDeg = 0): Box {
  const box = { south: 90, west: 180, north: -90, east: -180 };
  for (const p of points) {
    box.south = Math.min(box.south, p.lat);
    box.north = Math.max(box.north, p.lat);
    box.west = Math.min(box.west, p.lng);
    box.east = Math.max(box.east, p.lng);
  }
  box.south -= padDeg;
  box.west -= padDeg;
  box.north += padDeg;
  box.east += padDeg;
  return box;
}

export const overlaps = (a: Box, b: Box) =>
  a.south <= b.north && a.north >= b.south && a.west <= b.east && a.east >= b.west;

export function hash(...parts: number[]): number {
  let h = 0x811c9dc5;
  for (const p of parts) {
    h ^= Math.round(p * 1e6) | 0;
    h = Math.imul(h, 0x01000193);
    h ^= h >>> 13;
  }
  return h >>> 0;
}

// Grid addresses (buckets of edges, squares of the patch index) packed into one small integer, which
// maps keep fastest. Unique over the map's region; beyond it two squares may share a key, which only
// puts a few more edges in a look-up.
const I0 = -85_000;
const J0 = -10_000;
const J_SPAN = 20_000;
const key = (i: number, j: number) => (i - I0) * J_SPAN + (j - J0);
const mod = (n: number, m: number) => ((n % m) + m) % m;
export const isAvenueLine = (index: number) => mod(index, AVENUE_EVERY) === 0;

// ---- The land: towns, rivers and the roads between them.

interface TownSpec {
  name: string;
  at: LatLng;
  km: number;
  /** Zoom from which the name shows; 0 for a part of a town named elsewhere. */
  labelFrom: number;
}

const town = (name: string, lat: number, lng: number, km: number, labelFrom: number): TownSpec => ({
  name,
  at: { lat, lng },
  km,
  labelFrom,
});

const TOWNS: TownSpec[] = [
  // Two lobes of one city round the seeded vehicles: the personal cars' and the fleet's.
  { name: 'Cuenca', at: HOME, km: 6, labelFrom: 6 },
  { name: 'Cuenca', at: FLEET_CENTRE, km: 9, labelFrom: 0 },
  town('Azogues', -2.739, -78.848, 1.8, 9),
  town('Biblián', -2.709, -78.892, 0.9, 10),
  town('Paute', -2.777, -78.76, 1.1, 10),
  town('Gualaceo', -2.893, -78.782, 1.3, 10),
  town('Sígsig', -3.047, -78.788, 0.8, 10),
  town('Girón', -3.158, -79.148, 0.8, 10),
  town('Sayausí', -2.87, -79.092, 0.7, 11),
  town('Cañar', -2.56, -78.938, 0.8, 10),
  town('Santa Isabel', -3.274, -79.312, 0.7, 10),
  town('Loja', -3.996, -79.204, 2.6, 7),
  town('Saraguro', -3.62, -79.238, 0.6, 10),
  town('Machala', -3.262, -79.955, 3, 7),
  town('Pasaje', -3.327, -79.806, 1.2, 9),
  town('Huaquillas', -3.476, -80.23, 1.2, 9),
  town('Guayaquil', -2.16, -79.93, 6.5, 6),
  town('Babahoyo', -1.802, -79.534, 1.6, 8),
  town('Quevedo', -1.028, -79.463, 1.8, 8),
  town('Santo Domingo', -0.253, -79.172, 2.5, 8),
  town('Quito', -0.2, -78.5, 5.5, 5),
  town('Ibarra', 0.351, -78.122, 1.8, 8),
  town('Tulcán', 0.812, -77.717, 1.2, 8),
  town('Latacunga', -0.935, -78.615, 1.4, 8),
  town('Ambato', -1.245, -78.62, 2.3, 7),
  town('Riobamba', -1.672, -78.648, 2.1, 7),
  town('Portoviejo', -1.054, -80.454, 2, 8),
  town('Manta', -0.955, -80.715, 2.2, 8),
  town('Ipiales', 0.828, -77.641, 1.2, 9),
  town('Pasto', 1.214, -77.281, 2.6, 7),
  town('Macará', -4.381, -79.943, 0.7, 9),
  town('Sullana', -4.903, -80.685, 2, 8),
  town('Piura', -5.194, -80.632, 3, 7),
  town('Tumbes', -3.567, -80.451, 1.5, 8),
];

interface RiverSpec {
  name: string;
  from: number;
  widthKm: number;
  via: [number, number][];
}

const RIVERS: RiverSpec[] = [
  {
    name: 'Río Tomebamba',
    from: 9,
    widthKm: 0.035,
    via: [
      [-2.835, -79.2],
      [-2.862, -79.12],
      [-2.874, -79.075],
      [-2.8935, -79.045],
      [-2.9045, -79.012],
      [-2.9035, -78.985],
      [-2.9095, -78.955],
      [-2.893, -78.915],
    ],
  },
  {
    name: 'Río Cuenca',
    from: 8,
    widthKm: 0.05,
    via: [
      [-2.893, -78.915],
      [-2.876, -78.875],
      [-2.845, -78.838],
      [-2.8, -78.79],
      [-2.778, -78.7615],
      [-2.74, -78.69],
      [-2.66, -78.6],
    ],
  },
  {
    name: 'Río Burgay',
    from: 9,
    widthKm: 0.03,
    via: [
      [-2.66, -78.88],
      [-2.712, -78.857],
      [-2.7385, -78.851],
      [-2.78, -78.866],
      [-2.822, -78.861],
      [-2.858, -78.868],
      [-2.876, -78.875],
    ],
  },
];

RIVERS.push(
  {
    name: 'Río Paute',
    from: 7,
    widthKm: 0.09,
    via: [
      [-2.66, -78.6],
      [-2.55, -78.45],
      [-2.6, -78.2],
      [-2.45, -77.95],
      [-2.8, -77.75],
    ],
  },
  {
    name: 'Río Jubones',
    from: 8,
    widthKm: 0.08,
    via: [
      [-3.2, -79.1],
      [-3.3, -79.33],
      [-3.35, -79.6],
      [-3.31, -79.85],
      [-3.28, -80.02],
    ],
  },
  {
    name: 'Río Guayas',
    from: 6,
    widthKm: 0.6,
    via: [
      [-1.3, -79.55],
      [-1.82, -79.5],
      [-2.0, -79.78],
      [-2.15, -79.865],
      [-2.45, -79.83],
    ],
  },
  {
    name: 'Río Napo',
    from: 6,
    widthKm: 0.35,
    via: [
      [-0.95, -77.8],
      [-1.05, -77.3],
      [-0.75, -76.8],
      [-0.5, -76.3],
      [-0.9, -75.4],
      [-1.6, -74.8],
    ],
  },
  {
    name: 'Río Pastaza',
    from: 6,
    widthKm: 0.25,
    via: [
      [-1.4, -78.42],
      [-1.48, -78.1],
      [-1.6, -77.8],
      [-2.2, -77.3],
      [-2.6, -76.8],
      [-3.4, -76.3],
    ],
  },
);

interface ReserveSpec {
  name: string;
  at: LatLng;
  km: number;
}

const RESERVES: ReserveSpec[] = [
  { name: 'Parque Nacional Cajas', at: { lat: -2.84, lng: -79.28 }, km: 13 },
  { name: 'Parque Nacional Sangay', at: { lat: -2.05, lng: -78.35 }, km: 30 },
  { name: 'Parque Nacional Podocarpus', at: { lat: -4.25, lng: -78.95 }, km: 20 },
  { name: 'Reserva Manglares Churute', at: { lat: -2.42, lng: -79.6 }, km: 8 },
  { name: 'Parque Nacional Yasuní', at: { lat: -1.0, lng: -75.9 }, km: 55 },
  { name: 'Parque Nacional Cotopaxi', at: { lat: -0.68, lng: -78.45 }, km: 14 },
  { name: 'Parque Nacional Machalilla', at: { lat: -1.55, lng: -80.7 }, km: 9 },
];

interface WaySpec {
  kind: typeof HIGHWAY | typeof ROAD;
  name: string;
  ref: string;
  via: (string | [number, number])[];
}

const WAYS: WaySpec[] = [
  {
    kind: HIGHWAY,
    name: 'Panamericana',
    ref: 'E35',
    via: [
      [2.44, -76.61],
      [1.8, -77.1],
      'Pasto',
      'Ipiales',
      'Tulcán',
      [0.6, -77.93],
      'Ibarra',
      [0.05, -78.27],
      'Quito',
      [-0.55, -78.57],
      'Latacunga',
      'Ambato',
      'Riobamba',
      [-1.98, -78.75],
      [-2.25, -78.88],
      'Cañar',
      'Biblián',
      'Azogues',
      'Cuenca',
    ],
  },
  {
    kind: HIGHWAY,
    name: 'Panamericana',
    ref: 'E35',
    via: [
      'Cuenca',
      [-3.05, -79.03],
      [-3.3, -79.1],
      [-3.47, -79.16],
      'Saraguro',
      [-3.82, -79.24],
      'Loja',
      [-4.0, -79.36],
      [-4.2, -79.62],
      'Macará',
      [-4.65, -80.3],
      'Sullana',
      'Piura',
      [-5.6, -80.4],
      [-6.1, -80.1],
    ],
  },
  {
    kind: HIGHWAY,
    name: 'Vía Cuenca - Molleturo',
    ref: 'E582',
    via: [
      'Cuenca',
      'Sayausí',
      [-2.81, -79.24],
      [-2.78, -79.43],
      [-2.53, -79.55],
      [-2.3, -79.76],
      'Guayaquil',
    ],
  },
  {
    kind: HIGHWAY,
    name: 'Vía a la Costa',
    ref: 'E59',
    via: ['Cuenca', [-3.03, -79.1], 'Girón', 'Santa Isabel', [-3.3, -79.55], 'Pasaje', 'Machala'],
  },
  {
    kind: HIGHWAY,
    name: 'Troncal de la Costa',
    ref: 'E25',
    via: [
      'Quito',
      [-0.3, -78.85],
      'Santo Domingo',
      [-0.6, -79.35],
      'Quevedo',
      [-1.4, -79.48],
      'Babahoyo',
      [-2.0, -79.75],
      'Guayaquil',
      [-2.45, -79.72],
      [-2.85, -79.78],
      'Machala',
      'Huaquillas',
      'Tumbes',
      [-3.8, -80.7],
    ],
  },
  {
    kind: HIGHWAY,
    name: 'Vía a Manta',
    ref: 'E30',
    via: ['Guayaquil', [-1.85, -80.2], [-1.4, -80.35], 'Portoviejo', 'Manta'],
  },
  { kind: ROAD, name: 'Vía a Paute', ref: '', via: ['Azogues', [-2.76, -78.81], 'Paute'] },
  { kind: ROAD, name: 'Vía a Gualaceo', ref: '', via: ['Cuenca', [-2.89, -78.84], 'Gualaceo'] },
  { kind: ROAD, name: 'Vía Paute - Gualaceo', ref: '', via: ['Paute', [-2.84, -78.77], 'Gualaceo'] },
  { kind: ROAD, name: 'Vía al Sígsig', ref: '', via: ['Gualaceo', [-2.97, -78.8], 'Sígsig'] },
  {
    kind: ROAD,
    name: 'Vía a Riobamba',
    ref: '',
    via: ['Guayaquil', [-2.1, -79.5], [-2.0, -79.1], 'Riobamba'],
  },
];

const AVENUE_NAMES_NS = [
  'Av. de los Andes',
  'Av. del Río',
  'Av. Central',
  'Av. Los Pinos',
  'Av. La Alameda',
  'Av. del Sol',
  'Av. Primavera',
  'Av. Las Palmeras',
  'Av. Huayna Cápac',
  'Av. Remigio Crespo',
];
const AVENUE_NAMES_EW = [
  'Av. de las Américas',
  'Av. Solano',
  'Av. España',
  'Av. Loja',
  'Av. 10 de Agosto',
  'Av. 12 de Abril',
  'Av. Independencia',
  'Av. Ordóñez Lasso',
  'Av. Don Bosco',
];
const STREET_NAMES_NS = [
  'Los Cedros',
  'Las Acacias',
  'El Molino',
  'Los Sauces',
  'Las Orquídeas',
  'Santa Rosa',
  'San Roque',
  'Los Laureles',
  'Los Eucaliptos',
  'El Tejar',
  'Las Retamas',
  'Los Capulíes',
  'Las Magnolias',
  'Los Arrayanes',
  'El Vado',
  'Los Olivos',
  'Las Gardenias',
  'San Sebastián',
  'Los Geranios',
  'El Chorro',
  'Las Hortensias',
  'Los Alisos',
  'La Merced',
  'Los Nogales',
];
const STREET_NAMES_EW = [
  'Calle Larga',
  'Sucre',
  'Bolívar',
  'Montalvo',
  'Gran Colombia',
  'Rocafuerte',
  'Olmedo',
  'Tarqui',
  'Padre Aguirre',
  'Benigno Malo',
  'Luis Cordero',
  'Hermano Miguel',
  'Mariscal Lamar',
  'Vega Muñoz',
  'Pío Bravo',
  'Presidente Córdova',
  'Juan Jaramillo',
  'Honorato Vásquez',
  'Santa Ana',
  'El Carmen',
  'Las Herrerías',
  'Del Batán',
];

/** The name of a lattice line: `vertical` lines run north-south, at lng = index * BLOCK_DEG. */
export function lineName(vertical: boolean, index: number): string {
  if (isAvenueLine(index)) {
    const list = vertical ? AVENUE_NAMES_NS : AVENUE_NAMES_EW;
    return list[mod(index / AVENUE_EVERY, list.length)];
  }
  const list = vertical ? STREET_NAMES_NS : STREET_NAMES_EW;
  return list[mod(index - Math.floor(index / AVENUE_EVERY), list.length)];
}

export interface Town {
  name: string;
  centre: LatLng;
  labelFrom: number;
  /** The built-up outline, for the zooms that draw towns whole. */
  outline: LatLng[];
  box: Box;
}

export interface Reserve {
  name: string;
  centre: LatLng;
  outline: LatLng[];
  box: Box;
}

export interface River {
  name: string;
  /** Zoom from which it is drawn. */
  from: number;
  widthKm: number;
  points: LatLng[];
  box: Box;
}

/** A highway or country road between two junctions, as drawn and driven. */
export interface Way {
  kind: typeof HIGHWAY | typeof ROAD;
  name: string;
  ref: string;
  points: LatLng[];
  box: Box;
}

/** An irregular round area (a town, a reserve): its outline, and a test of what lies inside. */
function blob(at: LatLng, km: number): { inside: (p: LatLng) => boolean; outline: LatLng[]; box: Box } {
  const random = rng(hash(at.lat, at.lng));
  const phases = [random(), random(), random()].map((r) => r * 2 * Math.PI);
  const radius = (theta: number) =>
    km *
    (1 +
      0.16 * Math.sin(3 * theta + phases[0]) +
      0.09 * Math.sin(5 * theta + phases[1]) +
      0.05 * Math.sin(9 * theta + phases[2]));
  const cos = Math.cos(at.lat * RAD);
  const outline: LatLng[] = [];
  const corners = Math.min(360, Math.max(72, Math.round(km * 12)));
  for (let k = 0; k < corners; k++) {
    const theta = (k / corners) * 2 * Math.PI;
    const r = radius(theta);
    outline.push({
      lat: at.lat + (r * Math.sin(theta)) / KM_PER_DEG,
      lng: at.lng + (r * Math.cos(theta)) / (KM_PER_DEG * cos),
    });
  }
  // The radius stays within 30 % of the size: most points are settled without an angle.
  const [near, far] = [(0.7 * km) ** 2, (1.3 * km) ** 2];
  const inside = (p: LatLng) => {
    const dx = (p.lng - at.lng) * KM_PER_DEG * cos;
    const dy = (p.lat - at.lat) * KM_PER_DEG;
    const d2 = dx * dx + dy * dy;
    return d2 <= near || (d2 <= far && Math.sqrt(d2) <= radius(Math.atan2(dy, dx)));
  };
  return { inside, outline, box: boxOf(outline) };
}

/** Deterministic meanders between waypoints, down to segments of about `finestKm`. */
function meander(via: LatLng[], seed: number, amplitude: number, finestKm: number): LatLng[] {
  const random = rng(seed);
  const out: LatLng[] = [via[0]];
  const split = (a: LatLng, b: LatLng, depth: number) => {
    const km = distanceKm(a, b);
    if (km <= finestKm || depth > 12) {
      out.push(b);
      return;
    }
    const cos = Math.cos(a.lat * RAD);
    // Perpendicular offset in kilometres, turned back into degrees.
    const dx = (b.lng - a.lng) * cos;
    const dy = b.lat - a.lat;
    const len = Math.hypot(dx, dy) || 1;
    const shift = (random() - 0.5) * amplitude * km;
    const mid = {
      lat: (a.lat + b.lat) / 2 + ((dx / len) * shift) / KM_PER_DEG,
      lng: (a.lng + b.lng) / 2 + ((-dy / len) * shift) / (KM_PER_DEG * cos),
    };
    split(a, mid, depth + 1);
    split(mid, b, depth + 1);
  };
  for (let k = 1; k < via.length; k++) split(via[k - 1], via[k], 0);
  return out;
}

/** Points every `stepKm` along a polyline. */
function resample(points: readonly LatLng[], stepKm: number): LatLng[] {
  const out: LatLng[] = [points[0]];
  for (let k = 1; k < points.length; k++) {
    const a = points[k - 1];
    const b = points[k];
    const n = Math.max(1, Math.ceil(distanceKm(a, b) / stepKm));
    for (let s = 1; s <= n; s++)
      out.push({ lat: a.lat + ((b.lat - a.lat) * s) / n, lng: a.lng + ((b.lng - a.lng) * s) / n });
  }
  return out;
}

const BUCKET_DEG = 0.004;
const PATCH_INDEX = 100;

export interface OnStreet {
  edge: number;
  /** Fraction of the way from the edge's first node to its second. */
  t: number;
  point: LatLng;
  km: number;
}

/** Growable typed columns, so that a graph of some 150,000 edges builds in a blink. */
class Column<T extends Int32Array | Float64Array> {
  data: T;
  length = 0;
  constructor(private readonly make: (n: number) => T) {
    this.data = make(1024);
  }
  push(v: number): number {
    if (this.length === this.data.length) {
      const bigger = this.make(this.data.length * 2);
      bigger.set(this.data);
      this.data = bigger;
    }
    this.data[this.length] = v;
    return this.length++;
  }
  done(): T {
    return this.data.slice(0, this.length) as T;
  }
}
const ints = () => new Column((n) => new Int32Array(n));
const floats = () => new Column((n) => new Float64Array(n));

/**
 * A patch of the lattice round one town or a few near each other, held in dense arrays: the kind of
 * each cell, and the edge (if any) along each side, by position.
 */
class Patch {
  readonly cells: Uint8Array;
  /** Edge from corner (i, j) east to (i + 1, j), at (i - i0) * (h + 1) + (j - j0). */
  readonly east: Int32Array;
  /** Edge from corner (i, j) north to (i, j + 1), at (i - i0) * h + (j - j0). */
  readonly north: Int32Array;
  nodeBase = 0;

  constructor(
    readonly i0: number,
    readonly j0: number,
    readonly w: number,
    readonly h: number,
  ) {
    this.cells = new Uint8Array(w * h);
    this.east = new Int32Array(w * (h + 1)).fill(-1);
    this.north = new Int32Array((w + 1) * h).fill(-1);
  }

  has(i: number, j: number): boolean {
    return i >= this.i0 && j >= this.j0 && i < this.i0 + this.w && j < this.j0 + this.h;
  }

  cell(i: number, j: number): number {
    return this.cells[(i - this.i0) * this.h + (j - this.j0)];
  }

  /** The node at corner (i, j). */
  node(i: number, j: number): number {
    return this.nodeBase + (i - this.i0) * (this.h + 1) + (j - this.j0);
  }

  get corners(): number {
    return (this.w + 1) * (this.h + 1);
  }
}

export class Streets {
  readonly towns: Town[] = [];
  readonly reserves: Reserve[] = [];
  readonly rivers: River[] = [];
  readonly ways: Way[] = [];
  // The graph: nodes (every lattice corner, used or not, then the ways' own points), and edges with
  // their kind, way (-1 for a town street) and length.
  lat!: Float64Array;
  lng!: Float64Array;
  edgeA!: Int32Array;
  edgeB!: Int32Array;
  kind!: Int32Array;
  edgeWay!: Int32Array;
  edgeKm!: Float64Array;
  /** Edges at node n: incidentList[incidentStart[n] .. incidentStart[n + 1]). */
  incidentStart!: Int32Array;
  incidentList!: Int32Array;
  private readonly patches: Patch[] = [];
  /** The patches that meet each square of PATCH_INDEX lattice steps. */
  private readonly patchIndex = new Map<number, Patch[]>();
  private lastPatch: Patch | undefined;
  /** Runs of street along each lattice line: [from, to, from, to, ...] in lattice steps. */
  private readonly vertical = new Map<number, number[]>();
  private readonly horizontal = new Map<number, number[]>();
  /** The ways' edges by bucket; town streets are found through their patch. */
  private readonly buckets = new Map<number, number[]>();
  private latticeEdges = 0;

  constructor() {
    const shapes = TOWNS.map((spec) => ({ spec, ...blob(spec.at, spec.km) }));
    for (const r of RESERVES) {
      const { outline, box } = blob(r.at, r.km);
      this.reserves.push({ name: r.name, centre: r.at, outline, box });
    }
    for (const { spec, outline, box } of shapes) {
      this.towns.push({ name: spec.name, centre: spec.at, labelFrom: spec.labelFrom, outline, box });
    }
    this.makePatches(shapes.map((s) => s.box));
    // Built-up cells: one in a dozen or so a park, and each town's central square.
    for (const { spec, inside, box } of shapes) {
      for (let i = Math.floor(box.west / BLOCK_DEG); i * BLOCK_DEG <= box.east; i++) {
        for (let j = Math.floor(box.south / BLOCK_DEG); j * BLOCK_DEG <= box.north; j++) {
          const patch = this.patchAt(i, j)!;
          const k = (i - patch.i0) * patch.h + (j - patch.j0);
          if (patch.cells[k] || !inside({ lat: (j + 0.5) * BLOCK_DEG, lng: (i + 0.5) * BLOCK_DEG })) continue;
          patch.cells[k] = hash(i, j, 5) % 13 === 0 ? PARK : BLOCK;
        }
      }
      if (spec.labelFrom > 0)
        this.setCell(Math.floor(spec.at.lng / BLOCK_DEG), Math.floor(spec.at.lat / BLOCK_DEG), PARK);
    }
    RIVERS.forEach((spec, r) => {
      const points = meander(
        spec.via.map(([lat, lng]) => ({ lat, lng })),
        900 + r,
        0.35,
        0.15,
      );
      this.rivers.push({
        name: spec.name,
        from: spec.from,
        widthKm: spec.widthKm,
        points,
        box: boxOf(points, 0.001),
      });
      // The banks are parks: streets end at them, and only avenues bridge the river. Every cell that
      // comes within `reach` of the river is one: samples `reach` apart leave no gap for a street.
      const reach = (spec.widthKm / 2 + 0.012) / KM_PER_DEG;
      // Only the stretches that pass a town matter; most of a long river runs through fields.
      const patched = (a: LatLng, b: LatLng) => {
        const box = boxOf([a, b], 2 * reach);
        return this.patches.some(
          (p) =>
            box.east >= p.i0 * BLOCK_DEG &&
            box.west <= (p.i0 + p.w) * BLOCK_DEG &&
            box.north >= p.j0 * BLOCK_DEG &&
            box.south <= (p.j0 + p.h) * BLOCK_DEG,
        );
      };
      for (let k = 1; k < points.length; k++) {
        if (!patched(points[k - 1], points[k])) continue;
        for (const p of resample([points[k - 1], points[k]], reach * KM_PER_DEG)) {
          const cos = Math.cos(p.lat * RAD);
          const [ia, ib] = [
            Math.floor((p.lng - reach / cos) / BLOCK_DEG),
            Math.floor((p.lng + reach / cos) / BLOCK_DEG),
          ];
          const [ja, jb] = [Math.floor((p.lat - reach) / BLOCK_DEG), Math.floor((p.lat + reach) / BLOCK_DEG)];
          for (let i = ia; i <= ib; i++) {
            for (let j = ja; j <= jb; j++) if (this.cell(i, j)) this.setCell(i, j, RIVERSIDE);
          }
        }
      }
    });
    this.build(shapes.map((s) => s.spec));
  }

  /** One patch per group of towns whose boxes (with a margin) meet. */
  private makePatches(boxes: Box[]): void {
    const margin = 2 * BLOCK_DEG;
    const groups = boxes.map((b) => ({ ...b }));
    for (let merged = true; merged;) {
      merged = false;
      for (let a = 0; a < groups.length && !merged; a++) {
        for (let b = a + 1; b < groups.length && !merged; b++) {
          const [p, q] = [groups[a], groups[b]];
          const pad = (x: Box) => ({
            south: x.south - margin,
            north: x.north + margin,
            west: x.west - margin,
            east: x.east + margin,
          });
          if (!overlaps(pad(p), pad(q))) continue;
          groups[a] = {
            south: Math.min(p.south, q.south),
            north: Math.max(p.north, q.north),
            west: Math.min(p.west, q.west),
            east: Math.max(p.east, q.east),
          };
          groups.splice(b, 1);
          merged = true;
        }
      }
    }
    let nodeBase = 0;
    for (const g of groups) {
      const i0 = Math.floor(g.west / BLOCK_DEG) - 2;
      const j0 = Math.floor(g.south / BLOCK_DEG) - 2;
      const patch = new Patch(
        i0,
        j0,
        Math.ceil(g.east / BLOCK_DEG) + 3 - i0,
        Math.ceil(g.north / BLOCK_DEG) + 3 - j0,
      );
      patch.nodeBase = nodeBase;
      nodeBase += patch.corners;
      this.patches.push(patch);
      for (let a = Math.floor(i0 / PATCH_INDEX); a <= Math.floor((i0 + patch.w) / PATCH_INDEX); a++) {
        for (let b = Math.floor(j0 / PATCH_INDEX); b <= Math.floor((j0 + patch.h) / PATCH_INDEX); b++) {
          const list = this.patchIndex.get(key(a, b));
          if (list) list.push(patch);
          else this.patchIndex.set(key(a, b), [patch]);
        }
      }
    }
  }

  private patchAt(i: number, j: number): Patch | undefined {
    if (this.lastPatch?.has(i, j)) return this.lastPatch;
    const found = this.patchIndex
      .get(key(Math.floor(i / PATCH_INDEX), Math.floor(j / PATCH_INDEX)))
      ?.find((p) => p.has(i, j));
    if (found) this.lastPatch = found;
    return found;
  }

  private setCell(i: number, j: number, kind: CellKind): void {
    const patch = this.patchAt(i, j);
    if (patch) patch.cells[(i - patch.i0) * patch.h + (j - patch.j0)] = kind;
  }

  /** What fills lattice cell (i, j), or 0 outside the towns. */
  cell(i: number, j: number): CellKind | 0 {
    return (this.patchAt(i, j)?.cell(i, j) ?? 0) as CellKind | 0;
  }

  /** Runs of street along lattice line `index` (see `lineName`). */
  runs(vertical: boolean, index: number): readonly number[] | undefined {
    return (vertical ? this.vertical : this.horizontal).get(index);
  }

  /** Whether the lattice line has a street between steps `from` and `to`, all the way. */
  hasStreet(vertical: boolean, index: number, from: number, to: number): boolean {
    const runs = this.runs(vertical, index);
    if (!runs) return false;
    for (let k = 0; k < runs.length; k += 2) if (runs[k] <= from && to <= runs[k + 1]) return true;
    return false;
  }

  get edgeCount(): number {
    return this.edgeA.length;
  }

  node(n: number): LatLng {
    return { lat: this.lat[n], lng: this.lng[n] };
  }

  /** The street's name: its way's, or its lattice line's. */
  name(e: number): string {
    const w = this.edgeWay[e];
    if (w >= 0) return this.ways[w].name;
    const a = this.edgeA[e];
    const vertical = this.lng[a] === this.lng[this.edgeB[e]];
    return lineName(vertical, Math.round((vertical ? this.lng[a] : this.lat[a]) / BLOCK_DEG));
  }

  /** The other end of edge e from node n. */
  other(e: number, n: number): number {
    return this.edgeA[e] === n ? this.edgeB[e] : this.edgeA[e];
  }

  /** The nearest point of any street. */
  nearest(p: LatLng): OnStreet {
    let best: OnStreet | undefined;
    const consider = (e: number) => {
      if (e < 0) return;
      const on = this.project(e, p);
      if (!best || on.km < best.km) best = on;
    };
    // Town streets: the sides of the cells in rings round the point's cell.
    const ci = Math.floor(p.lng / BLOCK_DEG);
    const cj = Math.floor(p.lat / BLOCK_DEG);
    const cellKm = BLOCK_DEG * KM_PER_DEG * Math.cos(p.lat * RAD);
    const RINGS = 30;
    for (let ring = 0; ring <= RINGS && !(best && best.km < (ring - 1) * cellKm); ring++) {
      for (let i = ci - ring; i <= ci + ring; i++) {
        const step = Math.abs(i - ci) === ring ? 1 : 2 * ring;
        for (let j = cj - ring; j <= cj + ring; j += step) {
          const patch = this.patchAt(i, j);
          if (!patch || !patch.has(i + 1, j + 1)) continue;
          const [x, y] = [i - patch.i0, j - patch.j0];
          consider(patch.east[x * (patch.h + 1) + y]);
          consider(patch.east[x * (patch.h + 1) + y + 1]);
          consider(patch.north[x * patch.h + y]);
          consider(patch.north[(x + 1) * patch.h + y]);
        }
      }
    }
    const latticeBest = best;
    // Ways: by bucket, and all of them where none is near.
    const bi = Math.floor(p.lng / BUCKET_DEG);
    const bj = Math.floor(p.lat / BUCKET_DEG);
    const bucketKm = BUCKET_DEG * KM_PER_DEG * Math.cos(p.lat * RAD);
    for (let ring = 0; ring <= 20 && !(best && best.km < (ring - 1) * bucketKm); ring++) {
      for (let i = bi - ring; i <= bi + ring; i++) {
        const step = Math.abs(i - bi) === ring ? 1 : 2 * ring;
        for (let j = bj - ring; j <= bj + ring; j += step) {
          for (const e of this.buckets.get(key(i, j)) ?? []) consider(e);
        }
      }
    }
    // Far from every town and road: any street at all.
    if (!best) for (let e = this.latticeEdges; e < this.edgeCount; e++) consider(e);
    if (!latticeBest && best!.km > RINGS * cellKm) for (let e = 0; e < this.latticeEdges; e++) consider(e);
    return best!;
  }

  /** The point of edge e nearest p. */
  project(e: number, p: LatLng): OnStreet {
    const a = this.edgeA[e];
    const b = this.edgeB[e];
    const cos = Math.cos(p.lat * RAD);
    const ax = this.lng[a] * cos;
    const ay = this.lat[a];
    const dx = this.lng[b] * cos - ax;
    const dy = this.lat[b] - ay;
    const t = Math.max(
      0,
      Math.min(1, ((p.lng * cos - ax) * dx + (p.lat - ay) * dy) / (dx * dx + dy * dy || 1)),
    );
    const point = {
      lat: this.lat[a] + (this.lat[b] - this.lat[a]) * t,
      lng: this.lng[a] + (this.lng[b] - this.lng[a]) * t,
    };
    return { edge: e, t, point, km: distanceKm(p, point) };
  }

  private build(towns: TownSpec[]): void {
    const corners = this.patches.reduce((n, p) => n + p.corners, 0);
    const lat = floats();
    const lng = floats();
    for (const patch of this.patches) {
      for (let x = 0; x <= patch.w; x++) {
        for (let y = 0; y <= patch.h; y++) {
          lat.push((patch.j0 + y) / 1000);
          lng.push((patch.i0 + x) / 1000);
        }
      }
    }
    // Lattice edges: a street where it borders a block or park, an avenue wherever it borders the town.
    const ea = ints();
    const eb = ints();
    const ew = ints();
    const degree = new Int32Array(corners);
    const edge = (a: number, b: number, w: number) => {
      degree[a]++;
      if (b < corners) degree[b]++;
      ea.push(a);
      eb.push(b);
      return ew.push(w);
    };
    const borders = (c: number, avenue: boolean) => c !== 0 && (c !== RIVERSIDE || avenue);
    for (const patch of this.patches) {
      const { w, h, cells } = patch;
      for (let x = 0; x < w; x++) {
        for (let y = 0; y <= h; y++) {
          const avenue = isAvenueLine(patch.j0 + y);
          const above = y < h ? cells[x * h + y] : 0;
          const below = y > 0 ? cells[x * h + y - 1] : 0;
          if (!borders(above, avenue) && !borders(below, avenue)) continue;
          const a = patch.nodeBase + x * (h + 1) + y;
          patch.east[x * (h + 1) + y] = edge(a, a + h + 1, -1);
        }
      }
      for (let x = 0; x <= w; x++) {
        const avenue = isAvenueLine(patch.i0 + x);
        for (let y = 0; y < h; y++) {
          const right = x < w ? cells[x * h + y] : 0;
          const left = x > 0 ? cells[(x - 1) * h + y] : 0;
          if (!borders(right, avenue) && !borders(left, avenue)) continue;
          const a = patch.nodeBase + x * (h + 1) + y;
          patch.north[x * h + y] = edge(a, a + 1, -1);
        }
      }
    }
    this.latticeEdges = ea.length;

    // Ways run between the towns' edges: inside a town its own streets carry the traffic.
    const nearestNode = (p: LatLng) => {
      const i0 = Math.round(p.lng / BLOCK_DEG);
      const j0 = Math.round(p.lat / BLOCK_DEG);
      for (let ring = 0; ring <= 8; ring++) {
        let found: number | undefined;
        let best = Infinity;
        for (let i = i0 - ring; i <= i0 + ring; i++) {
          for (let j = j0 - ring; j <= j0 + ring; j++) {
            const patch = this.patchAt(i, j);
            if (!patch?.has(i, j)) continue;
            const n = patch.node(i, j);
            if (!degree[n]) continue;
            const d = Math.hypot(i * BLOCK_DEG - p.lng, j * BLOCK_DEG - p.lat);
            if (d < best) [best, found] = [d, n];
          }
        }
        if (found !== undefined) return found;
      }
      return undefined;
    };
    const inTown = (p: LatLng) =>
      this.cell(Math.floor(p.lng / BLOCK_DEG), Math.floor(p.lat / BLOCK_DEG)) !== 0;
    const placeOf = (v: string | [number, number]): LatLng => {
      if (typeof v !== 'string') return { lat: v[0], lng: v[1] };
      const t = towns.find((s) => s.name === v);
      if (!t) throw new Error(`no town ${v}`);
      return t.at;
    };
    const drafts: { spec: WaySpec; points: LatLng[]; ids: number[] }[] = [];
    WAYS.forEach((spec, w) => {
      const samples = resample(meander(spec.via.map(placeOf), 700 + w, 0.3, 0.5), 0.1);
      let k = 0;
      while (k < samples.length) {
        if (inTown(samples[k])) {
          k++;
          continue;
        }
        let end = k;
        while (end + 1 < samples.length && !inTown(samples[end + 1])) end++;
        const points: LatLng[] = [];
        const ids: number[] = [];
        const junction = (p: LatLng) => {
          const n = nearestNode(p);
          if (n === undefined) return;
          points.push({ lat: lat.data[n], lng: lng.data[n] });
          ids.push(n);
        };
        if (k > 0) junction(samples[k - 1]);
        for (let s = k; s <= end; s++) {
          if (s !== k && s !== end && (s - k) % 8 !== 0) continue;
          // A sample next to its junction would make a kink: the junction stands for it.
          if (ids.length === 1 && s === k && distanceKm(points[0], samples[s]) < 0.05) continue;
          points.push(samples[s]);
          ids.push(-1);
        }
        if (end + 1 < samples.length) {
          junction(samples[end + 1]);
          const last = points.length - 2;
          if (
            ids.at(-1)! >= 0 &&
            last > 0 &&
            ids[last] < 0 &&
            distanceKm(points[last], points[last + 1]) < 0.05
          ) {
            points.splice(last, 1);
            ids.splice(last, 1);
          }
        }
        if (points.length >= 2) drafts.push({ spec, points, ids });
        k = end + 1;
      }
    });
    drafts.forEach((d, w) => {
      const ids = d.ids.map((n, s) => {
        if (n >= 0) return n;
        lng.push(d.points[s].lng);
        return lat.push(d.points[s].lat);
      });
      for (let s = 1; s < ids.length; s++) edge(ids[s - 1], ids[s], w);
    });

    // Only what can be reached from the personal cars' town, so that any drawn street can be driven to.
    const nodeCount = lat.length;
    const edgeCount = ea.length;
    const [start, list] = incidence(nodeCount, ea.data, eb.data, edgeCount);
    const reached = new Uint8Array(nodeCount);
    const first = nearestNode(HOME)!;
    reached[first] = 1;
    const queue = [first];
    while (queue.length) {
      const n = queue.pop()!;
      for (let x = start[n]; x < start[n + 1]; x++) {
        const e = list[x];
        const m = ea.data[e] === n ? eb.data[e] : ea.data[e];
        if (!reached[m]) {
          reached[m] = 1;
          queue.push(m);
        }
      }
    }
    this.lat = lat.done();
    this.lng = lng.done();
    const renumber = new Int32Array(edgeCount).fill(-1);
    const keptA = ints();
    const keptB = ints();
    const keptW = ints();
    const wayIndex = new Map<number, number>();
    let keptLattice = 0;
    for (let e = 0; e < edgeCount; e++) {
      if (!reached[ea.data[e]]) continue;
      renumber[e] = keptA.push(ea.data[e]);
      keptB.push(eb.data[e]);
      const w = ew.data[e];
      if (w < 0) keptLattice++;
      if (w >= 0 && !wayIndex.has(w)) {
        wayIndex.set(w, this.ways.length);
        const d = drafts[w];
        this.ways.push({
          kind: d.spec.kind,
          name: d.spec.name,
          ref: d.spec.ref,
          points: d.points,
          box: boxOf(d.points),
        });
      }
      keptW.push(w >= 0 ? wayIndex.get(w)! : -1);
    }
    this.latticeEdges = keptLattice;
    this.edgeA = keptA.done();
    this.edgeB = keptB.done();
    this.edgeWay = keptW.done();
    const count = this.edgeA.length;
    [this.incidentStart, this.incidentList] = incidence(nodeCount, this.edgeA, this.edgeB, count);
    this.kind = new Int32Array(count);
    this.edgeKm = new Float64Array(count);
    for (let e = 0; e < count; e++) {
      const a = this.edgeA[e];
      const b = this.edgeB[e];
      const w = this.edgeWay[e];
      if (w < 0) {
        const vertical = this.lng[a] === this.lng[b];
        this.kind[e] = isAvenueLine(Math.round((vertical ? this.lng[a] : this.lat[a]) / BLOCK_DEG))
          ? AVENUE
          : STREET;
        this.edgeKm[e] = (vertical ? 1 : Math.cos(this.lat[a] * RAD)) * BLOCK_DEG * KM_PER_DEG;
        continue;
      }
      this.kind[e] = this.ways[w].kind;
      this.edgeKm[e] = distanceKm(this.node(a), this.node(b));
      // Filed under every bucket its box touches.
      const box = boxOf([this.node(a), this.node(b)]);
      for (let i = Math.floor(box.west / BUCKET_DEG); i * BUCKET_DEG <= box.east; i++) {
        for (let j = Math.floor(box.south / BUCKET_DEG); j * BUCKET_DEG <= box.north; j++) {
          const bucket = this.buckets.get(key(i, j));
          if (bucket) bucket.push(e);
          else this.buckets.set(key(i, j), [e]);
        }
      }
    }
    // The patches point at the kept edges, and each lattice line gets its runs.
    for (const patch of this.patches) {
      for (const [sides, vertical] of [
        [patch.east, false],
        [patch.north, true],
      ] as const) {
        for (let k = 0; k < sides.length; k++) if (sides[k] >= 0) sides[k] = renumber[sides[k]];
        const [outer, inner] = vertical ? [patch.w + 1, patch.h] : [patch.w, patch.h + 1];
        if (!vertical) {
          // East edges run along rows: walk each row across the patch's columns.
          for (let y = 0; y < inner; y++) {
            const index = patch.j0 + y;
            let from: number | undefined;
            for (let x = 0; x <= outer; x++) {
              const on = x < outer && sides[x * inner + y] >= 0;
              if (on && from === undefined) from = patch.i0 + x;
              if (!on && from !== undefined) {
                this.addRun(false, index, from, patch.i0 + x);
                from = undefined;
              }
            }
          }
        } else {
          for (let x = 0; x < outer; x++) {
            const index = patch.i0 + x;
            let from: number | undefined;
            for (let y = 0; y <= inner; y++) {
              const on = y < inner && sides[x * inner + y] >= 0;
              if (on && from === undefined) from = patch.j0 + y;
              if (!on && from !== undefined) {
                this.addRun(true, index, from, patch.j0 + y);
                from = undefined;
              }
            }
          }
        }
      }
    }
    for (const lines of [this.vertical, this.horizontal]) {
      for (const runs of lines.values()) {
        if (runs.length <= 2) continue;
        const pairs: [number, number][] = [];
        for (let k = 0; k < runs.length; k += 2) pairs.push([runs[k], runs[k + 1]]);
        pairs.sort((a, b) => a[0] - b[0]);
        runs.splice(0, runs.length, ...pairs.flat());
      }
    }
  }

  private addRun(vertical: boolean, index: number, from: number, to: number): void {
    const lines = vertical ? this.vertical : this.horizontal;
    const runs = lines.get(index);
    if (runs) runs.push(from, to);
    else lines.set(index, [from, to]);
  }
}

/** Compressed incidence lists: the edges at node n are list[start[n] .. start[n + 1]). */
function incidence(nodes: number, a: Int32Array, b: Int32Array, edges: number): [Int32Array, Int32Array] {
  const start = new Int32Array(nodes + 1);
  for (let e = 0; e < edges; e++) {
    start[a[e] + 1]++;
    start[b[e] + 1]++;
  }
  for (let n = 0; n < nodes; n++) start[n + 1] += start[n];
  const fill = start.slice(0, nodes);
  const list = new Int32Array(2 * edges);
  for (let e = 0; e < edges; e++) {
    list[fill[a[e]]++] = e;
    list[fill[b[e]]++] = e;
  }
  return [start, list];
}

let streets: Streets | undefined;
/** The one street map of the demo, built on first use. */
export function demoStreets(): Streets {
  return (streets ??= new Streets());
}
