/*
 * Checks what surrounds the app's own endpoints: the test controls under `/__demo/`, CORS, map
 * tiles, the street-view page and the request log. One server is shared and reset before each
 * test; the log test starts a second one with logging on. Sign-in serves as the probe for faults:
 * an armed fault shows as its status on the next `/login`, and a spent or cleared one as a 200.
 * Tests that need a chosen remote address or host go through `inject`, the others through
 * `request` or `fetch`.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodePng, startTestServer, type TestServer } from './testing';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// Besides restoring data, this drops faults that an earlier test armed and never used up, which
// would otherwise hit the next test's requests.
beforeEach(() => server.request('/__demo/reset', { body: {} }));

type Obj = Record<string, unknown>;
const fault = (body: Obj) => server.request('/__demo/fault', { body });
/**
 * Each call uses up one serving of a fault armed on `/login`, so the number of calls in a test
 * matters.
 */
const login = () =>
  server.request('/login', { body: { email: 'persona@corvexa.test', password: 'demo1234', lang: 'es' } });

describe('fault injection', () => {
  it('answers the next request of a path with the status and raw body given, once by default', async () => {
    expect((await fault({ path: '/login', status: 502, body: '<html>Bad gateway</html>' })).status).toBe(200);
    const faulted = await login();
    expect(faulted.status).toBe(502);
    expect(faulted.text).toBe('<html>Bad gateway</html>');
    // The body looks like HTML but is sent as plain text.
    expect(faulted.headers.get('content-type')).toMatch(/^text\/plain/);
    expect((await login()).status).toBe(200);
  });

  // `/plans_amazon` starts with `/plans` and must neither be hit nor use up a serving. The query
  // does not count towards the match, so the Spanish and English requests take the two servings
  // and the third gets through.
  it('serves a fault the number of times asked, and only on its own path', async () => {
    await fault({ path: '/plans', status: 500, times: 2 });
    expect((await server.request('/plans_amazon?lang=es')).status).toBe(200);
    expect((await server.request('/plans?lang=es')).status).toBe(500);
    expect((await server.request('/plans?lang=en')).status).toBe(500);
    expect((await server.request('/plans?lang=es')).status).toBe(200);
  });

  it('gives a JSON message when only a status is given, and a 200 when only a body is', async () => {
    await fault({ path: '/login', status: 503 });
    const withStatus = await login();
    expect(withStatus.status).toBe(503);
    expect(typeof (withStatus.json as Obj).message).toBe('string');
    await fault({ path: '/login', body: 'not json' });
    const withBody = await login();
    expect(withBody.status).toBe(200);
    expect(withBody.text).toBe('not json');
  });

  it('delays a request and then answers it normally', async () => {
    await fault({ path: '/login', delayMs: 300 });
    const started = Date.now();
    const answer = await login();
    // The clock starts before the request is sent, so the delay is fully inside the measurement;
    // the 10 ms of slack absorb timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(answer.status).toBe(200);
  });

  // Node warns once more than 10 listeners for one event sit on an emitter. Fifteen delayed
  // requests pass that limit, so a listener left behind by each on something they share would show
  // up as a warning.
  it('leaves nothing waiting on the server after a delay has run out, however many there were', async () => {
    const warnings: string[] = [];
    const onWarning = (warning: Error) => warnings.push(`${warning.name}: ${warning.message}`);
    process.on('warning', onWarning);
    try {
      await fault({ path: '/plans', delayMs: 1, times: 15 });
      for (let i = 0; i < 15; i++) expect((await server.request('/plans?lang=es')).status).toBe(200);
      // Node emits warnings a little after their cause, so the event loop gets one more turn
      // before the list is checked.
      await new Promise((resolve) => setImmediate(resolve));
    } finally {
      // The handler is on the process itself and would outlive the test if an expectation failed.
      process.off('warning', onWarning);
    }
    expect(warnings).toEqual([]);
  });

  // The two servings are shared by everything beneath the path: two different devices use one
  // each, and the second device's next request is answered normally.
  it('covers the paths beneath a path that ends in "/"', async () => {
    await fault({ path: '/device_config_status/', status: 500, times: 2 });
    expect((await server.request('/device_config_status/356938035643809')).status).toBe(500);
    expect((await server.request('/device_config_status/356938035644062')).status).toBe(500);
    expect((await server.request('/device_config_status/356938035644062')).status).toBe(200);
  });

  // Without the allow-origin header a browser hides the answer from the app, which would then see
  // a network error instead of the 500.
  it('keeps the CORS headers on a faulted answer, so a browser can read it', async () => {
    await fault({ path: '/plans', status: 500 });
    const answer = await server.request('/plans?lang=es', { headers: { origin: 'http://localhost:5173' } });
    expect(answer.status).toBe(500);
    expect(answer.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
  });

  // Among the rows are a path without its leading slash, a fault with nothing to do, a delay of 10
  // ** 9 ms (over eleven days) and a control's own path, so that a fault cannot block the reset
  // that clears it.
  it.each([
    [{ status: 500 }],
    [{ path: 'login', status: 500 }],
    [{ path: '/login' }],
    [{ path: '/login', status: 99 }],
    [{ path: '/login', status: '500' }],
    [{ path: '/login', delayMs: -1 }],
    [{ path: '/login', delayMs: 10 ** 9 }],
    [{ path: '/login', status: 500, times: 0 }],
    [{ path: '/login', body: 42 }],
    [{ path: '/__demo/reset', status: 500 }],
  ])('refuses the fault %j', async (body) => {
    const answer = await fault(body);
    expect(answer.status).toBe(400);
    expect(typeof (answer.json as Obj).message).toBe('string');
  });

  it('reset clears waiting faults and restores the seeded data', async () => {
    const token = await server.login('persona@corvexa.test');
    await server.request('/maxspeed', { body: { deviceid: '356938035643809', maxspeed: '33.0' }, token });
    await fault({ path: '/kmp', status: 500 });
    expect((await server.request('/__demo/reset', { body: {} })).status).toBe(200);
    // The token was issued before the reset and must still be accepted after it. The limit is back
    // at the seeded 90 instead of the 33 set above, and the fault armed on `/kmp` is gone.
    const kmp = await server.request('/kmp?deviceid=356938035643809', { token });
    expect(kmp.status).toBe(200);
    expect((kmp.json as Obj).max_speed).toBe(90);
  });

  it('refuses an unknown feed to drop', async () => {
    expect((await server.request('/__demo/drop-feed', { body: { feed: 'both' } })).status).toBe(400);
  });
});

describe('test controls from another machine', () => {
  const controls = [
    '/__demo/reset',
    '/__demo/fault',
    '/__demo/drop-feed',
    '/__demo/silence',
    '/__demo/stats',
  ];

  it.each(['192.168.1.20', '10.0.0.7', '::ffff:192.168.1.20', 'fe80::1', '128.0.0.1'])(
    'are not found from %s',
    async (remoteAddress) => {
      for (const url of controls) {
        const method = url === '/__demo/stats' ? 'GET' : 'POST';
        // One body carries the fields of several controls, so a refusal comes from the caller's
        // address and not from a missing field. The answer is a 404, as if the control did not
        // exist.
        const payload = { path: '/login', status: 500, feed: 'fleet', deviceId: '356938035643809' };
        const answer = await server.inject({ method, url, payload, remoteAddress });
        expect(answer.statusCode, url).toBe(404);
      }
      // The fault was not armed: sign-in still works.
      expect((await login()).status).toBe(200);
    },
  );

  it.each(['127.0.0.1', '127.0.0.2', '::1', '::ffff:127.0.0.1'])(
    'answer a caller on %s',
    async (remoteAddress) => {
      const answer = await server.inject({ method: 'GET', url: '/__demo/stats', remoteAddress });
      expect(answer.statusCode).toBe(200);
    },
  );
});

describe('test controls and the web pages open on this machine', () => {
  // A page on any site can post a form to localhost without a CORS preflight, but not with the
  // JSON type, hence the 415 rows. The 403 rows do send JSON and differ only in origin or host.
  // The cast gives the differing header objects one type, so `headers.host` can be read below.
  it.each([
    ['a form post (text/plain)', { 'content-type': 'text/plain' }, '{"path":"/login"}', 415],
    ['a form post (urlencoded)', { 'content-type': 'application/x-www-form-urlencoded' }, 'path=/login', 415],
    ['a body without a type', {}, '{"path":"/login"}', 415],
    ['another site', { origin: 'https://evil.example', 'content-type': 'application/json' }, '{}', 403],
    ['a sandboxed page', { origin: 'null', 'content-type': 'application/json' }, '{}', 403],
    [
      'a name that resolves here',
      { host: 'evil.example:8080', 'content-type': 'application/json' },
      '{}',
      403,
    ],
    ['a look-alike name', { host: 'localhost.evil.example', 'content-type': 'application/json' }, '{}', 403],
  ] as [string, Record<string, string>, string, number][])(
    'refuse %s',
    async (_name, headers, payload, status) => {
      await fault({ path: '/login', status: 503 });
      // Each control would lift the fault (reset, fault-clear) or arm another one.
      for (const url of ['/__demo/reset', '/__demo/fault-clear', '/__demo/fault']) {
        const answer = await server.inject({ method: 'POST', url, payload, headers });
        expect(answer.statusCode, url).toBe(status);
        expect(typeof (JSON.parse(answer.body) as Obj).message).toBe('string');
      }
      // A GET has no body whose type could be refused, so only the host and origin rows apply to
      // the stats.
      if (headers.host || headers.origin) {
        const stats = await server.inject({ method: 'GET', url: '/__demo/stats', headers });
        expect(stats.statusCode).toBe(status);
      }
      // The first 503 shows that no control lifted the fault, and the 200 after it that none armed
      // a second one.
      expect((await login()).status).toBe(503);
      expect((await login()).status).toBe(200);
    },
  );

  it.each([
    ['JSON from a script on this machine', { 'content-type': 'application/json' }, '{}'],
    [
      'JSON from the app served on localhost',
      { 'content-type': 'application/json', origin: 'http://localhost:5173' },
      '{}',
    ],
    [
      'JSON addressed to [::1]',
      { 'content-type': 'application/json; charset=utf-8', host: '[::1]:8080' },
      '{}',
    ],
    ['a post without a body', {}, undefined],
  ])('answer %s', async (_name, headers, payload) => {
    // The armed fault proves that the reset really ran: had it only answered 200, the sign-in
    // below would get the 503.
    await fault({ path: '/login', status: 503 });
    const answer = await server.inject({ method: 'POST', url: '/__demo/reset', payload, headers });
    expect(answer.statusCode).toBe(200);
    expect((await login()).status).toBe(200);
  });
});

describe('CORS', () => {
  it.each([
    ['http://localhost:5173', true],
    ['http://127.0.0.1:4173', true],
    ['capacitor://localhost', true],
    ['http://localhost', true],
    ['https://evil.example', false],
    ['http://localhost.evil.example', false],
  ])('origin %s allowed: %s', async (origin, allowed) => {
    const answer = await server.request('/login', {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,authorization',
      },
    });
    // `get` gives null for an absent header, which is what a refused origin must see.
    expect(answer.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    if (allowed) {
      // Header names are case-insensitive, so the list is lowered before the search.
      const headers = (answer.headers.get('access-control-allow-headers') ?? '').toLowerCase();
      expect(headers).toContain('authorization');
      expect(headers).toContain('content-type');
    }
  });
});

describe('map tiles', () => {
  // Tiles are binary, so they are fetched directly and kept as bytes.
  const tile = async (path: string) => {
    const response = await fetch(server.restUrl + path);
    return { response, png: Buffer.from(await response.arrayBuffer()) };
  };

  it('draws each layer in a colour of its own, traffic mostly see-through', async () => {
    const centres = new Set<string>();
    for (const layer of ['normal', 'hybrid', 'terrain']) {
      const { response, png } = await tile(`/tiles/${layer}/12/1203/2052.png`);
      expect(response.headers.get('content-type')).toBe('image/png');
      expect(response.headers.get('cache-control')).toMatch(/max-age=\d+/);
      const { width, pixels } = decodePng(png);
      expect(width).toBe(256);
      // Byte offset of the pixel in column 100 of row 100, at four bytes (RGBA) a pixel: (100 *
      // 256 + 100) * 4 = 102800.
      const centre = (100 * 256 + 100) * 4;
      // Joined into text because a Set compares arrays by identity and would count three even for
      // equal colours.
      centres.add(pixels.subarray(centre, centre + 4).join());
    }
    expect(centres.size).toBe(3);
    const { pixels } = decodePng((await tile('/tiles/traffic/12/1203/2052.png')).png);
    let clear = 0;
    // Starts at 3 and steps by 4 to visit only the alpha bytes; zero is fully transparent.
    for (let i = 3; i < pixels.length; i += 4) if (pixels[i] === 0) clear++;
    expect(clear / (pixels.length / 4)).toBeGreaterThan(0.9);
  });

  it('serves the OpenStreetMap scheme with the normal layer', async () => {
    const osm = await tile('/osm/b/12/1203/2052.png');
    expect(osm.response.status).toBe(200);
    expect(osm.png).toEqual((await tile('/tiles/normal/12/1203/2052.png')).png);
  });

  it('answers a repeated request from the cache', async () => {
    const first = await tile('/tiles/normal/3/1/1.png');
    const etag = first.response.headers.get('etag') ?? '';
    const again = await fetch(`${server.restUrl}/tiles/normal/3/1/1.png`, {
      headers: { 'if-none-match': etag },
    });
    expect(again.status).toBe(304);
  });

  // Zoom 1 has two columns, 0 and 1, so column 2 is outside the map.
  it.each([
    '/tiles/satellite/1/0/0.png',
    '/tiles/normal/1/2/0.png',
    '/tiles/normal/1/0/0.jpg',
    '/tiles/normal/30/0/0.png',
    '/osm/d/1/0/0.png',
  ])('%s is not a tile', async (path) => {
    expect((await tile(path)).response.status).toBe(404);
  });
});

describe('street-view page', () => {
  it('names the coordinates on a self-contained page', async () => {
    const answer = await server.request('/streetview?lat=-2.8975&lng=-79.004');
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^text\/html/);
    // Coordinates are shown with six decimals, so -2.8975 becomes -2.897500.
    expect(answer.text).toContain('-2.897500, -79.004000');
    expect(answer.text).not.toMatch(/<script|src="http/);
  });

  // An unsupported language or theme falls back to Spanish and light, whereas `/plans` answers 400
  // to an unknown language.
  it.each([
    ['', 'es', 'Vista panorámica de demostración', '#f2f2f2'],
    ['&lang=en&theme=dark', 'en', 'Demo panorama at', '#0d0f1a'],
    ['&lang=es&theme=dark', 'es', 'Vista panorámica de demostración', '#0d0f1a'],
    ['&lang=fr&theme=<b>', 'es', 'Vista panorámica de demostración', '#f2f2f2'],
  ])('follows the app%s: language %s and its brightness', async (query, lang, text, background) => {
    const answer = await server.request(`/streetview?lat=-2.9&lng=-79${query}`);
    expect(answer.status).toBe(200);
    expect(answer.text).toContain(`<html lang="${lang}">`);
    expect(answer.text).toContain(text);
    expect(answer.text).toContain(`background:${background}`);
  });

  // Latitude ends at 90, so 91 is refused although it is a number.
  it.each([
    '/streetview?lat=<script>alert(1)</script>&lng=1',
    '/streetview?lat=1',
    '/streetview?lat=91&lng=0',
  ])('refuses %s without echoing it', async (path) => {
    const answer = await server.request(path);
    expect(answer.status).toBe(400);
    expect(answer.text).not.toContain('<script>');
  });
});

describe('request log', () => {
  it('names the route, never the ids, e-mails or tokens of the request', async () => {
    const lines: string[] = [];
    // The spy is in place before the logging server starts, and it collects the lines instead of
    // printing them.
    const log = vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
    const logged = await startTestServer({ quiet: false });
    try {
      const token = await logged.login('persona@corvexa.test');
      const share = await logged.request('/share', {
        body: { deviceid: '356938035643809', hours: 1 },
        token,
      });
      const sharePath = new URL(String((share.json as Obj).url)).pathname;
      const payment = await logged.request('/payphone', {
        body: {
          imei: '867654032211001',
          planValue: 4999,
          country: 'Ecuador',
          correo: 'ecuador@corvexa.test',
        },
      });
      const paymentPath = new URL(String((payment.json as Obj).redirectUrl)).pathname;
      for (const path of [
        sharePath,
        paymentPath,
        '/status_check?email=persona@corvexa.test',
        '/no/such/thing',
      ]) {
        await logged.request(path);
      }
      // A line may be written just after its answer arrives, so the test waits for all seven:
      // three posts and four gets.
      await vi.waitFor(() => expect(lines).toHaveLength(7), { timeout: 5000 });
      // Durations vary from run to run and are cut off before comparing. Ids appear as `:id`,
      // queries are dropped, and an unmatched path is not repeated.
      expect(lines.map((line) => line.replace(/ \d+ms$/, ''))).toEqual([
        'POST /login 200',
        'POST /share 200',
        'POST /payphone 200',
        'GET /s/:id 200',
        'GET /payphone/pay/:id 200',
        'GET /status_check 200',
        'GET (no route) 404',
      ]);
      for (const secret of [sharePath.split('/').pop(), paymentPath.split('/').pop(), token, 'persona@']) {
        expect(lines.join('\n')).not.toContain(secret);
      }
    } finally {
      // `console.log` is shared by the process, so it is given back even when an expectation
      // fails.
      log.mockRestore();
      await logged.close();
    }
  });
});
