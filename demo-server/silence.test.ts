/*
 * Checks that a vehicle told to be silent drops out of the live feed and that its last known
 * position keeps its time while the clock goes on. Each test reads the position, moves the shared
 * clock offset forward, reads it again and then listens on a feed. The offset is never put back,
 * so later tests start at a later time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openFeed, startTestServer, tokenFrame, type TestServer } from './testing';

type Obj = Record<string, unknown>;
const CAMIONETA = '356938035643809';

// The backend's clock is the test's: moving it on moves what the REST answers and the feeds say.
let offsetMs = 0;
let server: TestServer;
beforeAll(async () => {
  // The offset is added to real time, so the clock keeps running and can also be pushed ahead. A
  // tick of 100 ms keeps the waits on the feeds short.
  server = await startTestServer({ tickMs: 100, clock: () => Date.now() + offsetMs });
});
afterAll(() => server.close());

/**
 * Leaving silent out sends only the device, which must silence it; false lets it report again.
 */
const silence = (deviceId: string, silent?: boolean) =>
  server.request('/__demo/silence', { body: silent === undefined ? { deviceId } : { deviceId, silent } });

async function lastFix(token: string, deviceId: string): Promise<Obj> {
  const answer = await server.request('/ultimas_entradas', { token });
  const entradas = (answer.json as { entradas: Obj[] }).entradas;
  return entradas.find((e) => String(e.deviceid) === deviceId)!;
}

describe('silencing a vehicle', () => {
  it('a fleet unit stops reporting on the feed and its last fix keeps the time it went silent', async () => {
    const token = await server.login('admin@flota.test');
    const first = (await server.request('/ultimas_entradas', { token }).then((a) => a.json)) as {
      entradas: Obj[];
    };
    const [silent, other] = first.entradas.map((e) => String(e.deviceid));
    expect((await silence(silent!)).status).toBe(200);
    const before = await lastFix(token, silent!);
    offsetMs += 11 * 60_000;
    const after = await lastFix(token, silent!);
    expect([after.date, after.time]).toEqual([before.date, before.time]);
    // The control: another unit's time did move, so the frozen one is not due to a stopped clock.
    expect((await lastFix(token, other!)).time).not.toBe(before.time);

    const feed = await openFeed(server.fleetFeedUrl, tokenFrame(token));
    const heardOther = () => feed.messages.filter((m) => (m as Obj).device_id === other).length;
    await feed.waitFor((m) => m.device_id === other);
    // Absence proves nothing until the feed has had time to speak, hence three messages from the
    // other unit first.
    await expect.poll(heardOther).toBeGreaterThanOrEqual(3);
    expect(feed.messages.some((m) => (m as Obj).device_id === silent)).toBe(false);

    expect((await silence(silent!, false)).status).toBe(200);
    // The unit resumes on the feed that is already open, without joining again.
    const again = await feed.waitFor((m) => m.device_id === silent);
    expect(again.time).not.toBe(before.time);
    feed.close();
  });

  it('a personal vehicle stops reporting and its first position is the one before', async () => {
    const token = await server.login('persona@corvexa.test');
    await silence(CAMIONETA);
    const kmp = async () =>
      ((await server.request(`/kmp?deviceid=${CAMIONETA}`, { token })).json as { ultima_entrada: Obj })
        .ultima_entrada;
    const before = await kmp();
    offsetMs += 11 * 60_000;
    expect((await kmp()).time).toBe(before.time);
    const feed = await openFeed(server.personalFeedUrl, tokenFrame(token));
    // Joining sends every vehicle at once: the others come, the silent one does not.
    await feed.waitFor((m) => m.device_id !== undefined && String(m.device_id) !== CAMIONETA);
    await expect.poll(() => feed.messages.length).toBeGreaterThanOrEqual(2);
    expect(feed.messages.some((m) => String((m as Obj).device_id) === CAMIONETA)).toBe(false);
    feed.close();
    await server.request('/__demo/reset', { body: {} });
    // The reset ended the silence; another minute on the clock makes a fresh position differ from
    // the frozen one. The token is 12 minutes old by now and still accepted.
    offsetMs += 60_000;
    expect((await kmp()).time).not.toBe(before.time);
  });

  it.each([
    [{ deviceId: 'nope' }, 400],
    [{ deviceId: 42 }, 400],
    [{ deviceId: CAMIONETA, silent: 'yes' }, 400],
  ])('refuses %j', async (body, status) => {
    expect((await server.request('/__demo/silence', { body })).status).toBe(status);
  });
});
