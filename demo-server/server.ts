import { randomBytes } from 'node:crypto';
import type { Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import cors from '@fastify/cors';
import Fastify, { type FastifyError, type InjectOptions } from 'fastify';
import { Broadcaster } from './broadcaster';
import type { Ctx } from './context';
import { Faults } from './faults';
import { FeedServer } from './feeds';
import { HttpError } from './http_errors';
import { DEFAULT_LIMITS, SlidingWindow, type Limits } from './limits';
import { isLoopbackOrigin } from './loopback';
import { activationRoutes } from './routes/activation';
import { demoRoutes } from './routes/demo';
import { fleetRoutes } from './routes/fleet';
import { personalRoutes } from './routes/personal';
import { planRoutes } from './routes/plans';
import { sessionRoutes } from './routes/session';
import { staticRoutes } from './routes/static';
import { Store } from './store';

export interface DemoServerOptions {
  host?: string;
  restPort?: number;
  fleetPort?: number;
  personalPort?: number;
  tickMs?: number;
  fleetSize?: number;
  quiet?: boolean;
  /** Base of the links handed out (shares, reports, payment page); defaults to the REST address. */
  publicUrl?: string;
  /** Browser origins allowed besides localhost and the native app's own. */
  allowedOrigins?: string[];
  /** Milliseconds since the epoch as the REST answers and the feeds see them; tests pin it. */
  clock?: () => number;
  /** Per-client bounds on connections and sign-ins; browser tests lift them (`NO_CLIENT_LIMITS`). */
  limits?: Partial<Limits>;
}

export interface DemoServer {
  restUrl: string;
  fleetFeedUrl: string;
  personalFeedUrl: string;
  /** Answers a request in-process as if it came from `remoteAddress`, without any socket. */
  inject(request: {
    method: 'GET' | 'POST';
    url: string;
    payload?: unknown;
    remoteAddress?: string;
    headers?: Record<string, string>;
  }): Promise<{
    statusCode: number;
    body: string;
  }>;
  close(): Promise<void>;
}

export const BODY_LIMIT = 1024 * 1024;
/** How long a connection refused by the per-address cap may take to send the request it is refused. */
const REFUSED_CONNECTION_GRACE_MS = 2000;

/** The app is served from localhost ports in development and from its own scheme on phones. */
export function originChecker(extra: string[] = []): (origin: string | undefined) => boolean {
  const allowed = new Set(extra);
  return (origin) => {
    if (origin === undefined) return true; // not a browser, or a same-origin request
    if (allowed.has(origin) || isLoopbackOrigin(origin)) return true;
    try {
      const url = new URL(origin);
      return (url.protocol === 'capacitor:' || url.protocol === 'ionic:') && url.hostname === 'localhost';
    } catch {
      return false;
    }
  };
}

function httpUrl(address: AddressInfo): string {
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}`;
}

/** Messages for Fastify's own refusals, which otherwise name its internals. */
function clientErrorMessage(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'The body is larger than 1 MiB';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'The body must be JSON (Content-Type: application/json)';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'The body is empty';
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    default:
      return error.statusCode === 400 && error instanceof SyntaxError
        ? 'The body is not valid JSON'
        : error.message;
  }
}

/**
 * Counts the open connections of each address. One over the cap is kept only to answer its first
 * request with a refusal and is closed soon whatever it sends; the returned set holds those.
 */
function capConnectionsPerAddress(server: Server, cap: number): WeakSet<Socket> {
  const open = new Map<string, number>();
  const refused = new WeakSet<Socket>();
  server.on('connection', (socket: Socket) => {
    const address = `${socket.remoteAddress}`;
    const count = open.get(address) ?? 0;
    if (count >= cap) {
      refused.add(socket);
      const timer = setTimeout(() => socket.destroy(), REFUSED_CONNECTION_GRACE_MS);
      socket.once('close', () => clearTimeout(timer));
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
  return refused;
}

export async function startDemoServer(opts: DemoServerOptions = {}): Promise<DemoServer> {
  const host = opts.host ?? '127.0.0.1';
  const tickMs = opts.tickMs ?? 1000;
  const quiet = opts.quiet ?? false;
  const isAllowedOrigin = originChecker(opts.allowedOrigins);
  const limits: Limits = { ...DEFAULT_LIMITS, ...opts.limits };
  const clock = opts.clock ?? Date.now;
  const store = await Store.create(opts.fleetSize, {
    nowSec: () => clock() / 1000,
    lifetimeSec: limits.tokenLifetimeSec,
  });
  const faults = new Faults();
  const fleet = new FeedServer('fleet', store, {
    host,
    port: opts.fleetPort ?? 6789,
    isAllowedOrigin,
    limits,
  });
  const personal = new FeedServer('personal', store, {
    host,
    port: opts.personalPort ?? 6799,
    isAllowedOrigin,
    limits,
  });
  const broadcaster = new Broadcaster(store, fleet, personal, tickMs, limits.feedMaxBehindMs, clock);
  const shutdown = new AbortController();

  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    forceCloseConnections: true,
    // A body or head that trickles in is cut off (408) once its time is up; so is a silent connection.
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    maxRequestsPerSocket: limits.requestsPerConnection,
    http: {
      // Node refuses a head limit beyond the whole request's.
      headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
      requestTimeout: limits.requestTimeoutMs,
      // Node checks those limits only this often (30 s unless told).
      connectionsCheckingInterval: Math.min(
        1000,
        Math.max(50, Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs) / 4),
      ),
    },
  });
  const refusedConnections = capConnectionsPerAddress(app.server, limits.connectionsPerAddress);
  const ctx: Ctx = {
    store,
    faults,
    feeds: { fleet, personal },
    broadcaster,
    publicUrl: '',
    feedUrls: { fleet: '', personal: '' },
    now: () => clock() / 1000,
    secret: randomBytes(32),
    limits,
    throttles: {
      signInsByAddress: new SlidingWindow(limits.signInAttemptsPerAddress, limits.windowMs),
      signInFailuresByAccount: new SlidingWindow(limits.signInFailuresPerAccount, limits.windowMs),
      signUpsByAddress: new SlidingWindow(limits.signUpsPerAddress, limits.windowMs),
      recoveriesByAddress: new SlidingWindow(limits.recoveriesPerAddress, limits.windowMs),
    },
  };

  await app.register(cors, {
    origin: (origin, callback) => callback(null, isAllowedOrigin(origin)),
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    maxAge: 600,
  });
  // The demo payment page posts an ordinary HTML form; its fields carry nothing we read.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, _body, done) =>
    done(null, {}),
  );

  app.addHook('onRequest', async (req, reply) => {
    if (refusedConnections.has(req.raw.socket)) {
      return reply
        .code(429)
        .header('connection', 'close')
        .send({ message: 'Too many open connections from this address' });
    }
    if (req.method === 'OPTIONS') return;
    const path = req.url.split('?')[0];
    if (path.startsWith('/__demo/')) return;
    const fault = faults.take(path);
    if (!fault) return;
    if (fault.delayMs) {
      // Cut short when the server closes; a delay that runs out takes its abort listener with it.
      await sleep(fault.delayMs, undefined, { signal: shutdown.signal }).catch(() => {});
    }
    if (fault.status === undefined && fault.body === undefined) return;
    const status = fault.status ?? 200;
    const body = fault.body ?? JSON.stringify({ message: `Injected fault (${status})` });
    let contentType = fault.contentType;
    if (!contentType) {
      try {
        JSON.parse(body);
        contentType = 'application/json; charset=utf-8';
      } catch {
        contentType = 'text/plain; charset=utf-8';
      }
    }
    return reply.code(status).header('content-type', contentType).send(body);
  });

  if (!quiet) {
    // Method, route and status only: paths carry payment and share ids, queries e-mails, headers tokens.
    app.addHook('onResponse', async (req, reply) => {
      const route = req.routeOptions.url ?? '(no route)';
      // A map screen fetches dozens of tiles at a time; only their failures are worth a line.
      if ((route.startsWith('/tiles/') || route.startsWith('/osm/')) && reply.statusCode < 400) return;
      console.log(`${req.method} ${route} ${reply.statusCode} ${reply.elapsedTime.toFixed(0)}ms`);
    });
  }

  app.setErrorHandler((error: FastifyError, _req, reply) => {
    if (error instanceof HttpError) return reply.code(error.status).send({ message: error.message });
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ message: clientErrorMessage(error) });
    console.error('demo-server: unexpected error:', error.message);
    return reply.code(500).send({ message: 'Internal server error' });
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ message: 'Not found' }));

  sessionRoutes(app, ctx);
  activationRoutes(app, ctx);
  fleetRoutes(app, ctx);
  planRoutes(app, ctx);
  personalRoutes(app, ctx);
  staticRoutes(app, ctx);
  demoRoutes(app, ctx);

  try {
    await app.listen({ host, port: opts.restPort ?? 8080 });
    const [fleetFeedUrl, personalFeedUrl] = await Promise.all([fleet.listening(), personal.listening()]);
    const restUrl = httpUrl(app.server.address() as AddressInfo);
    ctx.feedUrls = { fleet: fleetFeedUrl, personal: personalFeedUrl };
    // A wildcard address cannot be opened by a phone or browser; links then name loopback.
    ctx.publicUrl = (opts.publicUrl ?? restUrl.replace(/\/\/(0\.0\.0\.0|\[::\])/, '//127.0.0.1')).replace(
      /\/+$/,
      '',
    );
    broadcaster.start();

    let closing: Promise<void> | undefined;
    return {
      restUrl,
      fleetFeedUrl,
      personalFeedUrl,
      inject: async (request) => {
        const answer = await app.inject(request as InjectOptions);
        return { statusCode: answer.statusCode, body: answer.body };
      },
      close() {
        closing ??= (async () => {
          broadcaster.stop();
          shutdown.abort();
          await Promise.all([fleet.close(), personal.close(), app.close()]);
        })();
        return closing;
      },
    };
  } catch (error) {
    shutdown.abort();
    await Promise.allSettled([fleet.close(), personal.close(), app.close()]);
    throw error;
  }
}
