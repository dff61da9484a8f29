/*
 * Holds the endpoints of the map screens to one set of outcomes and to the exact requests they
 * send. The `endpoints` table pairs each call with a good answer and the value read from it, and
 * describe.each runs the same four replies against each row, so a new row gets all of those
 * checks. The second block works the other way round: it sends fixed inputs and compares what the
 * backend recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../core/clock';
import { HttpClient, type TransportResponse } from '../core/http';
import { FakeBackend, json, type Reply } from '../testing/fake_backend';
import { getGeofences, saveGeofences } from './geofences';
import { getHistory } from './history';
import type { ApiResult } from './result';
import { getRoute, verifyStreetView } from './routes';

const config = { restBaseUrl: 'https://api.test', fleetFeedUrl: '', personalFeedUrl: '' };
const portalPage: TransportResponse = {
  status: 200,
  headers: { 'Content-Type': 'text/html' },
  body: new TextEncoder().encode('<html><body>Sign in to the Wi-Fi</body></html>'),
};
/**
 * Months count from 0 in a Date, so 4 is May: the query below carries `2024-05-31`.
 */
const day = { selectedDate: new Date(2024, 4, 31), selectedHourFrom: '08:00', selectedHourTo: '23:00' };
/**
 * -2 is a whole number, which the two encodings write differently: a JSON body carries `-2`, the
 * street-view query `-2.0`.
 */
const here = { latitude: -2, longitude: -79.125 };
const there = { latitude: -2.5, longitude: -79 };

function client() {
  const backend = new FakeBackend();
  return {
    backend,
    api: { http: new HttpClient(config, backend.transport, systemClock), clock: systemClock },
  };
}
type Api = ReturnType<typeof client>['api'];

/** Each endpoint of the map screens: how it is sent, and a good answer with what it reads from it. */
const endpoints: Array<{
  name: string;
  method: 'GET' | 'POST';
  path: string;
  call: (api: Api) => Promise<ApiResult<unknown>>;
  good: unknown;
  read: unknown;
}> = [
  {
    name: 'the fleet history',
    method: 'GET',
    path: '/historial',
    // The stray 'x' is dropped by readHistoryEntries without failing the answer: two elements go
    // in, one comes out, and its latitude stays the text '1'.
    call: (api) => getHistory(api, 'T', 'fleet', 'DEV-1', day),
    good: { entries: [{ latitude: '1' }, 'x'] },
    read: [{ latitude: '1' }],
  },
  {
    name: 'the personal history',
    method: 'GET',
    path: '/historial',
    call: (api) => getHistory(api, 'T', 'personal', '111', day),
    good: { entries: [] },
    read: [],
  },
  {
    name: 'the route to the vehicle',
    method: 'POST',
    path: '/routemap',
    // Route points come as longitude, then latitude: `[-79, -2.5]` is read as latitude -2.5 and
    // longitude -79, which is `there`.
    call: (api) => getRoute(api, 'T', { origin: here, destination: there, locale: 'es' }),
    good: { paths: [{ points: { coordinates: [[-79, -2.5]] }, instructions: [{ text: 'Llegó' }] }] },
    read: { points: [there], instructions: ['Llegó'] },
  },
  {
    name: 'the street-view check',
    method: 'GET',
    path: '/verify_streetview',
    call: (api) => verifyStreetView(api, 'T', here),
    good: { available: true },
    read: true,
  },
  {
    name: 'the stored geofences',
    method: 'GET',
    path: '/geocercas_get',
    // Numeric texts are converted here, unlike in the histories: '1.5' and '100' come out as
    // numbers.
    call: (api) => getGeofences(api, 'T', '356'),
    good: { geocercas: [{ latitude: '1.5', longitude: 2, radius: '100' }] },
    read: [{ latitude: 1.5, longitude: 2, radius: 100 }],
  },
  {
    name: 'the geofence save',
    method: 'POST',
    path: '/geocercas_save',
    // The save replaces the whole stored set, so an empty list is a valid call that leaves no
    // circles.
    call: (api) => saveGeofences(api, 'T', '356', []),
    good: { message: 'ok' },
    read: { message: 'ok' },
  },
];

describe.each(endpoints)('$name', ({ method, path, call, good, read }) => {
  // With no answer, a history makes its attempts at 0, 2000 and 4000 ms; the 5000 ms advanced
  // below cover the last one without any real waiting.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Failures must look alike for all the endpoints, so only `good` and `read` differ from row to
  // row.
  it.each<[string, Reply, ApiResult<unknown>]>([
    ['its answer', json(200, good), { ok: true, value: read }],
    ['a portal page answering 200', portalPage, { ok: false, failure: { kind: 'shape', status: 200 } }],
    [
      'a refusal with the backend message',
      json(500, { message: 'En mantenimiento' }),
      { ok: false, failure: { kind: 'status', status: 500, message: 'En mantenimiento' } },
    ],
    ['no answer', 'fail', { ok: false, failure: { kind: 'network' } }],
  ])('reads %s', async (_, reply, expected) => {
    const { backend, api } = client();
    backend.on(method, path, reply);
    // Started but not awaited: awaiting it before the clock moves would hang a history on its
    // first retry pause.
    const outcome = call(api);
    // The histories try three times before they give up.
    await vi.advanceTimersByTimeAsync(5000);
    expect(await outcome).toEqual(expected);
  });
});

describe('what the map screens send', () => {
  it.each([
    [
      'fleet',
      [
        ['Content-Type', 'application/json'],
        ['Authorization', 'T'],
      ],
    ],
    [
      'personal',
      [
        ['Authorization', 'T'],
        ['Content-Type', 'application/json'],
      ],
    ],
  ] as const)(
    'the %s history: query in order, colons as they are, its own header order',
    async (who, headers) => {
      const { backend, api } = client();
      backend.on('GET', '/historial', json(200, { entries: [] }));
      await getHistory(api, 'T', who, '111', day);
      const [req] = backend.to('/historial');
      // The raw text is compared, so both the order of the pairs and the unescaped colons count:
      // `08%3A00` would fail.
      expect(req!.rawQuery).toBe('deviceid=111&fecha=2024-05-31&hora_inicio=08:00&hora_final=23:00');
      expect(Object.entries(req!.headers)).toEqual(headers);
    },
  );

  it('the street-view check: coordinates with a decimal point, the token alone', async () => {
    const { backend, api } = client();
    // The text 'true' is not the boolean, and it reads as a successful `false`, not as a `shape`
    // failure.
    backend.on('GET', '/verify_streetview', json(200, { available: 'true' }));
    expect(await verifyStreetView(api, 'T', { latitude: -2, longitude: -79.125 })).toEqual({
      ok: true,
      value: false,
    });
    expect(backend.to('/verify_streetview')[0]).toMatchObject({
      rawQuery: 'lat=-2.0&lng=-79.125',
      headers: { Authorization: 'T' },
    });
  });

  it('the route and the geofence save: JSON bodies with their keys in order', async () => {
    const { backend, api } = client();
    // `paths: 'none'` is JSON but holds no list, so the route fails as `shape`. Its request is
    // recorded all the same and its body is checked below.
    backend
      .on('POST', '/routemap', json(200, { paths: 'none' }))
      .on('POST', '/geocercas_save', json(200, {}));
    expect(await getRoute(api, 'T', { origin: here, destination: there, locale: 'en' })).toEqual({
      ok: false,
      failure: { kind: 'shape', status: 200 },
    });
    await saveGeofences(api, 'T', '356', [{ latitude: 1, longitude: 2, radius: 91.44 }]);
    // Bodies are compared as text, in order of arrival, so a swapped key or a number written
    // another way fails; comparing parsed objects would miss both.
    expect(backend.requests.map((r) => [r.headers['Content-Type'], r.bodyText])).toEqual([
      [
        'application/json; charset=utf-8',
        '{"origin":{"latitude":-2,"longitude":-79.125},"destination":{"latitude":-2.5,"longitude":-79},"locale":"en"}',
      ],
      [
        'application/json; charset=utf-8',
        '{"deviceid":"356","geofences":[{"latitude":1,"longitude":2,"radius":91.44}]}',
      ],
    ]);
  });
});
