/*
 * Checks what the HTTP client puts on the wire and what it makes of the answers, against a fake
 * backend that records requests and replies as scripted. Body decoding is tested directly on
 * bytes. The time limit cases run on fake timers: the backend is told to hang, the clock is moved
 * by hand, and the resulting rejection is inspected as a value.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from './clock';
import { decodeBody, HttpClient, TransportError } from './http';
import { FakeBackend, json, text } from '../testing/fake_backend';

const config = { restBaseUrl: 'https://api.test', fleetFeedUrl: '', personalFeedUrl: '' };

/**
 * Each test gets its own backend, so the requests it reads back are only those it sent itself.
 */
function client() {
  const backend = new FakeBackend();
  return { backend, http: new HttpClient(config, backend.transport, systemClock) };
}

describe('decodeBody', () => {
  const utf8 = new TextEncoder().encode('{"name":"Peña"}');
  // 0xf1 opens a multi-byte sequence in UTF-8, but 0x61 cannot continue one, so the strict decoder
  // throws and the Latin-1 fallback is reached.
  const latin1 = Uint8Array.from([0x50, 0x65, 0xf1, 0x61]); // "Peña" in ISO-8859-1

  it.each([
    ['UTF-8 without charset reads as UTF-8', utf8, 'application/json', '{"name":"Peña"}'],
    ['explicit utf-8 charset', utf8, 'application/json; charset=utf-8', '{"name":"Peña"}'],
    ['bytes that are not UTF-8 fall back to Latin-1', latin1, 'application/json', 'Peña'],
    ['an explicit Latin-1 charset is obeyed', latin1, 'text/plain; charset=ISO-8859-1', 'Peña'],
    [
      'explicit Latin-1 on UTF-8 bytes garbles as declared',
      utf8,
      'application/json; charset=iso-8859-1',
      '{"name":"PeÃ±a"}',
    ],
    ['no content type at all', utf8, undefined, '{"name":"Peña"}'],
  ])('%s', (_, bytes, type, expected) => {
    expect(decodeBody(bytes, type)).toBe(expected);
  });
});

describe('HttpClient', () => {
  it('sends JSON bodies as UTF-8 with the charset parameter and the bare token', async () => {
    const { backend, http } = client();
    backend.on('POST', '/maxspeed', json(200, {}));
    await http.post('/maxspeed', { alias: 'Niño' }, { token: 'tok.en' });
    const [req] = backend.to('/maxspeed');
    expect(req!.headers).toEqual({
      'Content-Type': 'application/json; charset=utf-8',
      Authorization: 'tok.en',
    });
    // Joined to text because `toContain` on an array looks for one element, not for a run of two.
    expect([...req!.body!].join(',')).toContain([0xc3, 0xb1].join(',')); // "ñ" as its two UTF-8 bytes
    expect(req!.bodyJson).toEqual({ alias: 'Niño' });
  });

  // The order matters because the raw query is compared as one string. The colon in 08:00 stays as
  // it is in the default mode, while the `component` mode turns "+" into %2B, "@" into %40 and "&"
  // into %26, so the address cannot split into a further parameter.
  it('puts Content-Type on GETs, writes the query in the given order and encodes typed values as components', async () => {
    const { backend, http } = client();
    backend.on('GET', '/historial', json(200, []));
    await http.get('/historial', {
      query: [
        ['imei', '123456789012345'],
        ['fecha', '2026-12-01'],
        ['horaInicio', '08:00'],
        ['email', 'a+b@x.ec&y=1', 'component'],
      ],
    });
    const [req] = backend.to('/historial');
    expect(req!.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(req!.rawQuery).toBe(
      'imei=123456789012345&fecha=2026-12-01&horaInicio=08:00&email=a%2Bb%40x.ec%26y%3D1',
    );
  });

  it('sends no headers at all when asked', async () => {
    const { backend, http } = client();
    backend.on('GET', '/device_config_status/', json(200, {}));
    await http.get('/device_config_status/', { noHeaders: true });
    expect(backend.to('/device_config_status/')[0]!.headers).toEqual({});
  });

  // A refusal is an ordinary response: 401 resolves with `ok` false, and only a missing answer
  // rejects. The HTML page fails to parse, so both `json()` and `message()` give undefined.
  it('reads status, the message member and non-JSON bodies without throwing', async () => {
    const { backend, http } = client();
    backend
      .on('GET', '/a', json(401, { message: 'Credenciales inválidas' }))
      .on('GET', '/b', text(502, '<html>'));
    const a = await http.get('/a');
    expect([a.status, a.ok, a.message()]).toEqual([401, false, 'Credenciales inválidas']);
    const b = await http.get('/b');
    expect([b.json(), b.message()]).toEqual([undefined, undefined]);
  });

  describe('time limits', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('fails with a timeout transport error when the limit passes, and not before', async () => {
      const { backend, http } = client();
      backend.on('POST', '/login', 'hang');
      // The catch is attached before the clock moves, so the rejection is already handled when the
      // timer fires and arrives below as a plain value.
      const outcome = http.post('/login', {}, { timeoutMs: 10_000 }).catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(9_999);
      let settled = false;
      void outcome.then(() => (settled = true));
      // Lets pending promise callbacks run, so that `settled` would have turned true had the
      // request ended by 9,999 ms.
      await Promise.resolve();
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      const error = await outcome;
      expect(error).toBeInstanceOf(TransportError);
      expect((error as TransportError).kind).toBe('timeout');
    });

    // The limit is the endpoint's own or the 30,000 ms default, times the scale: 10,000 × 0.1
    // gives 1,000, and with no limit set 30,000 × 0.1 gives 3,000.
    it.each([
      ['an endpoint without a limit of its own gets 30 s', 1, undefined, 30_000],
      ['an endpoint limit is kept', 1, 10_000, 10_000],
      ['a shortened run scales the default', 0.1, undefined, 3_000],
      ['a shortened run scales an endpoint limit', 0.1, 10_000, 1_000],
    ])('%s', async (_, scale, timeoutMs, expected) => {
      const backend = new FakeBackend();
      const http = new HttpClient(config, backend.transport, systemClock, scale);
      backend.on('GET', '/status_check', 'hang');
      const started = Date.now();
      const outcome = http.get('/status_check', { timeoutMs }).catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(expected);
      const error = await outcome;
      expect((error as TransportError).kind).toBe('timeout');
      expect(Date.now() - started).toBe(expected);
    });
  });
});
