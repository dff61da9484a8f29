import type { ApiContext } from './api_context';
import { callEndpoint } from './endpoint';
import type { ApiResult } from './result';

/** The fleet's units ("users": "Disco", "deviceid", "nombre", "placa"), read by its history and reports. */
export function getUsers(api: ApiContext, token: string, signal?: AbortSignal): Promise<ApiResult<unknown>> {
  return callEndpoint(api.http, api.clock, { method: 'GET', path: '/users', token, signal });
}
