import type { Clock } from './clock';
import type { ApiConfig } from './api_config';
import { isObject, parseJson } from './json';

/** One raw exchange as the transport sees it. */
export interface TransportRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: Uint8Array;
  /** Aborted when the request's time limit passes. */
  signal?: AbortSignal;
}

export interface TransportResponse {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
}

export type Transport = (request: TransportRequest) => Promise<TransportResponse>;

/** Every failure without an answer: no network, refused, broken, time limit. */
export class TransportError extends Error {
  constructor(
    message: string,
    /** `aborted`: the caller gave the request up (a later one made it moot). */
    readonly kind: 'network' | 'timeout' | 'aborted' = 'network',
  ) {
    super(message);
    this.name = 'TransportError';
  }
}

export class HttpResponse {
  constructor(
    readonly status: number,
    readonly headers: Record<string, string>,
    readonly bytes: Uint8Array,
  ) {}

  get ok(): boolean {
    return this.status === 200;
  }

  /** The body decoded by the answer's charset (see `decodeBody`). */
  get text(): string {
    return decodeBody(this.bytes, this.headers['content-type']);
  }

  /** The body as JSON; undefined when it is not JSON. */
  json(): unknown {
    return parseJson(this.text);
  }

  /** A write the backend took: 200 with a JSON body (a captive portal or a proxy answers 200 with a page). */
  tookWrite(): boolean {
    return this.status === 200 && this.json() !== undefined;
  }

  /** The answer's "message" member when the body is a JSON object holding a text one. */
  message(): string | undefined {
    const body = this.json();
    return isObject(body) && typeof body['message'] === 'string' ? body['message'] : undefined;
  }
}

/** Whether a write went through: a transport failure counts as not taken, like a refusal. */
export async function writeTaken(request: Promise<HttpResponse>): Promise<boolean> {
  try {
    return (await request).tookWrite();
  } catch {
    return false;
  }
}

const utf8Strict = new TextDecoder('utf-8', { fatal: true });

/**
 * Decodes by the "charset" parameter when there is one. Without one the body is read as UTF-8 when it
 * is valid UTF-8 (our backend writes UTF-8 JSON with Spanish text) and as Latin-1 only when it is not.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | undefined): string {
  const charset = /charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '')?.[1]?.toLowerCase();
  if (charset !== undefined) {
    try {
      return new TextDecoder(charset).decode(bytes);
    } catch {
      // An unknown charset name: fall through to the guess below rather than losing the answer.
    }
  }
  try {
    return utf8Strict.decode(bytes);
  } catch {
    return new TextDecoder('latin1').decode(bytes);
  }
}

/** A query value formed by the client: only characters that may not stand in a query are escaped. */
export function encodeQueryValue(value: string): string {
  return encodeURI(value).replace(/[&#+=?]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
}

/** A query value typed by the user (an e-mail address): encoded as a full query component. */
export function encodeQueryComponent(value: string): string {
  return encodeURIComponent(value);
}

export type QueryPair = [key: string, value: string, mode?: 'raw' | 'component'];

/** Writes "k=v&k=v" in the given order. */
export function buildQuery(pairs: QueryPair[]): string {
  return pairs
    .map(
      ([k, v, mode]) =>
        `${encodeQueryValue(k)}=${mode === 'component' ? encodeQueryComponent(v) : encodeQueryValue(v)}`,
    )
    .join('&');
}

/** The deadline of a request whose endpoint sets none of its own: no wait is endless. */
export const DEFAULT_DEADLINE_MS = 30_000;

export interface RequestOptions {
  /** The session token, sent as "Authorization" exactly as issued. */
  token?: string;
  query?: QueryPair[];
  /** The endpoint's own time limit; `DEFAULT_DEADLINE_MS` when it sets none. */
  timeoutMs?: number;
  /** Send no headers at all (the device-status poll). */
  noHeaders?: boolean;
  /** Gives the request up early; it then fails as `aborted`. */
  signal?: AbortSignal;
}

/** The one way the app talks to the REST backend. */
export class HttpClient {
  /**
   * `deadlineScale` shortens every deadline by the same factor, so browser tests can watch a request
   * run out of time without waiting half a minute; 1 in real use.
   */
  constructor(
    private readonly config: ApiConfig,
    private readonly transport: Transport,
    private readonly clock: Clock,
    private readonly deadlineScale = 1,
  ) {}

  url(path: string, query?: QueryPair[]): string {
    const q = query && query.length > 0 ? '?' + buildQuery(query) : '';
    return this.config.restBaseUrl + path + q;
  }

  headers(options: RequestOptions, hasBody: boolean): Record<string, string> {
    if (options.noHeaders) return {};
    const headers: Record<string, string> = {
      'Content-Type': hasBody ? 'application/json; charset=utf-8' : 'application/json',
    };
    if (options.token !== undefined) headers['Authorization'] = options.token;
    return headers;
  }

  get(path: string, options: RequestOptions = {}): Promise<HttpResponse> {
    return this.send(
      { method: 'GET', url: this.url(path, options.query), headers: this.headers(options, false) },
      options.timeoutMs,
      options.signal,
    );
  }

  post(path: string, body: unknown, options: RequestOptions = {}): Promise<HttpResponse> {
    return this.send(
      {
        method: 'POST',
        url: this.url(path, options.query),
        headers: this.headers(options, true),
        body: new TextEncoder().encode(JSON.stringify(body)),
      },
      options.timeoutMs,
      options.signal,
    );
  }

  /** GET with headers of the caller's own (endpoints whose headers differ from the usual ones). */
  getUrl(
    url: string,
    headers: Record<string, string>,
    timeoutMs?: number,
    signal?: AbortSignal,
  ): Promise<HttpResponse> {
    return this.send({ method: 'GET', url, headers }, timeoutMs, signal);
  }

  private async send(
    request: TransportRequest,
    timeoutMs: number | undefined,
    signal: AbortSignal | undefined,
  ): Promise<HttpResponse> {
    if (signal?.aborted) throw new TransportError('given up', 'aborted');
    const controller = new AbortController();
    let timer: unknown;
    let onAbort: (() => void) | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = this.clock.setTimeout(
        () => {
          controller.abort();
          reject(new TransportError('time limit reached', 'timeout'));
        },
        (timeoutMs ?? DEFAULT_DEADLINE_MS) * this.deadlineScale,
      );
      onAbort = () => {
        controller.abort();
        reject(new TransportError('given up', 'aborted'));
      };
      signal?.addEventListener('abort', onAbort, { once: true });
    });
    let raw: TransportResponse;
    try {
      raw = await Promise.race([this.transport({ ...request, signal: controller.signal }), limit]);
    } catch (error) {
      if (error instanceof TransportError) throw error;
      throw new TransportError(error instanceof Error ? error.message : String(error));
    } finally {
      if (timer !== undefined) this.clock.clearTimeout(timer);
      // Removed at once: a screen's signal outlives many requests, and listeners must not pile up.
      if (onAbort !== undefined) signal?.removeEventListener('abort', onAbort);
    }
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(raw.headers)) headers[k.toLowerCase()] = v;
    return new HttpResponse(raw.status, headers, raw.body);
  }
}

/** The browser's fetch as a transport. Natively, CapacitorHttp patches fetch, so CORS does not apply. */
export const fetchTransport: Transport = async (request) => {
  try {
    const res = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body as BodyInit | undefined,
      signal: request.signal,
      credentials: 'omit',
    });
    const body = new Uint8Array(await res.arrayBuffer());
    const headers: Record<string, string> = {};
    res.headers.forEach((v, k) => (headers[k] = v));
    return { status: res.status, headers, body };
  } catch (error) {
    if (request.signal?.aborted) throw new TransportError('time limit reached', 'timeout');
    throw new TransportError(error instanceof Error ? error.message : String(error));
  }
};
