import { formatQueryDate } from '../core/dates';
import { asArray, asObject, isObject, type JsonObject } from '../core/json';
import type { ApiContext } from './api_context';
import { callEndpoint, type HeaderStyle } from './endpoint';
import type { ApiResult } from './result';

/** One device's recorded day between two whole hours ("08:00"), as both histories ask for it. */
export interface HistoryQuery {
  deviceId: string;
  day: Date;
  hourFrom: string;
  hourTo: string;
}

/** The points of a `/historial` answer, in playback order; undefined when it holds no "entries" list. */
export function readHistoryEntries(body: unknown): JsonObject[] | undefined {
  return asArray(asObject(body)?.['entries'])?.filter(isObject);
}

function getHistory(
  api: ApiContext,
  token: string,
  query: HistoryQuery,
  headers: HeaderStyle,
  signal: AbortSignal | undefined,
): Promise<ApiResult<JsonObject[]>> {
  return callEndpoint(api.http, api.clock, {
    method: 'GET',
    path: '/historial',
    query: [
      ['deviceid', query.deviceId],
      ['fecha', formatQueryDate(query.day)],
      ['hora_inicio', query.hourFrom],
      ['hora_final', query.hourTo],
    ],
    token,
    headers,
    // Histories are read over slow links: a request without an answer is sent again.
    retry: true,
    read: readHistoryEntries,
    signal,
  });
}

/** The fleet history's search ("Content-Type" before "Authorization"). */
export function getFleetHistory(
  api: ApiContext,
  token: string,
  query: HistoryQuery,
  signal?: AbortSignal,
): Promise<ApiResult<JsonObject[]>> {
  return getHistory(api, token, query, 'json', signal);
}

/** The personal history's search ("Authorization" before "Content-Type"). */
export function getPersonalHistory(
  api: ApiContext,
  token: string,
  query: HistoryQuery,
  signal?: AbortSignal,
): Promise<ApiResult<JsonObject[]>> {
  return getHistory(api, token, query, 'authFirst', signal);
}
