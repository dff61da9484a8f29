import type { LatLng } from './geo';

/** Web-mercator tiles of 256 pixels. */
export const TILE_SIZE = 256;
const RAD = Math.PI / 180;
const EARTH_KM = 6371.0088;

/** World pixel of a point at zoom z. */
export function project(lat: number, lng: number, z: number): [number, number] {
  const world = TILE_SIZE * 2 ** z;
  const sin = Math.min(0.9999, Math.max(-0.9999, Math.sin(lat * RAD)));
  return [((lng + 180) / 360) * world, (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * world];
}

export function unproject(px: number, py: number, z: number): LatLng {
  const world = TILE_SIZE * 2 ** z;
  const lng = (px / world) * 360 - 180;
  const n = Math.PI - (2 * Math.PI * py) / world;
  return { lat: Math.atan(Math.sinh(n)) / RAD, lng };
}

/** Ground kilometres per pixel at a latitude and zoom. */
export function kmPerPixel(lat: number, z: number): number {
  return (2 * Math.PI * EARTH_KM * Math.cos(lat * RAD)) / (TILE_SIZE * 2 ** z);
}
