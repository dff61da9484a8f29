export interface LatLng {
  lat: number;
  lng: number;
}

const EARTH_KM = 6371.0088;
const RAD = Math.PI / 180;

export function distanceKm(a: LatLng, b: LatLng): number {
  const dLat = (b.lat - a.lat) * RAD;
  const dLng = (b.lng - a.lng) * RAD;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Initial bearing from a to b, degrees clockwise from north in [0, 360). */
export function bearingDeg(a: LatLng, b: LatLng): number {
  const y = Math.sin((b.lng - a.lng) * RAD) * Math.cos(b.lat * RAD);
  const x =
    Math.cos(a.lat * RAD) * Math.sin(b.lat * RAD) -
    Math.sin(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.cos((b.lng - a.lng) * RAD);
  return (Math.atan2(y, x) / RAD + 360) % 360;
}

/** A point at a given distance east and north of a centre (small distances only). */
export function offsetKm(centre: LatLng, northKm: number, eastKm: number): LatLng {
  return {
    lat: centre.lat + northKm / (EARTH_KM * RAD),
    lng: centre.lng + eastKm / (EARTH_KM * RAD * Math.cos(centre.lat * RAD)),
  };
}

export interface RoutePoint extends LatLng {
  heading: number;
}

/** A closed driving loop: after the last point the route returns to the first. */
export class Route {
  readonly points: LatLng[];
  readonly lengthKm: number;
  private readonly cum: Float64Array;
  private readonly headings: Float64Array;

  constructor(points: LatLng[]) {
    if (points.length < 2) throw new Error('a route needs at least two points');
    this.points = points;
    const n = points.length;
    this.cum = new Float64Array(n + 1);
    this.headings = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      const a = points[i];
      const b = points[(i + 1) % n];
      this.cum[i + 1] = this.cum[i] + distanceKm(a, b);
      this.headings[i] = bearingDeg(a, b);
    }
    this.lengthKm = this.cum[n];
  }

  /** The position reached after driving km from the first point (wraps round the loop). */
  at(km: number): RoutePoint {
    const length = this.lengthKm;
    let d = km % length;
    if (d < 0) d += length;
    // Binary search for the segment holding d.
    let lo = 0;
    let hi = this.points.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.cum[mid] <= d) lo = mid;
      else hi = mid - 1;
    }
    const a = this.points[lo];
    const b = this.points[(lo + 1) % this.points.length];
    const segment = this.cum[lo + 1] - this.cum[lo];
    const f = segment > 0 ? (d - this.cum[lo]) / segment : 0;
    return { lat: a.lat + (b.lat - a.lat) * f, lng: a.lng + (b.lng - a.lng) * f, heading: this.headings[lo] };
  }
}

/** Deterministic pseudo-random numbers (mulberry32), so that every run sees the same town. */
export function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * A loop through a street grid around a centre: corners on a jittered ring, joined by
 * L-shaped legs so that the vehicle drives along north-south and east-west streets.
 */
export function gridLoop(centre: LatLng, radiusKm: number, corners: number, random: () => number): LatLng[] {
  const ring: LatLng[] = [];
  for (let i = 0; i < corners; i++) {
    const angle = ((i + 0.2 + random() * 0.6) / corners) * 2 * Math.PI;
    const r = radiusKm * (0.55 + random() * 0.45);
    ring.push(offsetKm(centre, r * Math.cos(angle), r * Math.sin(angle)));
  }
  const loop: LatLng[] = [];
  ring.forEach((p, i) => {
    const q = ring[(i + 1) % ring.length];
    loop.push(p, i % 2 === 0 ? { lat: p.lat, lng: q.lng } : { lat: q.lat, lng: p.lng });
  });
  return loop;
}
