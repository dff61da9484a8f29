import type { StoredGeofence } from '../../api/geofences';
import { toShownRadius } from '../../core/units';
import { latLng, type LatLng } from '../../ui/map/geo';

/** One circle of the screen's list. */
export interface Geofence {
  /** Made on the phone for each circle created or loaded; never sent. Names its pin and circle. */
  id: string;
  center: LatLng;
  /** In the screen's unit: metres, or yards for mile users. */
  radius: number;
}

/** Stored circles as the screen lists them: each with a new id, its radius in the screen's unit. */
export function geofencesOf(
  stored: readonly StoredGeofence[],
  yards: boolean,
  newId: () => string,
): Geofence[] {
  const geofences: Geofence[] = [];
  for (const g of stored) {
    const center = latLng(g.latitude, g.longitude);
    if (center) geofences.push({ id: newId(), center, radius: toShownRadius(g.radius, yards) });
  }
  return geofences;
}
