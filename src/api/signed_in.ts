import type { ApiContext } from './api_context';
import { callEndpoint, type EndpointCall } from './endpoint';
import type { ApiResult } from './result';

/** The result of a write whose answer is not read: any JSON answer is the write taken. */
export type Written = ApiResult<unknown>;

/** What an endpoint adds to the conventions of a signed-in account's POST. */
export type PostRules<T> = Pick<EndpointCall<T>, 'deadlineMs' | 'read' | 'readRefusal'>;

/**
 * A POST made on behalf of a signed-in account: the session token, a JSON body, the usual headers;
 * without a reader, any JSON answer is the write taken.
 */
export function postSignedIn<T = unknown>(
  api: ApiContext,
  token: string,
  path: string,
  body: unknown,
  rules: PostRules<T> = {},
): Promise<ApiResult<T>> {
  return callEndpoint(api.http, api.clock, { method: 'POST', path, token, body, ...rules });
}
