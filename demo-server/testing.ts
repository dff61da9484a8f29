/*
 * Starts a demo server and wraps it with an HTTP request helper and a login helper, and separately
 * opens WebSocket feeds and decodes PNG images. A typical path is to start the server, log in to
 * get a token, then pass that token to requests or wrap it in a frame sent first on a feed. An
 * open feed collects its messages in one array, which its waits search. The PNG decoder shares no
 * state with the rest.
 */
import { inflateSync } from 'node:zlib';
import { WebSocket } from 'ws';
import { startDemoServer, type DemoServer, type DemoServerOptions } from './server';

// Helpers for the server's own tests: a server on ephemeral loopback ports and small clients.

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  /** The body parsed as JSON, or undefined when it is not JSON. */
  json: unknown;
}

export interface RequestOptions {
  method?: string;
  body?: unknown;
  /** Sent as is, for bodies that are deliberately not JSON. */
  rawBody?: string;
  token?: string;
  headers?: Record<string, string>;
}

export interface TestServer extends DemoServer {
  request(path: string, options?: RequestOptions): Promise<Answer>;
  login(email: string, password?: string): Promise<string>;
}

/**
 * Spreading the caller's options last lets a test override the port zeros and the quiet flag.
 */
export async function startTestServer(options: DemoServerOptions = {}): Promise<TestServer> {
  const server = await startDemoServer({
    restPort: 0,
    fleetPort: 0,
    personalPort: 0,
    quiet: true,
    ...options,
  });
  const request = async (path: string, opts: RequestOptions = {}): Promise<Answer> => {
    const headers: Record<string, string> = { ...opts.headers };
    // The token goes out exactly as given, with no scheme prefix, and replaces a lower-case
    // authorization entry from the caller.
    if (opts.token !== undefined) headers.authorization = opts.token;
    let body: string | undefined = opts.rawBody;
    // When both are given, body wins over rawBody. A null body is still sent, as the text null.
    if (opts.body !== undefined) body = JSON.stringify(opts.body);
    // Header names are compared without regard to case, so a caller's Content-Type is kept instead
    // of being combined with the default.
    if (body !== undefined && !Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
      headers['content-type'] = 'application/json; charset=utf-8';
    }
    const response = await fetch(server.restUrl + path, {
      method: opts.method ?? (body === undefined ? 'GET' : 'POST'),
      headers,
      body,
    });
    // A response body can be read only once, so it is taken as text and parsed from there.
    const text = await response.text();
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: response.status, headers: response.headers, text, json };
  };
  const login = async (email: string, password = 'demo1234') => {
    const answer = await request('/login', { body: { email, password, lang: 'es' } });
    const token = (answer.json as { token?: unknown } | undefined)?.token;
    if (answer.status !== 200 || typeof token !== 'string') throw new Error(`login failed: ${answer.text}`);
    return token;
  };
  return { ...server, request, login };
}

export interface FeedClient {
  /**
   * This is the live array, in order of arrival. Frames that do not parse as JSON are kept as
   * strings.
   */
  messages: unknown[];
  /** Resolves with the close code once the server or the client has closed the socket. */
  closed: Promise<number>;
  /** Waits until a message satisfies the test, checking those already received first. */
  waitFor<T = Record<string, unknown>>(
    test: (message: Record<string, unknown>) => boolean,
    timeoutMs?: number,
  ): Promise<T>;
  close(): void;
}

/**
 * Resolves when the socket opens, after the optional first frame is sent, and rejects if an error
 * comes earlier.
 */
export function openFeed(url: string, first?: string | Buffer): Promise<FeedClient> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    const messages: unknown[] = [];
    const waiters = new Set<() => void>();
    const closed = new Promise<number>((done) => ws.on('close', (code) => done(code)));
    ws.on('message', (data) => {
      try {
        messages.push(JSON.parse(data.toString()));
      } catch {
        messages.push(data.toString());
      }
      // A satisfied waiter removes itself during this loop, which a Set allows without skipping
      // the others.
      for (const wake of waiters) wake();
    });
    // Once the promise has resolved, reject does nothing, but the listener still keeps a later
    // error event from being thrown.
    ws.on('error', reject);
    ws.on('open', () => {
      if (first !== undefined) ws.send(first);
      resolve({
        messages,
        closed,
        close: () => ws.close(),
        // Messages are not consumed, so a later wait can match the same one again. Strings and
        // null never reach the test.
        waitFor: (test, timeoutMs = 8000) =>
          new Promise((found, fail) => {
            const check = () => {
              const hit = messages.find(
                (m): m is Record<string, unknown> =>
                  typeof m === 'object' && m !== null && test(m as Record<string, unknown>),
              );
              if (hit === undefined) return false;
              waiters.delete(check);
              clearTimeout(timer);
              found(hit as never);
              return true;
            };
            const timer = setTimeout(() => {
              waiters.delete(check);
              fail(new Error(`no matching feed message within ${timeoutMs} ms`));
            }, timeoutMs);
            // The first check must come after the timer is assigned, because a hit clears it at
            // once.
            if (!check()) waiters.add(check);
          }),
      });
    });
  });
}

export const tokenFrame = (token: string) => JSON.stringify({ token });

/** The pixels of an 8-bit RGBA PNG (the kind the map tiles are), row after row. */
export function decodePng(png: Buffer): { width: number; pixels: Buffer } {
  if (!png.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    throw new Error('not a PNG');
  }
  let offset = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.subarray(offset + 4, offset + 8).toString('latin1');
    const data = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      if (data[8] !== 8 || data[9] !== 6) throw new Error('not an 8-bit RGBA PNG');
    }
    // The compressed stream may be split across several IDAT chunks, so the pieces are joined
    // before inflating.
    if (type === 'IDAT') idat.push(data);
    // The 12 covers the length, type and checksum fields, four bytes each. A 13-byte IHDR at
    // offset 8 moves it to 33.
    offset += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * 4;
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    // Each inflated row has one filter byte before its pixels. With width 2, stride is 8, so row 1
    // has its filter at index 9.
    const filter = raw[y * (stride + 1)];
    for (let i = 0; i < stride; i++) {
      const x = raw[y * (stride + 1) + 1 + i];
      // Neighbours come from already decoded output, so rows and bytes must be processed in order.
      // Four bytes back is the same channel of the previous pixel, and neighbours outside the
      // image count as 0.
      const a = i >= 4 ? pixels[y * stride + i - 4] : 0;
      const b = y > 0 ? pixels[(y - 1) * stride + i] : 0;
      const c = i >= 4 && y > 0 ? pixels[(y - 1) * stride + i - 4] : 0;
      const p = a + b - c;
      const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
      // Ties prefer left, then above. With a 50, b 60 and c 50, p is 60 and the distances are 10,
      // 0 and 10, so b is chosen.
      const paeth = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      const predictor = [0, a, b, (a + b) >> 1, paeth][filter];
      // The sum wraps at 256: 250 plus a predictor of 10 gives 4.
      pixels[y * stride + i] = (x + predictor) & 0xff;
    }
  }
  return { width, pixels };
}
