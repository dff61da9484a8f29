/*
 * Pins how callEndpoint turns a reply into a result: success by status and reader, the kinds of
 * failure, header order, aborts and retries. client() gives each test a fresh FakeBackend behind a
 * real HttpClient, so a reply set with backend.on passes through the whole request path. The retry
 * tests run on fake timers: they start the call, move the clock, and only then await the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../core/clock';
import { HttpClient } from '../core/http';
import { Latest } from '../core/latest';
import { FakeBackend, json, text } from '../testing/fake_backend';
import { callEndpoint } from './endpoint';
import { objectBody } from './readers';

const config = { restBaseUrl: 'https://api.test', fleetFeedUrl: '', personalFeedUrl: '' };

function client() {
  const backend = new FakeBackend();
  return { backend, http: new HttpClient(config, backend.transport, systemClock) };
}

/**
 * A Wi-Fi sign-in page arrives as a plain 200, so the status alone would let it through; its body
 * is what fails it.
 */
const portalPage = {
  status: 200,
  headers: { 'Content-Type': 'text/html' },
  body: new TextEncoder().encode('<html><body>Sign in to the Wi-Fi</body></html>'),
};

describe('callEndpoint', () => {
  // The first four rows pass the status check and are settled by the body: `[1, 2]` parses, but
  // objectBody turns it down, so it ends as `shape` just as HTML does. The last two are settled by
  // the status, and the 502 page stays a `status` failure because this call does not set
  // jsonRefusals.
  it.each([
    ['a JSON object', json(200, { a: 1 }), { ok: true, value: { a: 1 } }],
    ['a portal page answering 200', portalPage, { ok: false, failure: { kind: 'shape', status: 200 } }],
    ['JSON of another shape', json(200, [1, 2]), { ok: false, failure: { kind: 'shape', status: 200 } }],
    ['an empty 200', text(200, ''), { ok: false, failure: { kind: 'shape', status: 200 } }],
    [
      'a refusal with the backend message',
      json(403, { message: 'Sin permiso' }),
      { ok: false, failure: { kind: 'status', status: 403, message: 'Sin permiso' } },
    ],
    [
      'a refusal with a page',
      { ...portalPage, status: 502 },
      { ok: false, failure: { kind: 'status', status: 502, message: undefined } },
    ],
  ])('reads %s', async (_, reply, expected) => {
    const { backend, http } = client();
    backend.on('GET', '/x', reply);
    expect(await callEndpoint(http, systemClock, { method: 'GET', path: '/x', read: objectBody })).toEqual(
      expected,
    );
  });

  it('counts the listed statuses as success', async () => {
    const { backend, http } = client();
    backend.on('POST', '/signup', json(201, { ok: true }));
    // A given `success` list replaces the default of 200. With no reader, the parsed body itself
    // is the value.
    const result = await callEndpoint(http, systemClock, {
      method: 'POST',
      path: '/signup',
      body: {},
      success: [201],
    });
    expect(result).toEqual({ ok: true, value: { ok: true } });
  });

  it('sends the headers of each style in their order', async () => {
    const { backend, http } = client();
    backend.on('GET', '/x', json(200, {}));
    for (const headers of ['json', 'authFirst', 'authOnly', 'none'] as const) {
      await callEndpoint(http, systemClock, { method: 'GET', path: '/x', token: 'T', headers });
    }
    // Entries are compared instead of the header objects, because toEqual ignores the order of an
    // object's keys.
    expect(backend.to('/x').map((r) => Object.entries(r.headers))).toEqual([
      [
        ['Content-Type', 'application/json'],
        ['Authorization', 'T'],
      ],
      [
        ['Authorization', 'T'],
        ['Content-Type', 'application/json'],
      ],
      [['Authorization', 'T']],
      [],
    ]);
  });

  it('a stale request of a Latest series is aborted and ends as no answer', async () => {
    const { backend, http } = client();
    backend.on('GET', '/x', 'hang');
    const latest = new Latest();
    const first = latest.next();
    const outcome = callEndpoint(http, systemClock, { method: 'GET', path: '/x', signal: first.signal });
    // This second next() aborts first.signal and so ends the hanging request. transportFailure
    // maps every error but a timeout to `network`, so to the caller an abort looks like a lost
    // connection.
    const second = latest.next();
    expect(await outcome).toEqual({ ok: false, failure: { kind: 'network' } });
    expect([first.current, second.current]).toEqual([false, true]);
    latest.dispose();
    expect(second.current).toBe(false);
  });
});

describe('callEndpoint with retries', () => {
  // Date is faked along with the timers, so the times taken with Date.now() below are exact.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const retried = (http: HttpClient) =>
    callEndpoint(http, systemClock, { method: 'GET', path: '/historial', retry: true, read: objectBody });

  it('tries three times 2 s apart on transport failures, then fails without an answer', async () => {
    const { backend, http } = client();
    const times: number[] = [];
    backend.on('GET', '/historial', () => {
      times.push(Date.now());
      return 'fail';
    });
    const outcome = retried(http);
    // Attempts fall at 0, 2000 and 4000 ms. Ten seconds also leave room for a wrong fourth one at
    // 6000 ms to show up.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await outcome).toEqual({ ok: false, failure: { kind: 'network' } });
    expect(times.map((t) => t - (times[0] ?? 0))).toEqual([0, 2000, 4000]);
  });

  it('gives each attempt its own deadline, so a host that never answers ends in a failure', async () => {
    const { backend, http } = client();
    let calls = 0;
    backend.on('GET', '/historial', () => (calls++, 'hang'));
    const outcome = retried(http);
    // The call sets no deadline, so the client's default of 30 s holds for each attempt: three of
    // them and two pauses make 94 s.
    await vi.advanceTimersByTimeAsync(3 * 30_000 + 2 * 2000);
    expect(await outcome).toEqual({ ok: false, failure: { kind: 'timeout' } });
    expect(calls).toBe(3);
  });

  it('takes the first answer whatever its status, without retrying it', async () => {
    const { backend, http } = client();
    let calls = 0;
    backend.on('GET', '/historial', () => (++calls === 1 ? 'fail' : json(500, { message: 'down' })));
    const outcome = retried(http);
    // One pause is enough: the first attempt fails at 0 ms and the second gets the 500 at 2000 ms.
    // withRetries returns it, since an answer of any status is not a thrown TransportError.
    await vi.advanceTimersByTimeAsync(2000);
    expect(await outcome).toEqual({ ok: false, failure: { kind: 'status', status: 500, message: 'down' } });
    expect(calls).toBe(2);
  });
});
