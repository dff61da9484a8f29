import { asArray, asObject, isObject, textOf } from '../core/json';
import { latLng, type LatLng } from '../ui/map/geo';
import type { ApiContext } from './api_context';
import { callEndpoint } from './endpoint';
import type { ApiResult } from './result';

/** A driving route: its line and its spoken-style steps ("Gire a la derecha"). */
export interface Route {
  points: LatLng[];
  instructions: string[];
}

/** The first path of a `/routemap` answer; undefined for an answer of another shape. */
export function readRoute(body: unknown): Route | undefined {
  const path = asObject(asArray(asObject(body)?.['paths'])?.[0]);
  const coordinates = asArray(asObject(path?.['points'])?.['coordinates']);
  if (!path || !coordinates) return undefined;
  const points: LatLng[] = [];
  for (const pair of coordinates) {
    const [lng, lat] = asArray(pair) ?? [];
    const p = typeof lat === 'number' && typeof lng === 'number' ? latLng(lat, lng) : undefined;
    if (p) points.push(p);
  }
  const instructions = (asArray(path['instructions']) ?? [])
    .map((i) => asObject(i)?.['text'])
    .filter((t) => t !== undefined && t !== null)
    .map(textOf);
  return { points, instructions };
}

/** The route from the phone to a vehicle, its steps in the app's language. */
export function getRoute(
  api: ApiContext,
  token: string,
  route: { origin: LatLng; destination: LatLng; locale: string },
): Promise<ApiResult<Route>> {
  return callEndpoint(api.http, api.clock, {
    method: 'POST',
    path: '/routemap',
    body: {
      origin: { latitude: route.origin.latitude, longitude: route.origin.longitude },
      destination: { latitude: route.destination.latitude, longitude: route.destination.longitude },
      locale: route.locale,
    },
    token,
    read: readRoute,
  });
}

/** Shortest decimal form, always with a decimal point (the backend's reading of coordinates). */
export function coordinateText(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

/** Whether street-level imagery exists at a place: only a literal `true` says so. */
export function verifyStreetView(
  api: ApiContext,
  token: string,
  position: LatLng,
): Promise<ApiResult<boolean>> {
  return callEndpoint(api.http, api.clock, {
    method: 'GET',
    path: '/verify_streetview',
    query: [
      ['lat', coordinateText(position.latitude)],
      ['lng', coordinateText(position.longitude)],
    ],
    token,
    headers: 'authOnly',
    read: (body) => (isObject(body) ? body['available'] === true : undefined),
  });
}
