import type { JsonObject } from '../core/json';
import type { ApiContext } from './api_context';
import { callEndpoint } from './endpoint';
import { objectBody } from './readers';
import type { ApiResult } from './result';

/**
 * A vehicle's latest and start-of-day readings with its alarm counts ("ultima_entrada",
 * "ultima_entrada_ayer", "alarm_counts", "max_speed"), read by the dashboard and the personal map.
 */
export function getKmp(
  api: ApiContext,
  token: string,
  imei: string,
  signal?: AbortSignal,
): Promise<ApiResult<JsonObject>> {
  return callEndpoint(api.http, api.clock, {
    method: 'GET',
    path: '/kmp',
    token,
    query: [['deviceid', imei]],
    read: objectBody,
    signal,
  });
}
