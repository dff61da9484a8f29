/** A point on the map, in degrees. */
export interface LatLng {
  latitude: number;
  longitude: number;
}

export function clampLatitude(latitude: number): number {
  return Math.min(90, Math.max(-90, latitude));
}

/** Into [-180, 180): 180 itself becomes -180, as the map views of the phone do. */
export function wrapLongitude(longitude: number): number {
  // Arithmetic would nudge in-range values (-79.05 becomes -79.05000000000001).
  if (longitude >= -180 && longitude < 180) return longitude;
  const wrapped = ((((longitude + 180) % 360) + 360) % 360) - 180;
  return Object.is(wrapped, -0) ? 0 : wrapped;
}

/** A position built from numbers: latitude limited, longitude wrapped; undefined for NaN or infinities. */
export function latLng(latitude: number, longitude: number): LatLng | undefined {
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined;
  return { latitude: clampLatitude(latitude), longitude: wrapLongitude(longitude) };
}

const EARTH_RADIUS_M = 6371008.8;

/** A ring of points around a centre, for drawing circles of a radius in metres. */
export function circleRing(center: LatLng, radiusMeters: number, steps = 64): Array<[number, number]> {
  const ring: Array<[number, number]> = [];
  const lat = (center.latitude * Math.PI) / 180;
  const lng = (center.longitude * Math.PI) / 180;
  const d = radiusMeters / EARTH_RADIUS_M;
  for (let i = 0; i < steps; i++) {
    const bearing = (2 * Math.PI * i) / steps;
    const lat2 = Math.asin(Math.sin(lat) * Math.cos(d) + Math.cos(lat) * Math.sin(d) * Math.cos(bearing));
    const lng2 =
      lng +
      Math.atan2(
        Math.sin(bearing) * Math.sin(d) * Math.cos(lat),
        Math.cos(d) - Math.sin(lat) * Math.sin(lat2),
      );
    ring.push([(lng2 * 180) / Math.PI, (lat2 * 180) / Math.PI]);
  }
  // GeoJSON rings end on their first position exactly; computing it again would drift by rounding.
  ring.push([...ring[0]!]);
  return ring;
}

/** A box on the map, in degrees. */
export interface LatLngBounds {
  south: number;
  west: number;
  north: number;
  east: number;
}

/** The smallest box holding every point; undefined for none. */
export function boundsOf(points: Iterable<LatLng>): LatLngBounds | undefined {
  let box: LatLngBounds | undefined;
  for (const { latitude, longitude } of points) {
    if (!box) box = { south: latitude, west: longitude, north: latitude, east: longitude };
    else {
      box.south = Math.min(box.south, latitude);
      box.north = Math.max(box.north, latitude);
      box.west = Math.min(box.west, longitude);
      box.east = Math.max(box.east, longitude);
    }
  }
  return box;
}
