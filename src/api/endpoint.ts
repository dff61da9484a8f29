import { delay, type Clock } from '../core/clock';
import {
  HttpResponse,
  TransportError,
  type HttpClient,
  type QueryPair,
  type RequestOptions,
} from '../core/http';
import { failed, succeeded, type ApiFailure, type ApiResult } from './result';

/** The headers an endpoint is sent with; the backend's endpoints differ and each keeps its own. */
export type HeaderStyle =
  /** "Content-Type", and "Authorization" when a token is given. */
  | 'json'
  /** "Authorization" then "Content-Type", in that order. */
  | 'authFirst'
  /** "Authorization" alone. */
  | 'authOnly'
  /** None at all. */
  | 'none';

/** Reads a success's body; undefined when the body is not the endpoint's answer. */
export type BodyReader<T> = (body: unknown, response: HttpResponse) => T | undefined;

export interface EndpointCall<T> {
  method: 'GET' | 'POST';
  path: string;
  query?: QueryPair[];
  /** JSON body of a POST. */
  body?: unknown;
  /** The session token, sent as "Authorization" exactly as issued. */
  token?: string;
  headers?: HeaderStyle;
  /** The endpoint's own deadline; the client's default otherwise. */
  deadlineMs?: number;
  /** Statuses that count as success; 200 alone when not given. */
  success?: readonly number[];
  /** Reads the successful answer. Without one, any JSON body is the success (a write taken). */
  read?: BodyReader<T>;
  /**
   * The endpoint's refusals are JSON too, so one that is not (a proxy's error page) is of the wrong
   * shape rather than the backend's refusal: for screens that word the two differently.
   */
  jsonRefusals?: boolean;
  /**
   * Names a refusal whose text tells more than its status (a remote command refused for a weak
   * signal); undefined leaves it a refusal like any other.
   */
  readRefusal?: (status: number, text: string) => T | undefined;
  /** Up to three attempts 2 s apart on failures without an answer (slow or flaky links). */
  retry?: boolean;
  /** Aborts the request: a later one made it moot. */
  signal?: AbortSignal;
}

/** The one place where a status is compared and a body parsed. */
export async function callEndpoint<T = unknown>(
  http: HttpClient,
  clock: Clock,
  call: EndpointCall<T>,
): Promise<ApiResult<T>> {
  let response: HttpResponse;
  try {
    response = call.retry ? await withRetries(clock, () => send(http, call)) : await send(http, call);
  } catch (error) {
    return failed(transportFailure(error));
  }
  return readResponse(response, call);
}

/** Reads an answer by an endpoint's rules: its success statuses, then its body reader. */
export function readResponse<T>(
  response: HttpResponse,
  call: Pick<EndpointCall<T>, 'success' | 'read' | 'jsonRefusals' | 'readRefusal'>,
): ApiResult<T> {
  const success = call.success ?? [200];
  if (!success.includes(response.status)) {
    const named = call.readRefusal?.(response.status, response.text);
    if (named !== undefined) return succeeded(named);
    if (call.jsonRefusals && response.json() === undefined) {
      return failed({ kind: 'shape', status: response.status });
    }
    return failed({ kind: 'status', status: response.status, message: response.message() });
  }
  const body = response.json();
  if (body === undefined) return failed({ kind: 'shape', status: response.status });
  const value = call.read ? call.read(body, response) : (body as T);
  return value === undefined ? failed({ kind: 'shape', status: response.status }) : succeeded(value);
}

function send<T>(http: HttpClient, call: EndpointCall<T>): Promise<HttpResponse> {
  const style = call.headers ?? 'json';
  if (style === 'json' || style === 'none') {
    const options: RequestOptions = {
      token: call.token,
      query: call.query,
      timeoutMs: call.deadlineMs,
      noHeaders: style === 'none',
      signal: call.signal,
    };
    return call.method === 'GET' ? http.get(call.path, options) : http.post(call.path, call.body, options);
  }
  const headers: Record<string, string> = {};
  if (call.token !== undefined) headers['Authorization'] = call.token;
  if (style === 'authFirst') headers['Content-Type'] = 'application/json';
  return http.getUrl(http.url(call.path, call.query), headers, call.deadlineMs, call.signal);
}

function transportFailure(error: unknown): ApiFailure {
  return error instanceof TransportError && error.kind === 'timeout'
    ? { kind: 'timeout' }
    : { kind: 'network' };
}

const ATTEMPTS = 3;
const RETRY_PAUSE_MS = 2000;

/**
 * Up to three attempts 2 s apart on transport failures; any answer, whatever its status, ends it.
 * Each attempt has its deadline, so a host that never answers fails after three of them.
 */
export async function withRetries<R>(clock: Clock, attempt: () => Promise<R>): Promise<R> {
  for (let n = 1; ; n++) {
    try {
      return await attempt();
    } catch (error) {
      if (!(error instanceof TransportError) || n >= ATTEMPTS || error.kind === 'aborted') throw error;
      await delay(clock, RETRY_PAUSE_MS);
    }
  }
}
