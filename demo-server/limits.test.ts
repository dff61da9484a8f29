import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { SlidingWindow } from './limits';
import { openFeed, startTestServer, tokenFrame, type TestServer } from './testing';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const stats = async (s: TestServer) =>
  (await s.request('/__demo/stats')).json as {
    bufferedBytes: number;
    slowClientsCut: number;
    connections: { fleet: number; personal: number };
  };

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
    ws.on('error', () => undefined);
    ws.on('open', () => {
      ws.send(tokenFrame(token));
      (ws as unknown as { _socket: { pause(): void } })._socket.pause();
      resolve(ws);
    });
    ws.once('unexpected-response', () => reject(new Error('refused')));
  });
}

describe('feed clients', () => {
  it('100 silent clients: the backlog stays bounded and each is cut off after falling behind', async () => {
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
    let peak = 0;
    const cut = await until(async () => {
      const now = await stats(s);
      peak = Math.max(peak, now.bufferedBytes);
      return now.slowClientsCut >= 100;
    }, 30_000);
    expect(cut).toBe(true);
    // At most about 1 MiB held per silent client, never the whole stream.
    expect(peak).toBeLessThan(100 * 1.5 * 1024 * 1024);
    expect((await stats(s)).connections.fleet).toBe(1);
    // The client that reads is untouched and still gets positions.
    const before = reader.messages.length;
    await new Promise((r) => setTimeout(r, 300));
    expect(reader.messages.length).toBeGreaterThan(before);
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
    const third = await openFeed(s.personalFeedUrl, tokenFrame(persona));
    expect(await third.closed).toBe(1008);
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
    const again = await openFeed(s.personalFeedUrl, tokenFrame(persona));
    await again.waitFor(() => true);
    for (const c of [b, other, again]) c.close();
  });
});

describe('sign-in throttling', () => {
  const login = (s: TestServer, email: string, password: string) =>
    s.request('/login', { body: { email, password, lang: 'es' } });

  it('after 10 failures an account is refused, even with the right password, while others go on', async () => {
    server = await startTestServer({ tickMs: 1000, limits: { signInAttemptsPerAddress: Infinity } });
    for (let i = 0; i < 10; i++)
      expect((await login(server, 'persona@corvexa.test', 'wrong')).status).toBe(401);
    const refused = await login(server, 'Persona@corvexa.test', 'demo1234');
    expect(refused.status).toBe(429);
    expect(refused.json).toEqual({ message: 'Demasiados intentos de inicio de sesión. Intente más tarde.' });
    expect((await login(server, 'millas@corvexa.test', 'demo1234')).status).toBe(200);
  });

  it('after 30 attempts one address is refused, whatever the account', async () => {
    server = await startTestServer({ tickMs: 1000 });
    const accounts = ['persona@corvexa.test', 'millas@corvexa.test', 'admin@flota.test'];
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
    now = 1001;
    expect(w.full('a')).toBe(false);
  });
});
