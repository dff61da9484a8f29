import type { ApiContext } from './api_context';
import { postSignedIn, type Written } from './signed_in';

export const UPDATE_CONFIG_DEADLINE_MS = 10_000;
export const UPDATE_NOT_DEADLINE_MS = 10_000;

/**
 * One vehicle's settings as `/update_config` takes them. Distances are kilometres as numbers, or the
 * text as typed for a vehicle in km; here "kmi" is the last oil change and "kmini" the initial mileage.
 */
export interface VehicleConfig {
  /** The IMEI with the JSON type it has in the device list. */
  deviceid: unknown;
  alias: string;
  icon: string;
  /** ARGB as lower-case hexadecimal without prefix. */
  color: string;
  kmi: number | string;
  kmca: number | string;
  tanque: string;
  unit: 'km' | 'mi';
  kmini: number | string;
}

/** Saves a vehicle's settings; a success only when the backend took them (a JSON answer). */
export function postUpdateConfig(api: ApiContext, token: string, c: VehicleConfig): Promise<Written> {
  const { deviceid, alias, icon, color, kmi, kmca, tanque, unit, kmini } = c;
  // The members go in this order, whatever order the caller built them in.
  const body = { deviceid, alias, icon, color, kmi, kmca, tanque, unit, kmini };
  return postSignedIn(api, token, '/update_config', body, { deadlineMs: UPDATE_CONFIG_DEADLINE_MS });
}

/** The four notification switches of a vehicle, and its IMEI (possibly the empty text). */
export interface NotificationSwitches {
  deviceid: string;
  geofences: boolean;
  speeding: boolean;
  maintenance: boolean;
  alarms: boolean;
}

const on = (b: boolean) => (b ? 1 : 0);

/** Saves the switches as integers, never booleans; speeding goes under the backend's own spelling. */
export function postUpdateNot(api: ApiContext, token: string, s: NotificationSwitches): Promise<Written> {
  const body = {
    deviceid: s.deviceid,
    notactiv: on(s.geofences),
    notactivespeed: on(s.speeding),
    notactivmant: on(s.maintenance),
    notvibr: on(s.alarms),
  };
  return postSignedIn(api, token, '/update_not', body, { deadlineMs: UPDATE_NOT_DEADLINE_MS });
}
