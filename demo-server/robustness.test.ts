/*
 * Throws random input at the endpoints and checks that none of it causes a server error. Paths,
 * payloads and callers are drawn independently, so an endpoint also meets members meant for others
 * and callers without the right account. POST bodies go first, then GET query strings, all against
 * one server whose state builds up between requests.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing';

let server: TestServer;
let persona: string;
let admin: string;
// Two kinds of account sign in, because an endpoint may turn one away before it reads the input;
// undefined later stands for a caller without a token.
beforeAll(async () => {
  server = await startTestServer();
  persona = await server.login('persona@corvexa.test');
  admin = await server.login('admin@flota.test');
});
afterAll(() => server.close());

const POSTS = [
  '/login',
  '/recuperar',
  '/updatepass',
  '/register_token',
  '/register_tokena',
  '/signup',
  '/send_sms',
  '/sendoption_imei',
  '/discount',
  '/create-payment-intent',
  '/validstripe',
  '/paid_amazon',
  '/payphone',
  '/resetac',
  '/maxspeed',
  '/routemap',
  '/geocercas_save',
  '/sendoption',
  '/share',
  '/update_not',
  '/update_config',
];
const GETS = [
  '/status_check',
  '/device_config_status/',
  '/ultimas_entradas',
  '/users',
  '/historial',
  '/reportes',
  '/plans',
  '/plans_amazon',
  '/kmp',
  '/distancef',
  '/verify_streetview',
  '/geocercas_get',
  '/streetview',
];
const KEYS = [
  'email',
  'password',
  'lang',
  'imei',
  'deviceid',
  'fecha',
  'hora_inicio',
  'hora_final',
  'disco',
  'range',
  'lat',
  'lng',
  'code',
  'amount',
  'hours',
  'opcion',
  'geofences',
  'origin',
  'destination',
];

// Members with the names the endpoints read, holding values of any JSON type.
const body = fc.oneof(
  fc.jsonValue(),
  fc.dictionary(fc.constantFrom(...KEYS), fc.jsonValue(), { maxKeys: 8 }),
  fc.record({
    deviceid: fc.constantFrom('356938035643809', 356938035643809, '', null),
    imei: fc.constantFrom('356938035643809', '867654032211001', 1, '0'.repeat(15)),
    geofences: fc.array(fc.dictionary(fc.constantFrom('latitude', 'longitude', 'radius'), fc.jsonValue())),
    origin: fc.jsonValue(),
    hours: fc.jsonValue(),
  }),
);
/**
 * Up to six pairs, in which the same key may occur more than once.
 */
const query = fc.array(fc.tuple(fc.constantFrom(...KEYS), fc.string({ maxLength: 12 })), { maxLength: 6 });

describe("a client's mistakes", () => {
  it('never get a 5xx, and every refusal carries a JSON message', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...POSTS),
        body,
        fc.constantFrom(persona, admin, undefined),
        async (path, value, token) => {
          const answer = await server.request(path, { body: value, token });
          // The message names the path and body, so a failing combination can be replayed by hand.
          expect(answer.status, `${path} ${JSON.stringify(value)}`).toBeLessThan(500);
          if (answer.status >= 400)
            expect(typeof (answer.json as { message?: unknown }).message).toBe('string');
        },
      ),
      { numRuns: 300 },
    );
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...GETS),
        query,
        fc.constantFrom(persona, admin, undefined),
        async (path, pairs, token) => {
          // Values are encoded so that characters such as & or # stay inside their value instead
          // of changing the query's structure.
          const search = pairs.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
          const answer = await server.request(`${path}?${search}`, { token });
          expect(answer.status, `${path}?${search}`).toBeLessThan(500);
        },
      ),
      { numRuns: 300 },
    );
    // The random POSTs may have changed stored data, so the seeded state is restored at the end.
    await server.request('/__demo/reset', { body: {} });
    // Six hundred requests, some of them reports: a loaded machine needs longer than one test's usual time.
  }, 60_000);
});
