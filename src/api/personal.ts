import { readDeviceList, type DeviceInfo } from '../core/device_info';
import { asArray, asObject, isObject, type JsonObject } from '../core/json';
import type { ApiContext } from './api_context';
import { callEndpoint } from './endpoint';
import type { ApiResult } from './result';
import { postSignedIn, type Written } from './signed_in';

/** Keys of the distance chart's range, sent as they are whatever the language. */
export type DistanceRange = 'Diario' | 'Semanal' | 'Mensual';

/** The bars of a vehicle's distance chart, one object per bar ("fecha", "week" or "month", "distancia"). */
export interface DistanceQuery {
  deviceid: string;
  range: DistanceRange;
}

export function getDistancef(
  api: ApiContext,
  token: string,
  q: DistanceQuery,
  signal?: AbortSignal,
): Promise<ApiResult<JsonObject[]>> {
  return callEndpoint(api.http, api.clock, {
    method: 'GET',
    path: '/distancef',
    token,
    query: [
      ['deviceid', q.deviceid],
      ['range', q.range],
    ],
    read: (body) => {
      const rows = asArray(body);
      return rows !== undefined && rows.every(isObject) ? rows : undefined;
    },
    signal,
  });
}

/** A vehicle's maximum speed: km/h written as a decimal text ("120.0"); no vehicle is null. */
export interface MaxSpeed {
  deviceid: string | null;
  maxspeed: string;
}

export function postMaxspeed(api: ApiContext, token: string, body: MaxSpeed): Promise<Written> {
  return postSignedIn(api, token, '/maxspeed', { deviceid: body.deviceid, maxspeed: body.maxspeed });
}

/**
 * Restarts a vehicle's oil-change count; answers the account's vehicle list after the reset
 * ("additional_info"), empty when the answer holds none. `imei` goes as given, text or number.
 */
export function postResetac(api: ApiContext, token: string, imei: unknown): Promise<ApiResult<DeviceInfo[]>> {
  return postSignedIn(
    api,
    token,
    '/resetac',
    { imei },
    {
      read: (body) => readDeviceList(asObject(body)?.['additional_info']),
    },
  );
}
