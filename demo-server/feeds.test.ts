/*
 * Runs both live feeds against one real server and checks who is let in, what is sent, and how a
 * feed behaves when it is cut. Each test logs in over HTTP, opens a socket with the token as its
 * first frame, and then waits for messages that fit a condition. The server is shared by the whole
 * run, so a test that drops a feed must leave it serving again. The tick is set to 100 ms to keep
 * the waits short.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openFeed, startTestServer, tokenFrame, type TestServer } from './testing';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ tickMs: 100 });
});
afterAll(() => server.close());

const POLICY_VIOLATION = 1008;

describe('the first message of both feeds', () => {
  // Each entry builds a first frame from a valid session token. Only the binary case uses that
  // token, so on the personal feed it is the frame type alone that gets it refused.
  const refused: [string, (personaToken: string) => string | Buffer][] = [
    ['text that is not JSON', () => 'hello'],
    ['a JSON array', () => '["token"]'],
    ['an object without a token', () => '{"tok": "x"}'],
    ['a token that is not text', () => '{"token": 12345}'],
    ['an unknown token', () => tokenFrame('not-a-session')],
    ['a binary frame', (t) => Buffer.from(tokenFrame(t))],
  ];

  for (const feed of ['fleet', 'personal'] as const) {
    // The feed name is filled in by the template and %s by the case name, which gives twelve
    // tests: six frames on each of two feeds.
    it.each(refused)(`${feed} feed closes on %s with 1008`, async (_name, frame) => {
      const token = await server.login('persona@corvexa.test');
      const url = feed === 'fleet' ? server.fleetFeedUrl : server.personalFeedUrl;
      const client = await openFeed(url, frame(token));
      expect(await client.closed).toBe(POLICY_VIOLATION);
    });
  }

  // The token is valid here, but groupFor finds no fleet group for an account that is not of the
  // company type, and the socket closes as if the token were unknown.
  it('fleet feed refuses a personal account', async () => {
    const client = await openFeed(
      server.fleetFeedUrl,
      tokenFrame(await server.login('persona@corvexa.test')),
    );
    expect(await client.closed).toBe(POLICY_VIOLATION);
  });

  it('refuses a browser page from a foreign origin', async () => {
    const { WebSocket } = await import('ws');
    const ws = new WebSocket(server.personalFeedUrl, { headers: { origin: 'https://evil.example' } });
    // The origin is checked during the handshake, so a refusal arrives as an HTTP answer and not
    // as a close code. The first event settles the promise and later ones have no effect.
    const outcome = await new Promise<string>((resolve) => {
      ws.on('open', () => resolve('open'));
      ws.on('unexpected-response', (_req, res) => resolve(`http ${res.statusCode}`));
      ws.on('error', () => resolve('error'));
    });
    expect(outcome).not.toBe('open');
  });
});

describe('fleet feed', () => {
  it('sends the moving count at once and a position for every unit each tick', async () => {
    const token = await server.login('admin@flota.test');
    const client = await openFeed(server.fleetFeedUrl, tokenFrame(token));
    const count = await client.waitFor((m) => m.type === 'count');
    expect(Number.isInteger(count.active_devices)).toBe(true);
    expect(count.active_devices as number).toBeGreaterThanOrEqual(0);
    expect(count.active_devices as number).toBeLessThanOrEqual(25);

    const position = await client.waitFor((m) => 'device_id' in m);
    for (const key of ['device_id', 'latitude', 'longitude', 'direct', 'date', 'time']) {
      expect(typeof position[key], key).toBe('string');
    }
    // With 0 digits of precision the difference must be below 0.5, so any latitude between about
    // -3.347 and -2.347 passes.
    expect(Number(position.latitude)).toBeCloseTo(-2.847, 0);
    expect(position.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(position.time).toMatch(/^\d{2}:\d{2}:\d{2}$/);
    // A unit without a speed key is accepted; when the key is there, it must stand for movement.
    if ('speed' in position) expect(Number(position.speed)).toBeGreaterThan(0);

    // Units known to /users are the units on the feed.
    const users = (await server.request('/users', { token })).json as { users: { deviceid: unknown }[] };
    // Some units have a numeric deviceid in /users while the feed sends text, so both sides are
    // turned into strings.
    const ids = new Set(users.users.map((u) => String(u.deviceid)));
    const seen = () =>
      new Set(
        client.messages.flatMap((m) =>
          typeof m === 'object' && m && 'device_id' in m ? [String(m.device_id)] : [],
        ),
      );
    // The set is rebuilt on every poll until it equals the /users set. A missing unit keeps it
    // waiting, and a unit unknown to /users can never be made good by later messages.
    await expect.poll(seen, { timeout: 10_000 }).toEqual(ids);
    // An open socket keeps counting towards the account's connection limit, and other tests log in
    // with the same accounts.
    client.close();
  });

  it('sends a new count whenever the moving count changes, and only then', async () => {
    const client = await openFeed(server.fleetFeedUrl, tokenFrame(await server.login('admin@flota.test')));
    const first = await client.waitFor((m) => m.type === 'count');
    await client.waitFor((m) => m.type === 'count' && m.active_devices !== first.active_devices, 12_000);
    const counts = client.messages.flatMap((m) => {
      const message = m as Record<string, unknown>;
      return message.type === 'count' ? [message.active_devices] : [];
    });
    // Only neighbours are compared: 7, 8, 7 passes, while 7, 7 fails.
    for (let i = 1; i < counts.length; i++) expect(counts[i]).not.toBe(counts[i - 1]);
    client.close();
  });

  it('moves a moving unit from one tick to the next', async () => {
    const client = await openFeed(server.fleetFeedUrl, tokenFrame(await server.login('usuario@flota.test')));
    // A speed key marks a unit as moving, so a parked unit is not picked and waited on in vain.
    const moving = await client.waitFor((m) => 'speed' in m);
    const later = await client.waitFor(
      (m) =>
        m.device_id === moving.device_id &&
        (m.latitude !== moving.latitude || m.longitude !== moving.longitude),
    );
    expect(later.device_id).toBe(moving.device_id);
    client.close();
  });
});

describe('personal feed', () => {
  it("sends the account's own vehicles only, in the personal message shape", async () => {
    const token = await server.login('persona@corvexa.test');
    const client = await openFeed(server.personalFeedUrl, tokenFrame(token));
    const own = ['356938035643809', '356938035643981', '356938035644062'];
    for (const id of own) await client.waitFor((m) => m.device_id === id);
    const message = client.messages.find(
      (m) => typeof m === 'object' && m !== null && 'device_id' in m,
    ) as Record<string, unknown>;
    // Here speed and direct are numbers, whereas the fleet feed sends direct as text.
    expect(typeof message.latitude).toBe('string');
    expect(typeof message.longitude).toBe('string');
    expect(typeof message.speed).toBe('number');
    expect(typeof message.direct).toBe('number');
    expect(typeof message.odo).toBe('number');
    expect(message.nombre).toBe('Daniela Ortiz');
    expect(Number.isNaN(Date.parse(`${message.date}T${message.time}`))).toBe(false);
    if ('alarm' in message) expect(['39', '40', '41', '42']).toContain(message.alarm);
    const ids = new Set(client.messages.map((m) => (m as Record<string, unknown>).device_id));
    // A message without a device_id would become "undefined" and fail too, so every message
    // received must belong to one of the three vehicles.
    expect([...ids].every((id) => own.includes(String(id)))).toBe(true);
    client.close();
  });

  it('is dropped on request, and a new connection is served again', async () => {
    const token = await server.login('persona@corvexa.test');
    const client = await openFeed(server.personalFeedUrl, tokenFrame(token));
    await client.waitFor((m) => 'device_id' in m);
    const drop = await server.request('/__demo/drop-feed', { body: { feed: 'personal' } });
    expect(drop.status).toBe(200);
    // The server terminates the socket without a close handshake, so the client must not see the
    // normal code 1000.
    expect(await client.closed).not.toBe(1000);
    const again = await openFeed(server.personalFeedUrl, tokenFrame(token));
    await again.waitFor((m) => 'device_id' in m);
    again.close();
  });

  it('refuses new connections during an outage armed with the drop, and serves them after it', async () => {
    const token = await server.login('persona@corvexa.test');
    const drop = await server.request('/__demo/drop-feed', { body: { feed: 'personal', outageMs: 400 } });
    expect(drop.status).toBe(200);
    // Must come straight after the drop, while the 400 ms window is still open.
    await expect(openFeed(server.personalFeedUrl, tokenFrame(token))).rejects.toThrow();
    // Refused until the outage ends, then served: try again until then rather than sleep past it.
    const end = Date.now() + 10_000;
    let after: Awaited<ReturnType<typeof openFeed>> | undefined;
    while (!after && Date.now() < end) {
      // A refused attempt becomes undefined, which keeps the loop going; the first accepted socket
      // ends it.
      after = await openFeed(server.personalFeedUrl, tokenFrame(token)).catch(() => undefined);
      if (!after) await new Promise((r) => setTimeout(r, 100));
    }
    if (!after) throw new Error('the feed was still refused 10 s after a 400 ms outage');
    await after.waitFor((m) => 'device_id' in m);
    after.close();
    const bad = await server.request('/__demo/drop-feed', { body: { feed: 'personal', outageMs: -1 } });
    expect(bad.status).toBe(400);
  });
});
