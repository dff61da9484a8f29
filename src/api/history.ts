import { formatQueryDate } from '../core/dates';
import { asArray, asObject, isObject, type JsonObject } from '../core/json';
import type { ApiContext } from './api_context';
import { callEndpoint, type HeaderStyle } from './endpoint';
import type { ApiResult } from './result';

/** A history's choice: the day and two whole hours ("08:00"). */
export interface HistoryFilters {
  selectedDate: Date;
  selectedHourFrom: string;
  selectedHourTo: string;
}

/** The points of a `/historial` answer, in playback order; undefined when it holds no "entries" list. */
export function readHistoryEntries(body: unknown): JsonObject[] | undefined {
  return asArray(asObject(body)?.['entries'])?.filter(isObject);
}

/** Each history sends its headers in an order of its own. */
const HEADERS: Record<'fleet' | 'personal', HeaderStyle> = { fleet: 'json', personal: 'authFirst' };

/** One device's recorded points of a day between two hours, for the fleet's or the personal history. */
export function getHistory(
  api: ApiContext,
  token: string,
  history: 'fleet' | 'personal',
  deviceId: string,
  filters: HistoryFilters,
  signal?: AbortSignal,
): Promise<ApiResult<JsonObject[]>> {
  return callEndpoint(api.http, api.clock, {
    method: 'GET',
    path: '/historial',
    query: [
      ['deviceid', deviceId],
      ['fecha', formatQueryDate(filters.selectedDate)],
      ['hora_inicio', filters.selectedHourFrom],
      ['hora_final', filters.selectedHourTo],
    ],
    token,
    headers: HEADERS[history],
    // Histories are read over slow links: a request without an answer is sent again.
    retry: true,
    read: readHistoryEntries,
    signal,
  });
}
