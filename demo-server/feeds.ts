import type { IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, WebSocket, type RawData } from 'ws';
import type { Limits } from './limits';
import type { Store } from './store';

export type FeedKind = 'fleet' | 'personal';

/** How long a new connection may take to send its token. */
const FIRST_FRAME_TIMEOUT_MS = 10_000;
const POLICY_VIOLATION = 1008;

export interface FeedOptions {
  host: string;
  port: number;
  isAllowedOrigin: (origin: string | undefined) => boolean;
  limits: Pick<Limits, 'feedConnectionsPerAccount' | 'feedConnectionsPerAddress'>;
}

/**
 * One live feed: a WebSocket server on the root path whose clients must send
 * {"token": token} first. Accepted clients are grouped by what they may see: a fleet
 * (fleet feed) or an account (personal feed).
 */
export class FeedServer {
  readonly kind: FeedKind;
  private readonly store: Store;
  private readonly wss: WebSocketServer;
  private readonly members = new Map<string, Set<WebSocket>>();
  private readonly pending = new Set<WebSocket>();
  private readonly perAddress = new Map<string, number>();
  private readonly perAccount = new Map<string, number>();
  private readonly limits: FeedOptions['limits'];
  /** Until when (ms since the epoch) new connections are refused, as during an outage. */
  private downUntil = 0;
  /** Called when a client has been accepted, to send it the current picture at once. */
  onJoin: (group: string, ws: WebSocket) => void = () => {};

  constructor(kind: FeedKind, store: Store, options: FeedOptions) {
    this.kind = kind;
    this.store = store;
    this.limits = options.limits;
    this.wss = new WebSocketServer({
      host: options.host,
      port: options.port,
      maxPayload: 16 * 1024,
      verifyClient: (info: { req: IncomingMessage }, done: (ok: boolean, code?: number) => void) => {
        if (!options.isAllowedOrigin(info.req.headers.origin)) return done(false, 403);
        // An outage armed by the test controls: the feed is down, so it refuses to connect.
        if (Date.now() < this.downUntil) return done(false, 503);
        const address = `${info.req.socket.remoteAddress}`;
        // One address may not hold the feed open a great many times over.
        if ((this.perAddress.get(address) ?? 0) >= this.limits.feedConnectionsPerAddress) {
          return done(false, 429);
        }
        done(true);
      },
    });
    this.wss.on('connection', (ws, req) => this.welcome(ws, `${req.socket.remoteAddress}`));
    // Errors after start-up (a failed handshake socket, say) must not end the process.
    this.wss.on('error', (error) => console.error(`demo-server: ${kind} feed: ${error.message}`));
  }

  listening(): Promise<string> {
    return new Promise((resolve, reject) => {
      const done = () => {
        const address = this.wss.address() as AddressInfo;
        const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
        resolve(`ws://${host}:${address.port}`);
      };
      if (this.wss.address()) done();
      else {
        const fail = (error: Error) => reject(error);
        this.wss.once('error', fail);
        this.wss.once('listening', () => {
          this.wss.off('error', fail);
          done();
        });
      }
    });
  }

  /** Accepted clients by group; the broadcaster walks this every tick. */
  get groups(): ReadonlyMap<string, ReadonlySet<WebSocket>> {
    return this.members;
  }

  get connectionCount(): number {
    return this.wss.clients.size;
  }

  private count(map: Map<string, number>, key: string, by: 1 | -1): void {
    const n = (map.get(key) ?? 0) + by;
    if (n <= 0) map.delete(key);
    else map.set(key, n);
  }

  private welcome(ws: WebSocket, address: string): void {
    this.count(this.perAddress, address, 1);
    ws.once('close', () => this.count(this.perAddress, address, -1));
    this.pending.add(ws);
    const timer = setTimeout(() => ws.close(POLICY_VIOLATION, 'token expected'), FIRST_FRAME_TIMEOUT_MS);
    ws.on('error', () => ws.terminate());
    ws.once('close', () => {
      clearTimeout(timer);
      this.pending.delete(ws);
    });
    ws.once('message', (data: RawData, isBinary: boolean) => {
      clearTimeout(timer);
      this.pending.delete(ws);
      const joined = isBinary ? undefined : this.groupFor(data.toString());
      if (joined === undefined) {
        ws.close(POLICY_VIOLATION, 'a valid {"token"} message must come first');
        return;
      }
      const { group, email } = joined;
      if ((this.perAccount.get(email) ?? 0) >= this.limits.feedConnectionsPerAccount) {
        ws.close(POLICY_VIOLATION, 'too many connections for this account');
        return;
      }
      this.count(this.perAccount, email, 1);
      ws.once('close', () => this.count(this.perAccount, email, -1));
      let set = this.members.get(group);
      if (!set) this.members.set(group, (set = new Set()));
      set.add(ws);
      ws.once('close', () => {
        set.delete(ws);
        if (set.size === 0 && this.members.get(group) === set) this.members.delete(group);
      });
      // Later frames carry nothing the feed needs; they are read and dropped.
      this.onJoin(group, ws);
    });
  }

  private groupFor(text: string): { group: string; email: string } | undefined {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return undefined;
    }
    if (typeof message !== 'object' || message === null || Array.isArray(message)) return undefined;
    const token = (message as Record<string, unknown>).token;
    if (typeof token !== 'string' || token === '') return undefined;
    const account = this.store.tokenAccount(token, 'session');
    if (!account) return undefined;
    if (this.kind === 'fleet') {
      return account.tipo === 'EMPRESA' && account.fleetId !== undefined
        ? { group: account.fleetId, email: account.email }
        : undefined;
    }
    return { group: account.email, email: account.email };
  }

  /** Cuts every connection, as a network drop would (no close handshake), and refuses new ones for `outageMs`. */
  dropAll(outageMs = 0): number {
    this.downUntil = Date.now() + outageMs;
    const count = this.wss.clients.size;
    for (const ws of this.wss.clients) ws.terminate();
    return count;
  }

  close(): Promise<void> {
    this.dropAll();
    return new Promise((resolve) => this.wss.close(() => resolve()));
  }
}
