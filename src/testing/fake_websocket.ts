import type { WebSocketFactory, WebSocketLike } from '../core/web_socket';

/**
 * A socket driven by the test: `open()`, `receive()`, `fail()`, `end()`; sent frames are recorded.
 * Like a browser's: a failure is an error followed by the close, a socket closed while still
 * connecting reports an error before its close, and nothing is reported after the close.
 */
export class FakeSocket implements WebSocketLike {
  readyState = 0;
  readonly sent: string[] = [];
  closedByClient = false;
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  onclose: ((ev: { code?: number; reason?: string }) => void) | null = null;

  constructor(readonly url: string) {}

  send(data: string): void {
    if (this.readyState !== 1) throw new Error('send before open');
    this.sent.push(data);
  }

  close(): void {
    if (this.readyState === 3) return;
    this.closedByClient = true;
    const wasConnecting = this.readyState === 0;
    this.readyState = 3;
    if (wasConnecting) this.onerror?.(new Error('closed before the connection was established'));
    this.onclose?.({ code: wasConnecting ? 1006 : 1005 });
  }

  open(): void {
    if (this.readyState !== 0) return;
    this.readyState = 1;
    this.onopen?.({});
  }

  /** A frame from the server; a socket still connecting opens first, as a real one must have. */
  receive(data: unknown): void {
    if (this.readyState === 0) this.open();
    if (this.readyState !== 1) return;
    this.onmessage?.({ data: typeof data === 'string' ? data : JSON.stringify(data) });
  }

  /** The connection fails (refused, or lost with an error): error, then close. */
  fail(): void {
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.onerror?.(new Error('connection failed'));
    this.onclose?.({ code: 1006 });
  }

  /** The connection ends without an error (the server closed it, or the network dropped it). */
  end(code = 1006): void {
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.onclose?.({ code });
  }
}

export class FakeSocketServer {
  readonly sockets: FakeSocket[] = [];
  /** While set, building a socket throws, as a browser does for a bad or blocked address. */
  refuseToBuild = false;

  factory: WebSocketFactory = (url) => {
    if (this.refuseToBuild) throw new SyntaxError(`cannot build a socket for ${url}`);
    const s = new FakeSocket(url);
    this.sockets.push(s);
    return s;
  };

  get last(): FakeSocket | undefined {
    return this.sockets[this.sockets.length - 1];
  }
}
