import type { DeviceInfo } from './device_info';

/** Devices report kilometres and km/h; a vehicle in miles shows every value divided by exactly this. */
export const MILES_DIVISOR = 1.6;

/** The configuration form's factor from kilometres to miles (1 / 1.6, exact in binary). */
const MILES_PER_KM = 0.625;

/** The unit rule: "mi" means miles and mph; anything else, or absent, kilometres. */
export function usesMiles(device: DeviceInfo | undefined): boolean {
  return device !== undefined && device['unit'] === 'mi';
}

/** A distance of the backend (km) in the display unit. */
export function toShownDistance(km: number, miles: boolean): number {
  return miles ? km / MILES_DIVISOR : km;
}

/**
 * A distance of the backend (km) as a figure shows it: in the display unit first, then rounded once to
 * two decimals. Every card showing the same distance calls this, so that they read alike to the digit.
 */
export function shownDistanceFigure(km: number, miles: boolean): number {
  return Number(toShownDistance(km, miles).toFixed(2));
}

/** A speed of the backend (km/h) in the display unit. */
export function toShownSpeed(kmh: number, miles: boolean): number {
  return miles ? kmh / MILES_DIVISOR : kmh;
}

/** A distance typed in the display unit, in kilometres for the backend. */
export function fromShownDistance(shown: number, miles: boolean): number {
  return miles ? shown * MILES_DIVISOR : shown;
}

/** A speed typed in the display unit, in km/h for the backend. */
export function fromShownSpeed(shown: number, miles: boolean): number {
  return miles ? shown * MILES_DIVISOR : shown;
}

/** A distance typed in one unit, in the other: to miles when `toMiles`, to kilometres otherwise. */
export function switchDistanceUnit(value: number, toMiles: boolean): number {
  return toMiles ? value * MILES_PER_KM : value * MILES_DIVISOR;
}

/** One decimal, as the speed and distance figures are shown ("60.0"). */
export function oneDecimal(n: number): string {
  return n.toFixed(1);
}

/** Geofence radii show in yards for mile users, in metres otherwise. */
export const YARDS_PER_METRE = 1.09361;
export const METRES_PER_YARD = 0.9144;

export function toShownRadius(metres: number, yards: boolean): number {
  return yards ? metres * YARDS_PER_METRE : metres;
}

export function radiusInMetres(shown: number, yards: boolean): number {
  return yards ? shown * METRES_PER_YARD : shown;
}
