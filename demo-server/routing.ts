import { bearingDeg, distanceKm, type LatLng } from './geo';
import { AVENUE, demoStreets, HIGHWAY, ROAD, STREET, type OnStreet, type Streets } from './streets';

// Routes along the demo's own streets (the ones its tiles draw): the quickest by each kind of
// street's speed, with a little time lost at each turn, so that routes keep to few, main streets.

export interface Instruction {
  text: string;
  distance: number;
  time: number;
  sign: number;
}

export interface RoutePlan {
  distance: number;
  time: number;
  coordinates: [number, number][];
  instructions: Instruction[];
}

const KMH: Record<number, number> = { [HIGHWAY]: 80, [ROAD]: 60, [AVENUE]: 40, [STREET]: 25 };
/** Speed from a point off the streets to the nearest one. */
const OFF_STREET_KMH = 25;
const TURN_S = 12;
const U_TURN_S = 90;
/** A change of heading smaller than this is a bend of the same street, not a turn. */
const TURN_DEG = 35;
/** Weighs the remaining straight-line distance: a little above city speeds keeps searches small. */
const GUIDE_KMH = 45;
const RAD = Math.PI / 180;

const WORDS = {
  es: {
    north: 'norte',
    south: 'sur',
    east: 'este',
    west: 'oeste',
    head: (dir: string, km: string) => `Diríjase hacia el ${dir} y continúe ${km}`,
    right: (km: string) => `Gire a la derecha y continúe ${km}`,
    left: (km: string) => `Gire a la izquierda y continúe ${km}`,
    arrive: 'Ha llegado a su destino',
    km: (km: number) =>
      km >= 0.9995 ? `${km.toFixed(1).replace('.', ',')} km` : `${Math.round(km * 1000)} m`,
  },
  en: {
    north: 'north',
    south: 'south',
    east: 'east',
    west: 'west',
    head: (dir: string, km: string) => `Head ${dir} and continue for ${km}`,
    right: (km: string) => `Turn right and continue for ${km}`,
    left: (km: string) => `Turn left and continue for ${km}`,
    arrive: 'You have arrived at your destination',
    km: (km: number) => (km >= 0.9995 ? `${km.toFixed(1)} km` : `${Math.round(km * 1000)} m`),
  },
};

const round6 = (n: number) => Math.round(n * 1e6) / 1e6;

/** Degrees turned from heading a to heading b, in (-180, 180]: positive to the right. */
function turn(a: number, b: number): number {
  const d = ((((b - a) % 360) + 540) % 360) - 180;
  return d === -180 ? 180 : d;
}

/** A min-heap of (key, value) pairs in typed arrays. */
class Heap {
  private keys = new Float64Array(1024);
  private values = new Int32Array(1024);
  size = 0;

  push(k: number, v: number): void {
    if (this.size === this.keys.length) {
      const keys = new Float64Array(this.size * 2);
      const values = new Int32Array(this.size * 2);
      keys.set(this.keys);
      values.set(this.values);
      [this.keys, this.values] = [keys, values];
    }
    let i = this.size++;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (this.keys[parent] <= k) break;
      this.keys[i] = this.keys[parent];
      this.values[i] = this.values[parent];
      i = parent;
    }
    this.keys[i] = k;
    this.values[i] = v;
  }

  /** The smallest key, without taking it. */
  peek(): number {
    return this.keys[0];
  }

  pop(): number {
    const top = this.values[0];
    const k = this.keys[--this.size];
    const v = this.values[this.size];
    let i = 0;
    for (;;) {
      let child = 2 * i + 1;
      if (child >= this.size) break;
      if (child + 1 < this.size && this.keys[child + 1] < this.keys[child]) child++;
      if (this.keys[child] >= k) break;
      this.keys[i] = this.keys[child];
      this.values[i] = this.values[child];
      i = child;
    }
    this.keys[i] = k;
    this.values[i] = v;
    return top;
  }
}

/** A way along the streets: its points, and the street edge under each segment (-1 off the streets). */
export interface StreetPath {
  points: LatLng[];
  edges: number[];
}

/**
 * Quickest drives on one street map. A search state is a directed edge (edge * 2, plus 1 when driven
 * from its second node to its first), so that turns can cost time.
 */
export class Router {
  private readonly cost: Float64Array;
  private readonly previous: Int32Array;
  private readonly touched: number[] = [];
  private readonly heading: Float64Array;

  constructor(readonly streets: Streets) {
    const states = streets.edgeCount * 2;
    this.cost = new Float64Array(states).fill(Infinity);
    this.previous = new Int32Array(states);
    this.heading = new Float64Array(states);
    for (let e = 0; e < streets.edgeCount; e++) {
      const h = bearingDeg(streets.node(streets.edgeA[e]), streets.node(streets.edgeB[e]));
      this.heading[2 * e] = h;
      this.heading[2 * e + 1] = (h + 180) % 360;
    }
  }

  private seconds(e: number, fraction = 1): number {
    return ((this.streets.edgeKm[e] * fraction) / KMH[this.streets.kind[e]]) * 3600;
  }

  /** The node a state arrives at. */
  private end(state: number): number {
    const e = state >> 1;
    return state & 1 ? this.streets.edgeA[e] : this.streets.edgeB[e];
  }

  private penalty(from: number, to: number): number {
    const d = Math.abs(turn(from, to));
    return d < TURN_DEG ? 0 : d > 150 ? U_TURN_S : TURN_S;
  }

  /**
   * The quickest drive between two points on streets. `heading`, when given, is the way the vehicle
   * already faces at `from`, so that it does not turn round without need.
   */
  path(from: OnStreet, to: OnStreet, heading?: number): StreetPath {
    const s = this.streets;
    for (const state of this.touched) this.cost[state] = Infinity;
    this.touched.length = 0;
    const heap = new Heap();
    const guide = (n: number) => {
      const dy = s.lat[n] - to.point.lat;
      const dx = (s.lng[n] - to.point.lng) * Math.cos(to.point.lat * RAD);
      return (Math.hypot(dx, dy) * 111.195 * 3600) / GUIDE_KMH;
    };
    const relax = (state: number, cost: number, previous: number) => {
      if (cost >= this.cost[state]) return;
      if (this.cost[state] === Infinity) this.touched.push(state);
      this.cost[state] = cost;
      this.previous[state] = previous;
      heap.push(cost + guide(this.end(state)), state);
    };
    const e0 = from.edge;
    const start = (state: number, fraction: number) =>
      relax(
        state,
        this.seconds(e0, fraction) + (heading === undefined ? 0 : this.penalty(heading, this.heading[state])),
        -1,
      );
    start(2 * e0, 1 - from.t);
    start(2 * e0 + 1, from.t);

    // Driving along one edge straight to the destination, where both lie on it.
    let best = Infinity;
    let bestState = -1;
    const e1 = to.edge;
    if (e0 === e1) {
      const forward = to.t >= from.t ? 0 : 1;
      best = this.seconds(e0, Math.abs(to.t - from.t));
      if (heading !== undefined && Math.abs(to.t - from.t) > 0)
        best += this.penalty(heading, this.heading[2 * e0 + forward]);
    }
    const [a1, b1] = [s.edgeA[e1], s.edgeB[e1]];
    while (heap.size > 0 && heap.peek() < best) {
      const state = heap.pop();
      const node = this.end(state);
      const g = this.cost[state];
      const h = this.heading[state];
      // Onto the destination's edge, from either of its ends.
      if ((node === a1 || node === b1) && state >> 1 !== e1) {
        const onward = node === a1 ? 2 * e1 : 2 * e1 + 1;
        const total =
          g + this.seconds(e1, node === a1 ? to.t : 1 - to.t) + this.penalty(h, this.heading[onward]);
        if (total < best) [best, bestState] = [total, state];
      }
      const edge = state >> 1;
      for (let x = s.incidentStart[node]; x < s.incidentStart[node + 1]; x++) {
        const e = s.incidentList[x];
        const next = s.edgeA[e] === node ? 2 * e : 2 * e + 1;
        // Turning round is for dead ends only, at a price.
        if (e === edge && s.incidentStart[node + 1] - s.incidentStart[node] > 1) continue;
        relax(next, g + this.seconds(e) + this.penalty(h, this.heading[next]), state);
      }
    }

    const points: LatLng[] = [from.point];
    const edges: number[] = [];
    if (bestState < 0) {
      points.push(to.point);
      edges.push(e0);
    } else {
      const chain: number[] = [];
      for (let state = bestState; state >= 0; state = this.previous[state]) chain.push(state);
      chain.reverse();
      for (const state of chain) {
        points.push(s.node(this.end(state)));
        edges.push(state >> 1);
      }
      points.push(to.point);
      edges.push(e1);
    }
    // Points where the path starts or ends on a node come twice: keep one.
    for (let k = points.length - 1; k > 0; k--) {
      if (points[k].lat === points[k - 1].lat && points[k].lng === points[k - 1].lng) {
        points.splice(k, 1);
        edges.splice(k - 1, 1);
      }
    }
    return { points, edges };
  }

  /**
   * A closed loop along the streets through the waypoints (each moved to its nearest street), for a
   * simulated vehicle: after its last point it drives back to the first.
   */
  loop(waypoints: readonly LatLng[]): LatLng[] {
    const stops = waypoints.map((p) => this.streets.nearest(p));
    const out: LatLng[] = [];
    let heading: number | undefined;
    for (let k = 0; k < stops.length; k++) {
      const leg = this.path(stops[k], stops[(k + 1) % stops.length], heading);
      for (const p of leg.points.slice(0, -1)) {
        const last = out.at(-1);
        if (!last || last.lat !== p.lat || last.lng !== p.lng) out.push(p);
      }
      const n = leg.points.length;
      if (n >= 2) heading = bearingDeg(leg.points[n - 2], leg.points[n - 1]);
    }
    if (out.length < 2) out.push(...stops.slice(0, 2).map((s) => s.point));
    return out;
  }
}

let router: Router | undefined;
/** The router of the demo's street map. */
export function demoRouter(): Router {
  return (router ??= new Router(demoStreets()));
}

const loops = new Map<string, LatLng[]>();
const LOOPS_KEPT = 1000;

/**
 * The loop a simulated vehicle drives through its route's waypoints, along the drawn streets. Every
 * fresh store (each test server, each reset) asks for the same seeded loops, so they are kept.
 */
export function followStreets(waypoints: readonly LatLng[]): LatLng[] {
  const key = waypoints.map((p) => `${p.lat},${p.lng}`).join(' ');
  let loop = loops.get(key);
  if (!loop) {
    if (loops.size >= LOOPS_KEPT) loops.clear();
    loop = demoRouter().loop(waypoints);
    loops.set(key, loop);
  }
  return loop;
}

export function planRoute(origin: LatLng, destination: LatLng, locale: 'es' | 'en'): RoutePlan {
  const words = WORDS[locale];
  const router = demoRouter();
  const streets = router.streets;
  const from = streets.nearest(origin);
  const to = streets.nearest(destination);
  const drive = router.path(from, to);
  // From where the person stands to the street, and from the street to the destination.
  const points = [origin, ...drive.points, destination];
  const edges = [-1, ...drive.edges, -1];
  const legs: { km: number; bearing: number; ms: number; street: string }[] = [];
  for (let k = 1; k < points.length; k++) {
    const km = distanceKm(points[k - 1], points[k]);
    if (km === 0) continue;
    const e = edges[k - 1];
    const kmh = e < 0 ? OFF_STREET_KMH : KMH[streets.kind[e]];
    const street = e < 0 ? '' : streets.name(e);
    legs.push({ km, bearing: bearingDeg(points[k - 1], points[k]), ms: (km / kmh) * 3_600_000, street });
  }
  // One instruction per street driven; a bend of a road or a stretch of under 20 m is no new one.
  const stretches: { km: number; ms: number; first: number; last: number; street: string }[] = [];
  for (const leg of legs) {
    const current = stretches.at(-1);
    const short = leg.km < 0.02;
    if (
      current &&
      (short || leg.street === current.street || Math.abs(turn(current.last, leg.bearing)) < TURN_DEG)
    ) {
      current.km += leg.km;
      current.ms += leg.ms;
      if (!short) [current.last, current.street] = [leg.bearing, leg.street];
      continue;
    }
    if (current && current.km < 0.02) {
      Object.assign(current, { km: current.km + leg.km, ms: current.ms + leg.ms, first: leg.bearing });
      [current.last, current.street] = [leg.bearing, leg.street];
      continue;
    }
    stretches.push({ km: leg.km, ms: leg.ms, first: leg.bearing, last: leg.bearing, street: leg.street });
  }
  const instructions: Instruction[] = stretches.map((stretch, k) => {
    const distance = Math.round(stretch.km * 1000);
    const time = Math.round(stretch.ms);
    const km = words.km(stretch.km);
    if (k === 0) {
      const b = stretch.first;
      const dir =
        b < 45 || b >= 315 ? words.north : b < 135 ? words.east : b < 225 ? words.south : words.west;
      return { text: words.head(dir, km), distance, time, sign: 0 };
    }
    const right = turn(stretches[k - 1].last, stretch.first) > 0;
    return { text: (right ? words.right : words.left)(km), distance, time, sign: right ? 2 : -2 };
  });
  instructions.push({ text: words.arrive, distance: 0, time: 0, sign: 4 });
  const distance = instructions.reduce((sum, i) => sum + i.distance, 0);
  const time = instructions.reduce((sum, i) => sum + i.time, 0);
  const coordinates = points.map((p): [number, number] => [round6(p.lng), round6(p.lat)]);
  for (let k = coordinates.length - 1; k > 0; k--) {
    if (coordinates[k][0] === coordinates[k - 1][0] && coordinates[k][1] === coordinates[k - 1][1])
      coordinates.splice(k, 1);
  }
  return { distance, time, coordinates, instructions };
}
