/*
 * Exercises the personal account's endpoints over HTTP against one running test server. A single
 * sign-in supplies the token that the tests share, and the demo data is reset before each test so
 * that changes to limits, geofences or settings don't leak into the next. Changes are mostly
 * checked by reading them back through another endpoint or a new sign-in. The driving test alone
 * starts a second server, whose clock it controls.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NO_STREETVIEW_CENTRE } from './seed';
import { Store } from './store';
import { startTestServer, type TestServer } from './testing';

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startTestServer();
  // Signed in once for all tests, so the token has to stay valid across the resets below.
  token = await server.login('persona@corvexa.test');
});
afterAll(() => server.close());
// Returning the promise makes the runner wait for the reset; otherwise a test could start on data
// its predecessor changed.
beforeEach(() => server.request('/__demo/reset', { body: {} }));

type Obj = Record<string, unknown>;
const CAMIONETA = '356938035643809';
const SEDAN = '356938035643981';
const MOTO = '356938035644062';
const OTHER_ACCOUNT = '354126109876503'; // millas@'s pickup

// The whole device records, as a sign-in hands them out.
const devices = async (email = 'persona@corvexa.test') =>
  (
    (await server.request('/login', { body: { email, password: 'demo1234', lang: 'es' } })).json as {
      additional_info: Obj[];
    }
  ).additional_info;

describe('/kmp', () => {
  it("gives the vehicle's latest and yesterday's last record and today's alarms", async () => {
    const answer = await server.request(`/kmp?deviceid=${CAMIONETA}`, { token });
    expect(answer.status).toBe(200);
    const body = answer.json as Obj;
    expect(body.max_speed).toBe(90);
    const latest = body.ultima_entrada as Obj;
    const before = body.ultima_entrada_ayer as Obj;
    expect(String(latest.deviceid)).toBe(CAMIONETA);
    expect(typeof latest.latit).toBe('string');
    // The speed may be null, as for a parked vehicle, or anything that reads as a number, so the
    // test holds whether or not the vehicle is moving.
    expect(latest.speed === null || !Number.isNaN(Number(latest.speed))).toBe(true);
    // Yesterday's record is the state at the last second of that day, which is why its odometer
    // must lie below the latest one.
    expect(before.time).toBe('23:59:59');
    expect(latest.odo as number).toBeGreaterThan(before.odo as number);
    // The set of alarm codes is fixed, while the counts only have to be whole numbers, so a zero
    // passes.
    expect(Object.keys(body.alarm_counts as Obj).sort()).toEqual(['39', '40', '41', '42']);
    for (const n of Object.values(body.alarm_counts as Obj)) expect(Number.isInteger(n)).toBe(true);
  });

  // An empty id and a vehicle of another account are both answered as not found; only leaving the
  // parameter out counts as a malformed request.
  it.each([
    [`/kmp?deviceid=${OTHER_ACCOUNT}`, 404],
    ['/kmp?deviceid=', 404],
    ['/kmp', 400],
  ])('%s → %i', async (path, status) => {
    expect((await server.request(path, { token })).status).toBe(status);
  });
});

describe('/resetac', () => {
  it('restarts the oil-change count at the current mileage, whether the IMEI is text or number', async () => {
    // A 15-digit IMEI lies below 2^53, so turning it into a number loses no digit and the
    // comparison as text further down still works.
    for (const imei of [CAMIONETA, Number(SEDAN)]) {
      const answer = await server.request('/resetac', { body: { imei }, token });
      expect(answer.status).toBe(200);
      const list = (answer.json as { additional_info: Obj[] }).additional_info;
      // The answer carries the account's whole vehicle list, not just the vehicle that was reset.
      expect(list).toHaveLength(3);
      const reset = list.find((d) => String(d.IMEI) === String(imei)) as Obj;
      // Zero digits of precision accepts a difference below 0.5, so rounding between the two
      // mileages doesn't fail the test.
      expect(Number(reset.kmic)).toBeCloseTo(Number(reset.odof), 0);
    }
  });

  it("refuses another account's vehicle", async () => {
    expect((await server.request('/resetac', { body: { imei: OTHER_ACCOUNT }, token })).status).toBe(404);
  });
});

describe('/maxspeed', () => {
  it('stores the new maximum', async () => {
    // The text carries floating-point residue, as a unit conversion can leave it; reading back
    // exactly 120.8 shows that the value is rounded before it is given out.
    const answer = await server.request('/maxspeed', {
      body: { deviceid: CAMIONETA, maxspeed: '120.80000000000001' },
      token,
    });
    expect(answer.status).toBe(200);
    expect(((await server.request(`/kmp?deviceid=${CAMIONETA}`, { token })).json as Obj).max_speed).toBe(
      120.8,
    );
  });

  // The speed must arrive as text: the number 90 is refused although '90.0' is the form used with
  // a valid device.
  it.each([
    [{ deviceid: null, maxspeed: '90.0' }],
    [{ deviceid: CAMIONETA, maxspeed: 'fast' }],
    [{ deviceid: CAMIONETA, maxspeed: 90 }],
    [{ deviceid: CAMIONETA, maxspeed: '-5' }],
  ])('refuses %j', async (body) => {
    expect((await server.request('/maxspeed', { body, token })).status).toBe(400);
  });
});

describe('/distancef', () => {
  // Each range has its own label key and number of bars: seven days under "fecha", six weeks under
  // "week", six months under "month".
  it.each([
    ['Diario', 'fecha', 7, /^\d{4}-\d{2}-\d{2}$/],
    ['Semanal', 'week', 6, /^\d{1,2}$/],
    ['Mensual', 'month', 6, /^\d{4}-\d{2}$/],
  ])('%s gives bars labelled by %s', async (range, label, bars, pattern) => {
    const answer = await server.request(`/distancef?deviceid=${CAMIONETA}&range=${range}`, { token });
    expect(answer.status).toBe(200);
    const list = answer.json as Obj[];
    expect(list).toHaveLength(bars);
    for (const bar of list) {
      // String() lets the pattern apply whether the label arrives as text or as a number, as a
      // week might.
      expect(String(bar[label])).toMatch(pattern);
      // Zero is allowed here because the last bar is the period still under way, which may have no
      // driving yet.
      expect(bar.distancia as number).toBeGreaterThanOrEqual(0);
    }
    // Past periods were driven, and not all alike.
    expect(list.slice(0, -1).every((b) => (b.distancia as number) > 0)).toBe(true);
    expect(new Set(list.map((b) => b.distancia)).size).toBeGreaterThan(1);
  });

  it('refuses an unknown range', async () => {
    // Only the Spanish range words are accepted, so the English "Daily" counts as unknown.
    expect((await server.request(`/distancef?deviceid=${CAMIONETA}&range=Daily`, { token })).status).toBe(
      400,
    );
  });
});

describe('/routemap', () => {
  // A valid request in which only the locale varies; the refusal cases spread it first and then
  // override one member.
  const body = (locale: string) => ({
    origin: { latitude: -2.8966, longitude: -79.0046 },
    destination: { latitude: -2.9072, longitude: -78.9911 },
    locale,
  });

  it.each([
    ['es', 'Diríjase', 'Ha llegado a su destino'],
    ['en', 'Head', 'You have arrived at your destination'],
  ])('gives a route from origin to destination with %s instructions', async (locale, first, last) => {
    const answer = await server.request('/routemap', { body: body(locale), token });
    expect(answer.status).toBe(200);
    const path = (answer.json as { paths: { points: { coordinates: number[][] }; instructions: Obj[] }[] })
      .paths[0];
    const coordinates = path.points.coordinates;
    // Route points are [longitude, latitude], the reverse of the order in which the request names
    // them.
    expect(coordinates[0]).toEqual([-79.0046, -2.8966]);
    expect(coordinates.at(-1)).toEqual([-78.9911, -2.9072]);
    // A bare straight line would have two points, so this asks for a route with real shape.
    expect(coordinates.length).toBeGreaterThan(10);
    const texts = path.instructions.map((i) => i.text as string);
    // Only the opening word is fixed, since the rest of the first instruction may vary with the
    // route; the last one must match whole.
    expect(texts[0].startsWith(first)).toBe(true);
    expect(texts.at(-1)).toBe(last);
  });

  // In turn: an unsupported language, a latitude sent as text, a latitude beyond 90, and a
  // destination with valid coordinates but an ocean away from the origin.
  it.each([
    [{ ...body('es'), locale: 'fr' }],
    [{ ...body('es'), origin: { latitude: '-2.8', longitude: -79 } }],
    [{ ...body('es'), destination: { latitude: 95, longitude: -79 } }],
    [{ ...body('es'), destination: { latitude: 40.4, longitude: -3.7 } }],
  ])('refuses %j', async (bad) => {
    const answer = await server.request('/routemap', { body: bad, token });
    expect(answer.status).toBe(400);
    expect(typeof (answer.json as Obj).message).toBe('string');
  });
});

describe('/verify_streetview', () => {
  it.each([
    ['the home town', -2.8975, -79.004, true],
    ['the fleet town', -2.847063, -78.891227, true],
    ['the stretch without imagery', NO_STREETVIEW_CENTRE.lat, NO_STREETVIEW_CENTRE.lng, false],
    ['the open sea', 0, 0, false],
  ])('%s → %s', async (_name, lat, lng, available) => {
    const answer = await server.request(`/verify_streetview?lat=${lat}&lng=${lng}`, { token });
    // Lack of imagery is an ordinary answer with false, not an error; toEqual also rules out extra
    // members.
    expect(answer.json).toEqual({ available });
  });

  it('refuses coordinates that are not numbers', async () => {
    expect((await server.request('/verify_streetview?lat=north&lng=-79', { token })).status).toBe(400);
  });
});

describe('geofences', () => {
  it('keeps what is saved, reading numbers or numeric text', async () => {
    const seeded = ((await server.request(`/geocercas_get?deviceid=${CAMIONETA}`, { token })).json as Obj)
      .geocercas as Obj[];
    // Makes sure there is something to replace, so the exact comparison below proves that saving
    // overwrites the list instead of adding to it.
    expect(seeded.length).toBeGreaterThan(0);
    const geofences = [{ latitude: -2.9, longitude: -79.01, radius: 91.44 }];
    expect(
      (await server.request('/geocercas_save', { body: { deviceid: CAMIONETA, geofences }, token })).status,
    ).toBe(200);
    expect((await server.request(`/geocercas_get?deviceid=${CAMIONETA}`, { token })).json).toEqual({
      geocercas: geofences,
    });
    // An empty list is a valid save and removes every circle.
    await server.request('/geocercas_save', { body: { deviceid: CAMIONETA, geofences: [] }, token });
    expect((await server.request(`/geocercas_get?deviceid=${CAMIONETA}`, { token })).json).toEqual({
      geocercas: [],
    });
  });

  // Each case breaks one thing: the list's type, a latitude sent as text, a radius of zero, a
  // longitude beyond 180, or the list being absent.
  it.each([
    [{ deviceid: CAMIONETA, geofences: 'none' }],
    [{ deviceid: CAMIONETA, geofences: [{ latitude: '-2.9', longitude: -79, radius: 100 }] }],
    [{ deviceid: CAMIONETA, geofences: [{ latitude: -2.9, longitude: -79, radius: 0 }] }],
    [{ deviceid: CAMIONETA, geofences: [{ latitude: -2.9, longitude: 200, radius: 100 }] }],
    [{ deviceid: CAMIONETA }],
  ])('refuses %j', async (body) => {
    expect((await server.request('/geocercas_save', { body, token })).status).toBe(400);
  });

  it('sets no limit on the number of circles or their radius', async () => {
    // Latitudes run from -2.9 to -2.601, so all 300 stay valid; the first circle alone has the
    // huge radius of 5,000,000.
    const geofences = Array.from({ length: 300 }, (_, i) => ({
      latitude: -2.9 + i / 1000,
      longitude: -79,
      radius: i === 0 ? 5_000_000 : 100,
    }));
    expect(
      (await server.request('/geocercas_save', { body: { deviceid: CAMIONETA, geofences }, token })).status,
    ).toBe(200);
    const stored = (await server.request(`/geocercas_get?deviceid=${CAMIONETA}`, { token })).json as Obj;
    expect(stored.geocercas).toEqual(geofences);
  });

  it('refuses an empty device id', async () => {
    // Here an empty id is a bad request, unlike /kmp, which answers 404 for it.
    expect((await server.request('/geocercas_get?deviceid=', { token })).status).toBe(400);
  });
});

describe('/sendoption', () => {
  // The accepted commands differ by vehicle; together with the refusals below, this pins which
  // numbers each one knows.
  it.each([
    [CAMIONETA, '1'],
    [MOTO, '1'],
    [MOTO, '2'],
    [MOTO, '3'],
  ])('sends command %s/%s', async (deviceid, opcion) => {
    const answer = await server.request('/sendoption', { body: { deviceid, opcion }, token });
    expect(answer.status).toBe(200);
    // "move" is the answer of a vehicle that refuses because it is driving, so these commands must
    // go through at whatever moment the test runs.
    expect((answer.json as Obj).status).not.toBe('move');
  });

  it('refuses commands the device lacks', async () => {
    for (const [deviceid, opcion] of [
      [CAMIONETA, '2'],
      [SEDAN, '1'],
      [MOTO, '4'],
    ]) {
      expect((await server.request('/sendoption', { body: { deviceid, opcion }, token })).status).toBe(400);
    }
  });

  it('answers "move" for the car that refuses while driving, exactly when it drives', async () => {
    // Find a moment when that car drives and one when it is parked, then ask at each.
    const sedan = (await Store.create()).vehicle(SEDAN);
    const start = Date.UTC(2024, 2, 1, 12) / 1000;
    const moments = { driving: 0, parked: 0 };
    // Steps one second at a time until both moments are found; 0 means not found yet, which works
    // because real times here are far above zero.
    for (let t = start; !(moments.driving && moments.parked); t += 1) {
      const key = sedan?.state(t).moving ? 'driving' : 'parked';
      // ||= keeps the first moment of each kind and ignores later ones.
      moments[key] ||= t;
    }
    // The clock reads this variable at each call, so assigning it moves the second server through
    // time. It holds seconds, while the clock gives milliseconds.
    let now = 0;
    const pinned = await startTestServer({ clock: () => now * 1000 });
    try {
      for (const [key, expected] of [
        ['driving', 'move'],
        ['parked', 'sent'],
      ] as const) {
        now = moments[key];
        // Signed in at that moment: the moments may lie further apart than a token lasts.
        const own = await pinned.login('persona@corvexa.test');
        const answer = await pinned.request('/sendoption', {
          body: { deviceid: SEDAN, opcion: '2' },
          token: own,
        });
        // The key is passed as a message, so a failure tells which of the two moments it came
        // from.
        expect((answer.json as Obj).status, key).toBe(expected);
      }
    } finally {
      // Closes the second server even when an assertion fails, so it doesn't outlive the test.
      await pinned.close();
    }
  });
});

describe('/share', () => {
  it('hands out a link to a page that shows the vehicle', async () => {
    const answer = await server.request('/share', { body: { deviceid: CAMIONETA, hours: 24 }, token });
    expect(answer.status).toBe(200);
    const url = new URL(String((answer.json as Obj).url));
    expect(url.origin).toBe(server.restUrl);
    // Requested without a token: whoever holds the link can open the page.
    const shown = await server.request(url.pathname);
    expect(shown.status).toBe(200);
    expect(shown.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(shown.text).toContain('Camioneta');
    // An unknown share is answered 410 Gone, not 404.
    expect((await server.request('/s/not-a-share')).status).toBe(410);
  });

  // Hours must be a whole number and not text; 24 is accepted above and 25 is already too many.
  it.each([
    [{ deviceid: CAMIONETA, hours: '24' }],
    [{ deviceid: CAMIONETA, hours: 25 }],
    [{ deviceid: CAMIONETA, hours: 1.5 }],
  ])('refuses %j', async (body) => {
    expect((await server.request('/share', { body, token })).status).toBe(400);
  });
});

describe('/update_not', () => {
  it('stores the four switches under the device record keys', async () => {
    // The request spells the speed switch "notactivespeed", while the stored record uses
    // "notactivspeed"; the two keys must not be unified on one side only.
    const body = { deviceid: CAMIONETA, notactiv: 0, notactivespeed: 0, notactivmant: 1, notvibr: 0 };
    expect((await server.request('/update_not', { body, token })).status).toBe(200);
    // A new sign-in fetches the stored record; the first entry is expected to be the vehicle just
    // changed.
    expect((await devices())[0]).toMatchObject({
      notactiv: 0,
      notactivspeed: 0,
      notactivmant: 1,
      notvibr: 0,
    });
  });

  // The switches take 0 or 1, not true; the second case fails because it uses the record's
  // spelling of the speed key instead of the request's.
  it.each([
    [{ deviceid: CAMIONETA, notactiv: true, notactivespeed: 0, notactivmant: 1, notvibr: 0 }],
    [{ deviceid: CAMIONETA, notactiv: 1, notactivspeed: 0, notactivmant: 1, notvibr: 0 }],
    [{ deviceid: '', notactiv: 1, notactivespeed: 0, notactivmant: 1, notvibr: 0 }],
  ])('refuses %j', async (body) => {
    expect((await server.request('/update_not', { body, token })).status).toBe(400);
  });
});

describe('/update_config', () => {
  // The mixed types are deliberate input: the device id as a number, "kmca" as numeric text and
  // "tanque" as text.
  const form = {
    deviceid: Number(CAMIONETA),
    alias: 'Furgoneta',
    icon: 'assets/images/icon3.svg',
    color: 'ff2196f3',
    kmi: 160.0,
    kmca: '5000.00',
    tanque: '18',
    unit: 'mi',
    kmini: 1600,
  };

  it('maps the form onto the device record ("kmi" is the last change, "kmini" the initial mileage)', async () => {
    expect((await server.request('/update_config', { body: form, token })).status).toBe(200);
    // "kmi" changes meaning between form and record: the form's 160 lands in "kmic", and its
    // "kmini" of 1600 becomes the record's "kmi". "kmca" turns from '5000.00' into the number
    // 5000, while "tanque" stays text.
    expect((await devices())[0]).toMatchObject({
      alias: 'Furgoneta',
      icon: 'assets/images/icon3.svg',
      color: 'ff2196f3',
      kmic: 160,
      kmca: 5000,
      kmi: 1600,
      tanque: '18',
      unit: 'mi',
    });
  });

  it('pads a short colour to eight digits', async () => {
    await server.request('/update_config', { body: { ...form, color: 'ff00ff' }, token });
    // Zeros are added on the left, so six digits 'ff00ff' become '00ff00ff'.
    expect((await devices())[0].color).toBe('00ff00ff');
  });

  // Each change is laid over the valid form, so the status is due to that one field: 409 for a
  // clash, 400 for a malformed value, 404 for a vehicle the account doesn't own.
  it.each([
    ['an alias another vehicle has', { alias: 'Moto' }, 409],
    ['an unknown icon', { icon: 'assets/images/icon9.svg' }, 400],
    ['a colour that is not hexadecimal', { color: 'blue' }, 400],
    ['a distance that is not a number', { kmca: 'lejos' }, 400],
    ['an unknown unit', { unit: 'nm' }, 400],
    ['a tank given as a number', { tanque: 18 }, 400],
    ["another account's vehicle", { deviceid: OTHER_ACCOUNT }, 404],
  ])('refuses %s', async (_name, change, status) => {
    expect((await server.request('/update_config', { body: { ...form, ...change }, token })).status).toBe(
      status,
    );
  });
});
