/*
 * Checks the limits on clients mostly over real connections: feeds whose reader falls silent,
 * connection caps, request timeouts, and throttled sign-ins, sign-ups and recoveries. A test that
 * talks to a server starts its own, usually with limits low enough to reach within seconds, and
 * puts it in the shared variable that the hook after each test closes. The raw-socket helpers
 * exist because these tests need half-sent requests and idle connections. Only the sliding
 * window's expiry runs without a server, on a clock the test sets by hand.
 */
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { NO_CLIENT_LIMITS, SlidingWindow } from './limits';
import { openFeed, startTestServer, tokenFrame, type TestServer } from './testing';

let server: TestServer | undefined;
// Runs after a failed test too, so a broken expectation leaves no server listening. Clearing the
// variable keeps a later test that starts no server from closing the same one again.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * The cast checks nothing at run time: a missing counter would read as undefined, and the
 * comparisons below would then fail.
 */
const stats = async (s: TestServer) =>
  (await s.request('/__demo/stats')).json as {
    bufferedBytes: number;
    slowClientsCut: number;
    connections: { fleet: number; personal: number };
  };

/**
 * Polls until the test holds and returns false on timeout instead of throwing, so the caller's
 * expect reports the failure. A check already under way is not interrupted, so the wait can
 * overrun the limit a little.
 */
const until = async (test: () => Promise<boolean>, timeoutMs: number) => {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (await test()) return true;
    await new Promise((r) => setTimeout(r, 100));
  }
  return false;
};

/** A fleet client that signs in and then never reads another byte. */
function silentClient(url: string, token: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    // Without an error listener, a connection reset when the server cuts this client off would be
    // thrown as an uncaught error.
    ws.on('error', () => undefined);
    ws.on('open', () => {
      ws.send(tokenFrame(token));
      // Pausing the underlying socket, which ws keeps private, leaves incoming frames unread, so
      // they pile up on the server's side. The token is sent first, since the client must sign in
      // before it can fall behind.
      (ws as unknown as { _socket: { pause(): void } })._socket.pause();
      resolve(ws);
    });
    ws.once('unexpected-response', () => reject(new Error('refused')));
  });
}

describe('feed clients', () => {
  it('100 silent clients: the backlog stays bounded and each is cut off after falling behind', async () => {
    // All 101 clients share one account and one address, so both caps are lifted. Quick ticks and
    // 500 vehicles make the backlog grow fast enough to matter within 1500 ms.
    server = await startTestServer({
      tickMs: 100,
      fleetSize: 500,
      limits: {
        feedConnectionsPerAccount: Infinity,
        feedConnectionsPerAddress: Infinity,
        feedMaxBehindMs: 1500,
      },
    });
    const s = server;
    const token = await s.login('admin@flota.test');
    const reader = await openFeed(s.fleetFeedUrl, tokenFrame(token));
    const silent = await Promise.all(Array.from({ length: 100 }, () => silentClient(s.fleetFeedUrl, token)));
    // The highest total seen at the polls; a spike between two polls goes unnoticed.
    let peak = 0;
    const cut = await until(async () => {
      const now = await stats(s);
      peak = Math.max(peak, now.bufferedBytes);
      return now.slowClientsCut >= 100;
    }, 30_000);
    expect(cut).toBe(true);
    // At most about 1 MiB held per silent client, never the whole stream.
    expect(peak).toBeLessThan(100 * 1.5 * 1024 * 1024);
    // Of 101 connections the 100 silent ones are gone, which leaves the reader.
    expect((await stats(s)).connections.fleet).toBe(1);
    // The client that reads is untouched and still gets positions.
    const before = reader.messages.length;
    expect(await until(async () => reader.messages.length > before, 10_000)).toBe(true);
    // A paused client cannot read a close frame, so its socket is destroyed instead of closed with
    // a handshake.
    for (const ws of silent) ws.terminate();
    reader.close();
  }, 40_000);

  it('refuses more connections than the limits per account and per address', async () => {
    server = await startTestServer({
      tickMs: 1000,
      limits: { feedConnectionsPerAccount: 2, feedConnectionsPerAddress: 3 },
    });
    const s = server;
    const persona = await s.login('persona@corvexa.test');
    const millas = await s.login('millas@corvexa.test');
    const a = await openFeed(s.personalFeedUrl, tokenFrame(persona));
    const b = await openFeed(s.personalFeedUrl, tokenFrame(persona));
    // This one opens and is closed afterwards with 1008 (policy violation): the account is known
    // only once the token frame arrives, so its cap cannot act at the handshake.
    const third = await openFeed(s.personalFeedUrl, tokenFrame(persona));
    expect(await third.closed).toBe(1008);
    // A different account has its own count, so it gets in and becomes the address's third
    // connection after a and b.
    const other = await openFeed(s.personalFeedUrl, tokenFrame(millas));
    await other.waitFor(() => true);
    // The address holds three open connections now: a fourth is refused at the handshake.
    const refused = await new Promise<string>((resolve) => {
      const ws = new WebSocket(s.personalFeedUrl);
      ws.on('open', () => resolve('open'));
      ws.on('unexpected-response', (_req, res) => resolve(`http ${res.statusCode}`));
      ws.on('error', () => resolve('error'));
    });
    expect(refused).toBe('http 429');
    a.close();
    await a.closed;
    // Closing a frees a place in both counts: the account drops from 2 to 1 and the address from 3
    // to 2.
    const again = await openFeed(s.personalFeedUrl, tokenFrame(persona));
    await again.waitFor(() => true);
    for (const c of [b, other, again]) c.close();
  });
});

describe('sign-in throttling', () => {
  const login = (s: TestServer, email: string, password: string) =>
    s.request('/login', { body: { email, password, lang: 'es' } });

  it('after 10 failures an account is refused, even with the right password, while others go on', async () => {
    // With the address limit lifted, a 429 can come only from the account's failures. The 10 in
    // the loop relies on the default signInFailuresPerAccount.
    server = await startTestServer({ tickMs: 1000, limits: { signInAttemptsPerAddress: Infinity } });
    for (let i = 0; i < 10; i++)
      expect((await login(server, 'persona@corvexa.test', 'wrong')).status).toBe(401);
    // The capital P shows that another spelling of the address shares the same failure count.
    const refused = await login(server, 'Persona@corvexa.test', 'demo1234');
    expect(refused.status).toBe(429);
    expect(refused.json).toEqual({ message: 'Demasiados intentos de inicio de sesión. Intente más tarde.' });
    expect((await login(server, 'millas@corvexa.test', 'demo1234')).status).toBe(200);
  });

  it('after 30 attempts one address is refused, whatever the account', async () => {
    server = await startTestServer({ tickMs: 1000 });
    const accounts = ['persona@corvexa.test', 'millas@corvexa.test', 'admin@flota.test'];
    // Ten successful sign-ins for each of three accounts: successes count towards the address as
    // well, and no account has a failure.
    for (let i = 0; i < 30; i++) {
      expect((await login(server, accounts[i % 3], 'demo1234')).status).toBe(200);
    }
    expect((await login(server, 'usuario@flota.test', 'demo1234')).status).toBe(429);
  });

  it('forgets attempts older than the window', () => {
    let now = 0;
    const w = new SlidingWindow(2, 1000, () => now);
    w.add('a');
    w.add('a');
    expect(w.full('a')).toBe(true);
    // The window now starts at 1001 - 1000 = 1, so both hits at 0 fall out. They would at 1000
    // too, because a hit must be later than the start to count.
    now = 1001;
    expect(w.full('a')).toBe(false);
  });
});

/** Everything the server sends on a raw connection until it closes; `feed` writes to it meanwhile. */
function exchange(s: TestServer, feed: (socket: Socket) => void): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect(Number(new URL(s.restUrl).port), '127.0.0.1', () => feed(socket));
    let received = '';
    socket.on('data', (chunk) => (received += chunk.toString()));
    // A failed socket still emits close, which resolves with whatever had arrived.
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(received));
  });
}

/**
 * Opens a connection and sends nothing on it, so it only occupies a place; the caller must destroy
 * it.
 */
const held = (s: TestServer) =>
  new Promise<Socket>((resolve) => {
    const socket = connect(Number(new URL(s.restUrl).port), '127.0.0.1', () => resolve(socket));
    socket.on('error', () => undefined);
  });

/**
 * Announces a 1000-byte body that the tests never complete, so the server is left waiting for the
 * rest.
 */
const HEAD =
  'POST /login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n';
/**
 * Connection: close makes the server hang up after answering; exchange resolves only then.
 */
const plans = 'GET /plans?lang=es HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n';

describe('REST connections', () => {
  /** Writes `text` a byte every 50 ms for as long as the connection stays open. */
  const trickle = (text: string) => (socket: Socket) => {
    let i = 0;
    const timer = setInterval(() => {
      if (socket.destroyed || socket.writableEnded) return clearInterval(timer);
      socket.write(text[i++ % text.length]);
    }, 50);
    socket.on('close', () => clearInterval(timer));
  };

  // The first case completes the head and stalls in the body, the second stalls in the head
  // itself. Bytes keep moving in both, so an idle timeout would not end them.
  it.each([
    ['a body that trickles in', (socket: Socket) => (socket.write(HEAD), trickle('{"email":')(socket))],
    ['a head that trickles in', trickle('POST /login HTTP/1.1\r\nX-Slow: ' + 'a'.repeat(1000))],
  ])('cut off %s with a 408', async (_name, feed) => {
    server = await startTestServer({ limits: { requestTimeoutMs: 1000, headersTimeoutMs: 500 } });
    // A byte every 50 ms would take the best part of a minute to finish.
    expect(await exchange(server, feed)).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('close a connection that never sends a request', async () => {
    server = await startTestServer({ limits: { requestTimeoutMs: 1000, headersTimeoutMs: 500 } });
    // The assertion is implicit: exchange resolves only when the connection closes, so otherwise
    // the test times out.
    await exchange(server, () => undefined);
  });

  it('still give a slow answer to a request that came in whole', async () => {
    server = await startTestServer({ limits: { requestTimeoutMs: 500, headersTimeoutMs: 500 } });
    // The 1500 ms delay is three times both timeouts, which shows that they measure the request's
    // arrival and not the time to answer.
    await server.request('/__demo/fault', { body: { path: '/plans', delayMs: 1500 } });
    expect((await server.request('/plans?lang=es')).status).toBe(200);
  });

  it('refuse one over the cap per address with a 429, and take new ones once others close', async () => {
    server = await startTestServer({ limits: { connectionsPerAddress: 3 } });
    const s = server;
    const open = [await held(s), await held(s), await held(s)];
    const refused = await exchange(s, (socket) => socket.write(plans));
    expect(refused).toMatch(/^HTTP\/1\.1 429 /);
    expect(JSON.parse(refused.slice(refused.indexOf('\r\n\r\n') + 4))).toEqual({
      message: 'Too many open connections from this address',
    });
    open[0].destroy();
    // The server learns of the destroyed socket a moment later, so the request is repeated until a
    // place is free.
    await vi.waitFor(
      async () => expect(await exchange(s, (socket) => socket.write(plans))).toMatch(/^HTTP\/1\.1 200 /),
      { timeout: 5000 },
    );
    for (const socket of open) socket.destroy();
  });
});

describe('sign-up and recovery throttling', () => {
  // The number n makes plate, device and email unique, so reusing an n gives a duplicate sign-up.
  const signUp = (s: TestServer, n: number, language = 'es-EC,es;q=0.9') =>
    s.request('/signup', {
      headers: { 'accept-language': language },
      body: {
        nombre: `Persona ${n}`,
        placa: `PBA-${1000 + n}`,
        alias: 'Auto',
        country: 'Ecuador',
        telefono: '+593991234567',
        imei: String(490154203200000 + n),
        email: `persona${n}@correo.test`,
        repeat_email: `persona${n}@correo.test`,
        password: 'segura2024',
        repeat_password: 'segura2024',
        kilometraje: '1000',
        opcion: '1',
      },
    });

  it('refuses sign-ups from one address past its window, in the phone language', async () => {
    server = await startTestServer({ limits: { signUpsPerAddress: 3 } });
    for (let n = 0; n < 3; n++) expect((await signUp(server, n)).status).toBe(201);
    const refused = await signUp(server, 3);
    expect(refused.status).toBe(429);
    expect(refused.json).toEqual({
      message: 'Demasiados registros desde esta dirección. Intente más tarde.',
    });
    expect(((await signUp(server, 4, 'en-US')).json as { message: string }).message).toBe(
      'Too many sign-ups from this address. Please try again later.',
    );
    // Signing in is counted apart.
    expect(await server.login('persona@corvexa.test')).toEqual(expect.any(String));
  });

  it('takes no more accounts than the run allows, however many arrive at once, nor after a reset', async () => {
    server = await startTestServer({ limits: { signUpsPerAddress: Infinity, signUpsPerRun: 3 } });
    const s = server;
    // Twelve requests overlap, so a count checked before an await and raised after it would let
    // more than three through.
    const answers = await Promise.all(Array.from({ length: 12 }, (_, n) => signUp(s, n)));
    expect(answers.filter((a) => a.status === 201)).toHaveLength(3);
    const full = answers.filter((a) => a.status === 503);
    expect(full).toHaveLength(9);
    expect(full[0].json).toEqual({
      message: 'El servidor de demostración no admite más cuentas nuevas. Reinícielo para registrar otras.',
    });
    // Their simulated vehicles stay for the run, so a reset frees no room.
    await s.request('/__demo/reset', { body: {} });
    expect((await signUp(s, 20)).status).toBe(503);
  });

  it('lets only one of two sign-ups at once take an address', async () => {
    server = await startTestServer();
    const s = server;
    const [a, b] = await Promise.all([signUp(s, 1), signUp(s, 1)]);
    // Either request may win, so the statuses are sorted before comparing.
    expect([a.status, b.status].sort()).toEqual([201, 409]);
  });

  it('refuses recovery requests from one address past its window', async () => {
    server = await startTestServer({ limits: { recoveriesPerAddress: 2 } });
    const recover = (email: string) => server!.request('/recuperar', { body: { email } });
    expect((await recover('persona@corvexa.test')).status).toBe(200);
    // An unknown address gets a 404 but still uses up one of the two attempts.
    expect((await recover('nadie@corvexa.test')).status).toBe(404);
    expect((await recover('persona@corvexa.test')).status).toBe(429);
  });

  it('NO_CLIENT_LIMITS lifts them for the browser tests', async () => {
    server = await startTestServer({ limits: NO_CLIENT_LIMITS });
    // Each count exceeds its default: 15 sign-ups against 10, 10 recoveries against 5 and 40
    // connections against 20. The cap per run is not lifted, but 15 stays below its 200.
    for (let n = 0; n < 15; n++) expect((await signUp(server, n)).status).toBe(201);
    for (let n = 0; n < 10; n++) {
      expect((await server.request('/recuperar', { body: { email: 'persona@corvexa.test' } })).status).toBe(
        200,
      );
    }
    const sockets = await Promise.all(Array.from({ length: 40 }, () => held(server!)));
    expect((await server.request('/plans?lang=es')).status).toBe(200);
    for (const socket of sockets) socket.destroy();
  });
});
