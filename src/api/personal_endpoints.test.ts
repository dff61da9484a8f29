/*
 * Holds seven vehicle endpoints to one contract through a single table. A row pairs a call with
 * the exact text it must send, a canned answer, the value read from it and its deadline; the same
 * block then checks request and answer, failures and timeout for each row. The later tests cover
 * what differs by endpoint: JSON of the wrong shape, and refusals that still give a value. A new
 * row gets the shared checks without further code.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../core/clock';
import { HttpClient } from '../core/http';
import { FakeBackend, json, text, type Reply } from '../testing/fake_backend';
import type { ApiContext } from './api_context';
import { postSendoption, postShare } from './commands';
import { getDistancef, postMaxspeed, postResetac } from './personal';
import type { ApiResult } from './result';
import { postUpdateConfig, postUpdateNot } from './vehicle_settings';

const config = { restBaseUrl: 'https://api.test', fleetFeedUrl: '', personalFeedUrl: '' };

/**
 * Builds a new backend on each call, so replies set up in one test never reach another. The same
 * object is the client's transport and is returned for the test to inspect.
 */
function api(): ApiContext & { backend: FakeBackend } {
  const backend = new FakeBackend();
  return { backend, http: new HttpClient(config, backend.transport, systemClock), clock: systemClock };
}

/**
 * Status 200 passes the success check, so only the HTML body gives it away: the expected failure
 * is "shape" with 200, not "status".
 */
const portalPage: Reply = {
  status: 200,
  headers: { 'Content-Type': 'text/html' },
  body: new TextEncoder().encode('<html><body>Sign in to the Wi-Fi</body></html>'),
};

/**
 * Key order counts here: the test compares the entries as arrays, so Authorization coming first
 * would fail.
 */
const POSTED = { 'Content-Type': 'application/json; charset=utf-8', Authorization: 'tok' };

interface Row {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  call: (a: ApiContext) => Promise<ApiResult<unknown>>;
  /** The raw query or body text, byte for byte. */
  sent: string;
  answer: Reply;
  value: unknown;
  deadlineMs: number;
}

const rows: Row[] = [
  {
    name: 'the distance chart',
    method: 'GET',
    path: '/distancef',
    call: (a) => getDistancef(a, 'tok', { deviceid: '111', range: 'Semanal' }),
    sent: 'deviceid=111&range=Semanal',
    answer: json(200, [{ week: 3, distancia: 16 }]),
    value: [{ week: 3, distancia: 16 }],
    deadlineMs: 30_000,
  },
  {
    name: 'the maximum speed',
    method: 'POST',
    path: '/maxspeed',
    call: (a) => postMaxspeed(a, 'tok', { deviceid: null, maxspeed: '120.0' }),
    sent: '{"deviceid":null,"maxspeed":"120.0"}',
    answer: json(200, { message: 'ok' }),
    value: { message: 'ok' },
    deadlineMs: 30_000,
  },
  {
    name: 'the oil-change reset',
    method: 'POST',
    path: '/resetac',
    // A numeric IMEI must stay a number in the body, 111 and not "111". In the answer the 'x' is
    // no device and is dropped, so two elements give a list of one.
    call: (a) => postResetac(a, 'tok', 111),
    sent: '{"imei":111}',
    answer: json(200, { additional_info: [{ IMEI: 111 }, 'x'] }),
    value: [{ IMEI: 111 }],
    deadlineMs: 30_000,
  },
  {
    name: 'the vehicle settings',
    method: 'POST',
    path: '/update_config',
    // The arguments are given in another order than `sent`, which shows that the function, not its
    // caller, fixes the key order.
    call: (a) =>
      postUpdateConfig(a, 'tok', {
        unit: 'mi',
        kmini: 160,
        deviceid: 356938035643809,
        alias: 'Sedán',
        icon: 'assets/images/icon1.svg',
        color: 'ff000000',
        kmi: 8000,
        kmca: '0',
        tanque: '12.5',
      }),
    sent:
      '{"deviceid":356938035643809,"alias":"Sedán","icon":"assets/images/icon1.svg","color":"ff000000",' +
      '"kmi":8000,"kmca":"0","tanque":"12.5","unit":"mi","kmini":160}',
    answer: json(200, {}),
    value: {},
    deadlineMs: 10_000,
  },
  {
    name: 'the notification switches',
    method: 'POST',
    path: '/update_not',
    // Switches travel as 1 or 0 under the backend's own keys: geofences true becomes notactiv 1,
    // alarms false becomes notvibr 0.
    call: (a) =>
      postUpdateNot(a, 'tok', {
        deviceid: '',
        geofences: true,
        speeding: false,
        maintenance: true,
        alarms: false,
      }),
    sent: '{"deviceid":"","notactiv":1,"notactivespeed":0,"notactivmant":1,"notvibr":0}',
    answer: json(200, { message: 'ok' }),
    value: { message: 'ok' },
    deadlineMs: 10_000,
  },
  {
    name: 'a remote command',
    method: 'POST',
    path: '/sendoption',
    call: (a) => postSendoption(a, 'tok', { deviceid: '333', opcion: '3' }),
    sent: '{"deviceid":"333","opcion":"3"}',
    answer: json(200, { status: 'move' }),
    value: 'moving',
    deadlineMs: 30_000,
  },
  {
    name: 'a location link',
    method: 'POST',
    path: '/share',
    call: (a) => postShare(a, 'tok', { deviceid: '333', hours: 24 }),
    sent: '{"deviceid":"333","hours":24}',
    answer: json(200, { url: 'https://s.test/s/abc' }),
    value: 'https://s.test/s/abc',
    deadlineMs: 10_000,
  },
];

// Only the deadline test fakes the timers; restoring them after each test, even a failed one,
// keeps later tests on real time.
afterEach(() => {
  vi.useRealTimers();
});

describe.each(rows)('$path: $name', (row) => {
  it('sends its request as the backend reads it and reads its answer', async () => {
    const a = api();
    a.backend.on(row.method, row.path, row.answer);
    expect(await row.call(a)).toEqual({ ok: true, value: row.value });
    const [sent] = a.backend.to(row.path);
    expect(sent!.method).toBe(row.method);
    if (row.method === 'GET') {
      expect(sent!.rawQuery).toBe(row.sent);
      expect(Object.entries(sent!.headers)).toEqual([
        ['Content-Type', 'application/json'],
        ['Authorization', 'tok'],
      ]);
    } else {
      expect(sent!.bodyText).toBe(row.sent);
      expect(Object.entries(sent!.headers)).toEqual(Object.entries(POSTED));
    }
  });

  // Every row must report these alike. For /sendoption this also shows that a refusal text it does
  // not recognise stays a refusal.
  it.each([
    ['a portal page answering 200', portalPage, { kind: 'shape', status: 200 }],
    [
      'a refusal with the backend message',
      json(403, { message: 'Sin permiso' }),
      { kind: 'status', status: 403, message: 'Sin permiso' },
    ],
    ['no answer', 'fail' as const, { kind: 'network' }],
  ])('fails on %s', async (_, reply, failure) => {
    const a = api();
    a.backend.on(row.method, row.path, reply);
    expect(await row.call(a)).toEqual({ ok: false, failure });
  });

  it('gives up at its deadline', async () => {
    vi.useFakeTimers();
    const a = api();
    a.backend.on(row.method, row.path, 'hang');
    let result: ApiResult<unknown> | undefined;
    // Not awaited: the backend hangs, so awaiting here would block before the fake time is moved.
    void row.call(a).then((r) => (result = r));
    // With a limit of 10 000 ms the call must be pending at 9 999 and timed out at 10 000, so a
    // shorter or longer limit fails.
    await vi.advanceTimersByTimeAsync(row.deadlineMs - 1);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual({ ok: false, failure: { kind: 'timeout' } });
  });
});

describe('answers of the wrong shape', () => {
  // One bad element spoils the whole chart: the 3 beside a valid object makes getDistancef's
  // `every` false, so no partial list is returned.
  it.each([
    ['/distancef', 'a list with a non-object', () => json(200, [{ fecha: 'x' }, 3])],
    ['/distancef', 'an object', () => json(200, { rows: [] })],
    ['/share', 'no "url"', () => json(200, { link: 'u' })],
    ['/share', 'an empty "url"', () => json(200, { url: '' })],
    ['/sendoption', 'JSON that is not an object', () => json(200, [])],
  ])('%s: %s is a failure', async (path, _, reply) => {
    const a = api();
    a.backend.on(path === '/distancef' ? 'GET' : 'POST', path, reply());
    const row = rows.find((r) => r.path === path)!;
    expect(await row.call(a)).toEqual({ ok: false, failure: { kind: 'shape', status: 200 } });
  });

  // The text 'x' has no "additional_info" to look up, so the list comes out empty while the reset
  // still counts as done.
  it('/resetac: any JSON is the reset taken, with the vehicles it lists, none when it lists none', async () => {
    const a = api();
    a.backend.on('POST', '/resetac', json(200, 'x'));
    expect(await postResetac(a, 'tok', '111')).toEqual({ ok: true, value: [] });
  });

  // The status alone does not decide: the two 500s end differently, and the 401 stays a refusal
  // although its body says "sent".
  it.each([
    [400, '{"message":"Señal muy baja"}', { ok: true, value: 'weakSignal' }],
    [500, 'Failed to send command', { ok: true, value: 'deliveryFailed' }],
    [500, 'Internal error', { ok: false, failure: { kind: 'status', status: 500 } }],
    [401, '{"status":"sent"}', { ok: false, failure: { kind: 'status', status: 401 } }],
  ])('/sendoption: a %i "%s" is named by its text, or stays a refusal', async (status, body, expected) => {
    const a = api();
    a.backend.on('POST', '/sendoption', text(status, body));
    expect(await postSendoption(a, 'tok', { deviceid: '1', opcion: '2' })).toEqual(expected);
  });
});
