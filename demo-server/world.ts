/*
 * Decodes country and land outlines into latitude/longitude lines with their boxes, and cuts rings
 * to a box. loadWorld reads the data synchronously on its first call and keeps the result in a
 * module variable, so later callers share the same arrays and must not change them. clipRing uses
 * none of that state.
 */
import { createRequire } from 'node:module';
import type { LatLng } from './geo';
import { boxOf, type Box } from './streets';

// Countries and coasts, from the world-atlas TopoJSON (decoded here: no client library needed).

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

export interface Line {
  points: LatLng[];
  box: Box;
}

export interface World {
  land: Line[];
  borders: Line[];
  coasts: Line[];
}

function polygonsOf(g: TopoGeometry): number[][][] {
  if (g.type === 'Polygon') return [g.arcs];
  if (g.type === 'MultiPolygon') return g.arcs;
  return [];
}

let world: World | undefined;
export function loadWorld(): World {
  if (world) return world;
  const topo = createRequire(import.meta.url)('world-atlas/countries-50m.json') as Topology;
  const [sx, sy] = topo.transform.scale;
  const [tx, ty] = topo.transform.translate;
  // An arc holds a start position followed by steps from point to point, so the sums restart at 0
  // for each arc. Steps of 5 and then 2 put x at 5 and 7 before scaling.
  const arcs = topo.arcs.map((arc) => {
    let x = 0;
    let y = 0;
    return arc.map(([dx, dy]) => {
      x += dx;
      y += dy;
      return { lng: x * sx + tx, lat: y * sy + ty };
    });
  });
  // A negative index means the arc run backwards: ~i is its place in the list, so -1 is arc 0 and
  // -3 is arc 2. The copy matters, as reverse works in place and would flip the shared arc.
  const arc = (i: number) => (i >= 0 ? arcs[i] : [...arcs[~i]].reverse());
  // Arcs that follow one another share the joining point, so later ones drop their first.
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
      // Neighbours may run a shared arc in opposite directions, so 4 and -5 count under the same
      // key, 4.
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

/**
 * A ring cut to a box (Sutherland-Hodgman), so that a tile near in draws the few points of a
 * continent's outline it shows rather than all of them.
 */
export function clipRing(points: readonly LatLng[], box: Box): LatLng[] {
  const edges: [(p: LatLng) => boolean, (a: LatLng, b: LatLng) => LatLng][] = [
    [(p) => p.lng >= box.west, (a, b) => cross(a, b, 'lng', box.west)],
    [(p) => p.lng <= box.east, (a, b) => cross(a, b, 'lng', box.east)],
    [(p) => p.lat >= box.south, (a, b) => cross(a, b, 'lat', box.south)],
    [(p) => p.lat <= box.north, (a, b) => cross(a, b, 'lat', box.north)],
  ];
  // Each pass reads the last result and fills a new array, so the caller's points stay unchanged.
  let out = points as LatLng[];
  for (const [inside, meet] of edges) {
    if (out.length === 0) break;
    const input = out;
    out = [];
    for (let k = 0; k < input.length; k++) {
      const a = input[k];
      const b = input[(k + 1) % input.length];
      if (inside(b)) {
        if (!inside(a)) out.push(meet(a, b));
        out.push(b);
      } else if (inside(a)) out.push(meet(a, b));
    }
  }
  return out;
}

function cross(a: LatLng, b: LatLng, axis: 'lat' | 'lng', value: number): LatLng {
  // clipRing calls this for points on opposite sides of the line, so the divisor is not 0.
  const t = (value - a[axis]) / (b[axis] - a[axis]);
  return axis === 'lng'
    ? { lng: value, lat: a.lat + (b.lat - a.lat) * t }
    : { lat: value, lng: a.lng + (b.lng - a.lng) * t };
}
