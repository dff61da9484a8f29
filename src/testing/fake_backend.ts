import { TransportError, type Transport, type TransportRequest, type TransportResponse } from '../core/http';

export interface RecordedRequest extends TransportRequest {
  path: string;
  query: URLSearchParams;
  /** The raw query string, to check order and encoding. */
  rawQuery: string;
  bodyText?: string;
  bodyJson?: unknown;
}

export type Reply = TransportResponse | 'fail' | 'hang' | Promise<TransportResponse | 'fail'>;
export type Handler = (req: RecordedRequest) => Reply;

/** A JSON answer; `charset` false leaves the parameter out. */
export function json(status: number, body: unknown, charset: string | false = 'utf-8'): TransportResponse {
  return text(status, JSON.stringify(body), charset);
}

export function text(status: number, body: string, charset: string | false = 'utf-8'): TransportResponse {
  return {
    status,
    headers: { 'Content-Type': charset ? `application/json; charset=${charset}` : 'application/json' },
    body: new TextEncoder().encode(body),
  };
}

/** A reply held back until the test releases it: for what happens while a request is on its way. */
export function heldBack(reply: TransportResponse | 'fail'): { handler: Handler; release: () => void } {
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  return { handler: () => released.then(() => reply), release };
}

const backends = new Set<FakeBackend>();

/**
 * The requests that no handler expected, across every backend made since the last call; the test setup
 * fails a test that sent any, so a forgotten handler cannot pass for a network failure.
 */
export function takeUnexpectedRequests(): string[] {
  const all = [...backends].flatMap((b) => b.unexpected.splice(0));
  backends.clear();
  return all;
}

/**
 * A backend in memory: handlers by method and path, every request recorded. A request no handler
 * expects fails like an unreachable host for the code under test, and fails the test after it; a
 * test that means a network failure says so with 'fail'.
 */
export class FakeBackend {
  readonly requests: RecordedRequest[] = [];
  /** "METHOD /path" of each request that had no handler. */
  readonly unexpected: string[] = [];
  private handlers = new Map<string, Handler>();

  constructor() {
    backends.add(this);
  }

  on(method: 'GET' | 'POST', path: string, handler: Handler | Reply): this {
    this.handlers.set(`${method} ${path}`, typeof handler === 'function' ? handler : () => handler);
    return this;
  }

  /**
   * Runs `operation`, calls `close` once its request to `path` has arrived, and only then lets `reply`
   * through: for an answer that comes after the person left the screen.
   */
  async closeDuring<T>(
    method: 'GET' | 'POST',
    path: string,
    reply: TransportResponse | 'fail',
    operation: () => Promise<T>,
    close: () => void,
  ): Promise<T> {
    let arrived!: () => void;
    const arrival = new Promise<void>((r) => (arrived = r));
    const held = heldBack(reply);
    this.on(method, path, (req) => {
      arrived();
      return held.handler(req);
    });
    const done = operation();
    await arrival;
    close();
    held.release();
    return done;
  }

  /** Requests to one path, in order. */
  to(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  transport: Transport = async (request) => {
    const url = new URL(request.url);
    const bodyText = request.body ? new TextDecoder().decode(request.body) : undefined;
    let bodyJson: unknown;
    try {
      bodyJson = bodyText === undefined ? undefined : JSON.parse(bodyText);
    } catch {
      bodyJson = undefined;
    }
    const recorded: RecordedRequest = {
      ...request,
      path: url.pathname,
      query: url.searchParams,
      rawQuery: url.search.replace(/^\?/, ''),
      bodyText,
      bodyJson,
    };
    this.requests.push(recorded);
    const handler = this.handlers.get(`${request.method} ${url.pathname}`);
    if (!handler) {
      this.unexpected.push(`${request.method} ${url.pathname}`);
      throw new TransportError(`no fake handler for ${request.method} ${url.pathname}`);
    }
    const reply = await handler(recorded);
    if (reply === 'fail') throw new TransportError('connection refused');
    if (reply === 'hang') {
      return new Promise<TransportResponse>((_, reject) => {
        request.signal?.addEventListener('abort', () => reject(new TransportError('aborted', 'timeout')));
      });
    }
    return reply;
  };
}
