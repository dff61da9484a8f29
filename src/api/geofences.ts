import { asArray, asObject, tryReadNumber } from '../core/json';
import type { ApiContext } from './api_context';
import { callEndpoint } from './endpoint';
import { anyJson } from './readers';
import type { ApiResult } from './result';

/** One stored circle: its centre in degrees and its radius in metres. */
export interface StoredGeofence {
  latitude: number;
  longitude: number;
  radius: number;
}

/**
 * No circle on the globe is wider than half its circumference. A radius past that is garbage, and far
 * enough past it would not even survive the conversion to yards.
 */
export const MAX_STORED_RADIUS_METRES = 20_037_509;

/** Neither request may keep the spinner up for ever. */
export const GEOFENCES_LOAD_DEADLINE_MS = 15_000;
export const GEOFENCES_SAVE_DEADLINE_MS = 20_000;

/**
 * The circles of a `/geocercas_get` answer. Values may be JSON numbers or numeric texts. Undefined
 * when the answer is not an object with a `geocercas` list, or when any element lacks a readable
 * latitude, longitude or radius (one within `MAX_STORED_RADIUS_METRES` either way): a screen then
 * keeps what it has rather than part of the set.
 */
export function readStoredGeofences(body: unknown): StoredGeofence[] | undefined {
  const list = asArray(asObject(body)?.['geocercas']);
  if (!list) return undefined;
  const geofences: StoredGeofence[] = [];
  for (const item of list) {
    const element = asObject(item);
    if (!element) return undefined;
    const latitude = tryReadNumber(element['latitude']);
    const longitude = tryReadNumber(element['longitude']);
    const radius = tryReadNumber(element['radius']);
    if (latitude === undefined || longitude === undefined || radius === undefined) return undefined;
    if (Math.abs(radius) > MAX_STORED_RADIUS_METRES) return undefined;
    geofences.push({ latitude, longitude, radius });
  }
  return geofences;
}

/** The circles stored for a vehicle. */
export function getGeofences(
  api: ApiContext,
  token: string,
  imei: string,
): Promise<ApiResult<StoredGeofence[]>> {
  return callEndpoint(api.http, api.clock, {
    method: 'GET',
    path: '/geocercas_get',
    query: [['deviceid', imei]],
    token,
    deadlineMs: GEOFENCES_LOAD_DEADLINE_MS,
    read: readStoredGeofences,
  });
}

/** Replaces the vehicle's stored circles with these; success is a JSON answer (a portal page is none). */
export function saveGeofences(
  api: ApiContext,
  token: string,
  imei: string,
  geofences: readonly StoredGeofence[],
): Promise<ApiResult<unknown>> {
  return callEndpoint(api.http, api.clock, {
    method: 'POST',
    path: '/geocercas_save',
    body: {
      deviceid: imei,
      geofences: geofences.map((g) => ({ latitude: g.latitude, longitude: g.longitude, radius: g.radius })),
    },
    token,
    deadlineMs: GEOFENCES_SAVE_DEADLINE_MS,
    read: anyJson,
  });
}
