import type { DeviceInfo } from './device_info';

/** Devices report kilometres and km/h; a vehicle in miles shows every value divided by exactly this. */
export const MILES_DIVISOR = 1.6;

/** The unit rule: "mi" means miles and mph; anything else, or absent, kilometres. */
export function usesMiles(device: DeviceInfo | undefined): boolean {
  return device !== undefined && device['unit'] === 'mi';
}

export function toShownDistance(km: number, miles: boolean): number {
  return miles ? km / MILES_DIVISOR : km;
}

export function toShownSpeed(kmh: number, miles: boolean): number {
  return miles ? kmh / MILES_DIVISOR : kmh;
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
