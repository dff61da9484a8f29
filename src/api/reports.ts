import { formatQueryDate } from '../core/dates';
import type { ApiContext } from './api_context';
import { callEndpoint } from './endpoint';
import type { ApiResult } from './result';

/** The day's report files of one unit or of the whole fleet; any JSON answer is a list, maybe empty. */
export function getReportes(
  api: ApiContext,
  token: string,
  day: Date,
  unit: string,
  signal?: AbortSignal,
): Promise<ApiResult<unknown>> {
  return callEndpoint(api.http, api.clock, {
    method: 'GET',
    path: '/reportes',
    token,
    query: [
      ['fecha', formatQueryDate(day), 'raw'],
      ['disco', unit, 'raw'],
    ],
    signal,
  });
}
