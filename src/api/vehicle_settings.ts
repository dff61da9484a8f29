import type { ApiContext } from './api_context';
import { callEndpoint } from './endpoint';
import type { ApiResult } from './result';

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
export function postUpdateConfig(
  api: ApiContext,
  token: string,
  config: VehicleConfig,
): Promise<ApiResult<unknown>> {
  const { deviceid, alias, icon, color, kmi, kmca, tanque, unit, kmini } = config;
  return callEndpoint(api.http, api.clock, {
    method: 'POST',
    path: '/update_config',
    token,
    // The backend reads the members in this order.
    body: { deviceid, alias, icon, color, kmi, kmca, tanque, unit, kmini },
    deadlineMs: UPDATE_CONFIG_DEADLINE_MS,
  });
}

/** The four notification switches of a vehicle. */
export interface NotificationSwitches {
  geofences: boolean;
  speeding: boolean;
  maintenance: boolean;
  alarms: boolean;
}

const on = (b: boolean) => (b ? 1 : 0);

/** Saves the switches as integers, never booleans; speeding goes under the backend's own spelling. */
export function postUpdateNot(
  api: ApiContext,
  token: string,
  imei: string,
  switches: NotificationSwitches,
): Promise<ApiResult<unknown>> {
  return callEndpoint(api.http, api.clock, {
    method: 'POST',
    path: '/update_not',
    token,
    body: {
      deviceid: imei,
      notactiv: on(switches.geofences),
      notactivespeed: on(switches.speeding),
      notactivmant: on(switches.maintenance),
      notvibr: on(switches.alarms),
    },
    deadlineMs: UPDATE_NOT_DEADLINE_MS,
  });
}
