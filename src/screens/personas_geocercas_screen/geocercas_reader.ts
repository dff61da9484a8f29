import { asArray, asObject, tryReadNumber } from '../../core/json';
import { latLng, type LatLng } from '../../ui/map/geo';

/** One circle of the screen's list. */
export interface Geofence {
  /** Made on the phone for each circle created or loaded; never sent. Names its pin and circle. */
  id: string;
  center: LatLng;
  /** In the screen's unit: metres, or yards for mile users. */
  radius: number;
}

export const YARDS_PER_METRE = 1.09361;
export const METRES_PER_YARD = 0.9144;

/**
 * The circles of a `/geocercas_get` answer, each with a new id and its radius in the screen's unit.
 * Values may be JSON numbers or numeric texts. Undefined when the answer is not an object with a
 * `geocercas` list, or when any element lacks a readable latitude, longitude or radius: the screen
 * then keeps the list it has rather than showing part of the set.
 */
export function readGeofences(body: unknown, yards: boolean, newId: () => string): Geofence[] | undefined {
  const list = asArray(asObject(body)?.['geocercas']);
  if (!list) return undefined;
  const geofences: Geofence[] = [];
  for (const item of list) {
    const element = asObject(item);
    if (!element) return undefined;
    const lat = tryReadNumber(element['latitude']);
    const lng = tryReadNumber(element['longitude']);
    const radius = tryReadNumber(element['radius']);
    if (lat === undefined || lng === undefined || radius === undefined) return undefined;
    const center = latLng(lat, lng);
    if (!center) return undefined;
    geofences.push({ id: newId(), center, radius: yards ? radius * YARDS_PER_METRE : radius });
  }
  return geofences;
}
