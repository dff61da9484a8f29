import type { LatLng } from './geo';

/** The open vehicle card of a personal map screen: whose it is and where it was opened. */
export interface VehiclePopup {
  deviceId: string;
  position: LatLng;
}

/** The card after a vehicle was drawn at a new place: it follows its own vehicle only. */
export function popupAfterMove(
  popup: VehiclePopup | undefined,
  deviceId: string,
  position: LatLng,
): VehiclePopup | undefined {
  return popup?.deviceId === deviceId ? { deviceId, position } : popup;
}

/** The lines of the vehicle card, in the screen's unit and formats; no unit when there is no speed. */
export interface VehicleCardTexts {
  name: string;
  plate: string;
  date: string;
  time: string;
  speed: string;
  unit?: string;
  /** How long ago a vehicle that stopped reporting last did: "hace 12 min". */
  age?: string;
}
