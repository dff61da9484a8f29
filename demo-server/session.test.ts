/*
 * Exercises the demo server's account side over HTTP: status lookup, sign-in, password change,
 * push registration, sign-up, token lifetimes and the refusal of bad requests. One server is
 * shared by nearly all the tests and put back to its starting data before each of them, so a test
 * may register an account or change a password without the next one seeing it. Refusals are mostly
 * checked by status code plus a textual message, with the exact wording pinned where the language
 * matters. The token tests start servers of their own, because they need a clock that they can
 * move forward.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NO_CLIENT_LIMITS } from './limits';
import { openFeed, startTestServer, tokenFrame, type TestServer } from './testing';

let server: TestServer;
beforeAll(async () => {
  // The sign-up cases below come from one address, more of them than its window allows.
  server = await startTestServer({ limits: { signUpsPerAddress: Infinity } });
});
afterAll(() => server.close());
// Registered at the top level, so it runs before every test here and before each row of a table.
// It resets only the shared server; the servers started with a movable clock keep their state from
// one token test to the next.
beforeEach(() => server.request('/__demo/reset', { body: {} }));

type Obj = Record<string, unknown>;

describe('/status_check', () => {
  it.each([
    ['persona@corvexa.test', 'active', 'activated', 'yes', 3],
    ['inactivo@corvexa.test', 'inactive', 'activated', 'yes', 1],
    ['activar@corvexa.test', 'active', 'inactive', 'no', 1],
    ['iniciar@corvexa.test', 'active', 'activated', 'no', 1],
    // Company accounts have no device list, so the sign-in's device checks must pass.
    ['admin@flota.test', 'active', 'activated', 'yes', 0],
  ])('%s: status %s, config %s, init %s', async (email, status, config, init, devices) => {
    // Encoding turns the @ into %40, while other tests send it raw in the query; both forms have
    // to find the account.
    const answer = await server.request(`/status_check?email=${encodeURIComponent(email)}`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const body = answer.json as Obj;
    // Other keys would pass unnoticed here, since toMatchObject looks only at the ones listed. The
    // exact key set is pinned by the later test that compares this answer with the sign-in.
    expect(body).toMatchObject({ status, status_config: config, init_device: init });
    expect(body.additionalInfo).toHaveLength(devices);
  });

  it('gives inactive accounts a set-up token that /sendoption_imei accepts', async () => {
    const body = (await server.request('/status_check?email=inactivo@corvexa.test')).json as Obj;
    const [device] = body.additionalInfo as Obj[];
    expect(typeof device.token).toBe('string');
    // String() makes the body the same whether the IMEI came back as a number or as text. The
    // token comes from the status answer itself, so no sign-in takes place before the set-up call.
    const init = await server.request('/sendoption_imei', {
      body: { imei: String(device.IMEI) },
      token: String(device.token),
    });
    expect(init.status).toBe(200);
  });

  it.each([
    ['an active account: the IMEI its sign-in checks', 'persona@corvexa.test', ['IMEI']],
    [
      'an inactive account: what the plan screen and payments take',
      'inactivo@corvexa.test',
      ['IMEI', 'Amazon', 'Country', 'StripePublicKey', 'correo', 'token'],
    ],
  ])('gives %s, as the sign-in has it, and nothing more', async (_name, email, keys) => {
    const status = (await server.request(`/status_check?email=${email}`)).json as Obj;
    // The sign-in serves as the reference: its device records hold the values that the status
    // answer must repeat. The inactive account can sign in as well, which is what makes this
    // comparison possible for both rows.
    const signIn = (await server.request('/login', { body: { email, password: 'demo1234', lang: 'es' } }))
      .json as Obj;
    const records = signIn.additional_info as Obj[];
    expect(Object.keys(status).sort()).toEqual(['additionalInfo', 'init_device', 'status', 'status_config']);
    const devices = status.additionalInfo as Obj[];
    // Records are compared by index below, so both answers must list the same devices in the same
    // order.
    expect(devices).toHaveLength(records.length);
    devices.forEach((device, i) => {
      // The keys are not sorted here, unlike those of the whole answer above, so the order in the
      // table is part of what is checked.
      expect(Object.keys(device)).toEqual(keys);
      // The token is set apart because it is checked only for being text, not against anything in
      // the sign-in record.
      const { token, ...rest } = device;
      // Comparing JSON text catches a changed type as well as a changed value: 15 and "15" differ.
      // A key absent from the sign-in record would vanish from the expected text only, and so fail
      // the comparison.
      expect(JSON.stringify(rest)).toBe(
        JSON.stringify(Object.fromEntries(keys.filter((k) => k !== 'token').map((k) => [k, records[i][k]]))),
      );
      if (keys.includes('token')) expect(typeof token).toBe('string');
    });
  });

  it.each([
    ['unknown address', '/status_check?email=nadie@corvexa.test', 404],
    ['no e-mail', '/status_check', 400],
    ['e-mail given twice', '/status_check?email=a@b.c&email=d@e.f', 400],
  ])('refuses %s', async (_name, path, status) => {
    const answer = await server.request(path);
    expect(answer.status).toBe(status);
    expect(typeof (answer.json as Obj).message).toBe('string');
  });
});

describe('/login', () => {
  it.each([
    ['persona@corvexa.test', 'PERSONA', 'user', 3, 0, 3],
    ['admin@flota.test', 'EMPRESA', 'admin', 25, 2, 0],
    ['usuario@flota.test', 'EMPRESA', 'user', 25, 2, 0],
  ])('signs in %s', async (email, tipo, role, active, inactive, devices) => {
    const answer = await server.request('/login', { body: { email, password: 'demo1234', lang: 'en' } });
    expect(answer.status).toBe(200);
    const body = answer.json as Obj;
    expect(typeof body.token).toBe('string');
    // Only the name is left open. toEqual makes any additional field in the user object a failure,
    // so nothing else about the account may slip in.
    expect(body.user).toEqual({ name: expect.any(String), role, email, tipo });
    // A personal account counts its own devices, 3 active and 3 listed. Both company rows expect
    // 25 active and 2 inactive with an empty list, so the counts there cannot be derived from
    // additional_info.
    expect(body.active_users).toBe(active);
    expect(body.inactive_users).toBe(inactive);
    expect(body.additional_info).toHaveLength(devices);
  });

  it('describes the demo vehicles as the app reads them', async () => {
    const answer = await server.request('/login', {
      body: { email: 'persona@corvexa.test', password: 'demo1234', lang: 'es' },
    });
    const devices = (answer.json as Obj).additional_info as Obj[];
    // A 15-digit number stays below 2^53, about 9.007e15, so it passes through JSON without losing
    // a digit.
    expect(typeof devices[0].IMEI).toBe('number');
    expect(devices.map((d) => d.unit)).toEqual(['km', 'mi', 'km']);
    expect(devices.map((d) => String(d.opcion))).toEqual(['1', '2', '5']);
    for (const d of devices) {
      expect(String(d.IMEI)).toMatch(/^[0-9]{15}$/);
      // Eight lower-case hex digits with no leading #; an upper-case digit or a prefix fails.
      expect(d.color).toMatch(/^[0-9a-f]{8}$/);
      expect(d.icon).toMatch(/^assets\/images\/icon[123]\.svg$/);
      expect(d.correo).toBe('persona@corvexa.test');
      expect(d.StripePublicKey).toMatch(/^pk_test_.*demo/);
      // These may arrive as numbers or as numeric text. A missing key becomes Number(undefined),
      // which is NaN, and fails.
      for (const key of ['kmi', 'max_speed', 'odof', 'kmic', 'kmca']) expect(Number(d[key])).not.toBeNaN();
      // The flags must be the numbers 0 or 1: toContain compares strictly, so true or '1' is
      // refused.
      for (const key of ['notactiv', 'notactivspeed', 'notactivmant', 'notvibr'])
        expect([0, 1]).toContain(d[key]);
    }
    // With three devices and a pattern that allows just icon1 to icon3, three distinct values mean
    // that each icon is used exactly once.
    expect(new Set(devices.map((d) => d.icon)).size).toBe(3);
    expect(new Set(devices.map((d) => d.color)).size).toBe(3);
  });

  it('issues a different token at each sign-in', async () => {
    // The two sign-ins run one after the other for the same account, so a token derived from the
    // address alone would fail.
    expect(await server.login('persona@corvexa.test')).not.toBe(await server.login('persona@corvexa.test'));
  });

  it.each([
    [
      'wrong password',
      { email: 'persona@corvexa.test', password: 'nope', lang: 'es' },
      401,
      'Contraseña incorrecta',
    ],
    [
      'wrong password (en)',
      { email: 'persona@corvexa.test', password: 'nope', lang: 'en' },
      401,
      'Incorrect password',
    ],
    [
      'unknown user',
      { email: 'x@corvexa.test', password: 'demo1234', lang: 'es' },
      404,
      'El usuario no existe',
    ],
    [
      'unknown user (en)',
      { email: 'x@corvexa.test', password: 'demo1234', lang: 'en' },
      404,
      'User does not exist',
    ],
    ['password as a number', { email: 'persona@corvexa.test', password: 1234, lang: 'es' }, 400, undefined],
    ['no password', { email: 'persona@corvexa.test', lang: 'es' }, 400, undefined],
    ['no language', { email: 'persona@corvexa.test', password: 'demo1234' }, 400, undefined],
  ])('refuses a %s', async (_name, body, status, message) => {
    const answer = await server.request('/login', { body });
    expect(answer.status).toBe(status);
    const text = (answer.json as Obj).message;
    expect(typeof text).toBe('string');
    // Rows with an undefined message are malformed requests, for which any text will do. The
    // others pin the wording in the language that the body asked for.
    if (message) expect(text).toBe(message);
  });

  it('asks cambio@ to change its password, and the one-time token changes it', async () => {
    const first = (
      await server.request('/login', {
        body: { email: 'cambio@corvexa.test', password: 'demo1234', lang: 'en' },
      })
    ).json as Obj;
    // The password was right, yet the answer asks for a change and carries a token good for
    // /updatepass alone.
    expect(first.message).toBe('Change Password');
    const token = String(first.token);
    // The one-time token is no sign-in: the account's endpoints refuse it.
    expect((await server.request('/ultimas_entradas', { token })).status).toBe(401);
    // A refused password must not use up the token: the very next call sends the same token with
    // an acceptable password and succeeds.
    expect((await server.request('/updatepass', { body: { new_password: 'short' }, token })).status).toBe(
      400,
    );
    expect(
      (await server.request('/updatepass', { body: { new_password: 'nuevaClave9' }, token })).status,
    ).toBe(200);
    // The successful change spent the token. The password sent here is long enough, so the 401 can
    // only be about the token.
    expect(
      (await server.request('/updatepass', { body: { new_password: 'otraClave99' }, token })).status,
    ).toBe(401);
    const again = await server.request('/login', {
      body: { email: 'cambio@corvexa.test', password: 'nuevaClave9', lang: 'es' },
    });
    expect(again.status).toBe(200);
    // A user object shows that this is a full sign-in and no longer the request to change the
    // password.
    expect(typeof (again.json as Obj).user).toBe('object');
    // The old password has to stop working, otherwise the change would merely have added a second
    // one.
    expect(
      (
        await server.request('/login', {
          body: { email: 'cambio@corvexa.test', password: 'demo1234', lang: 'es' },
        })
      ).status,
    ).toBe(401);
  });

  it('refuses /updatepass with a sign-in token or none', async () => {
    const token = await server.login('persona@corvexa.test');
    // The separation holds in both directions: the one-time token opens no account endpoint, and a
    // sign-in token cannot set a password without the old one being asked for.
    expect(
      (await server.request('/updatepass', { body: { new_password: 'nuevaClave9' }, token })).status,
    ).toBe(401);
    expect((await server.request('/updatepass', { body: { new_password: 'nuevaClave9' } })).status).toBe(401);
  });
});

describe('/recuperar', () => {
  it.each([
    ['persona@corvexa.test', 200],
    ['nadie@corvexa.test', 404],
  ])('%s → %i', async (email, status) => {
    expect((await server.request('/recuperar', { body: { email } })).status).toBe(status);
  });

  it('leaves the demo password working', async () => {
    await server.request('/recuperar', { body: { email: 'persona@corvexa.test' } });
    // server.login is given only the address, so it succeeds only while the account still has the
    // password that the helper supplies. Asking for recovery must therefore not replace it.
    await expect(server.login('persona@corvexa.test')).resolves.toEqual(expect.any(String));
  });
});

describe('push registration', () => {
  it.each(['/register_token', '/register_tokena'])(
    '%s accepts the signed-in owner of the device',
    async (path) => {
      // Here the sign-in token travels inside the body as authToken, not through the request
      // helper's token option.
      const authToken = await server.login('persona@corvexa.test');
      // Each path reads its own field name for the push token, so the key has to follow the path.
      const key = path === '/register_token' ? 'fcmToken' : 'apnsToken';
      const body = { imei: '356938035643809', authToken, [key]: 'push-token', deviceType: 'Android' };
      expect((await server.request(path, { body })).status).toBe(200);
      // This call and the two after it each change one field of a body that was just accepted, so
      // each refusal has a single cause: the token, the device or the push token.
      expect((await server.request(path, { body: { ...body, authToken: 'forged' } })).status).toBe(401);
      expect((await server.request(path, { body: { ...body, imei: '861234050999993' } })).status).toBe(404);
      // An undefined property is dropped when the body becomes JSON, so the server sees the field
      // as missing, not as null.
      expect((await server.request(path, { body: { ...body, [key]: undefined } })).status).toBe(400);
    },
  );
});

// A sign-up the backend takes.
const valid = {
  nombre: 'Ana Torres',
  placa: 'AAA-1111',
  alias: 'Mi Carro',
  country: 'Ecuador',
  telefono: '+593987654321',
  imei: '490154203237518',
  email: 'ana@corvexa.test',
  repeat_email: 'ana@corvexa.test',
  password: 'clave12345',
  repeat_password: 'clave12345',
  kilometraje: '1500',
  opcion: '2',
};

describe('/signup', () => {
  it('creates an inactive personal account whose device waits for activation', async () => {
    const answer = await server.request('/signup', { body: valid });
    expect(answer.status).toBe(201);
    const status = (await server.request('/status_check?email=ana@corvexa.test')).json as Obj;
    expect(status).toMatchObject({ status: 'inactive', status_config: 'inactive', init_device: 'no' });
    // The IMEI comes back as the text that was sent. The demo account's IMEI above is a number
    // instead, so readers of these records have to cope with both.
    expect((status.additionalInfo as Obj[])[0]).toMatchObject({ IMEI: valid.imei });
    const signIn = await server.request('/login', {
      body: { email: 'ana@corvexa.test', password: 'clave12345', lang: 'es' },
    });
    expect(signIn.status).toBe(200);
    // The mileage was sent as the text '1500' and has to be stored as a number, since 1500 does
    // not match '1500' here.
    expect(((signIn.json as Obj).additional_info as Obj[])[0]).toMatchObject({
      IMEI: valid.imei,
      alias: 'Mi Carro',
      kmi: 1500,
    });
    // Sending the same sign-up again is a conflict, not a second account and not a silent success.
    expect((await server.request('/signup', { body: valid })).status).toBe(409);
  });

  it.each([
    [
      'an e-mail already registered',
      { email: 'persona@corvexa.test', repeat_email: 'persona@corvexa.test' },
      409,
    ],
    ['an IMEI already registered', { imei: '356938035643809' }, 409],
    ['e-mails differing in case', { repeat_email: 'Ana@corvexa.test' }, 400],
    ['passwords that differ', { repeat_password: 'clave12346' }, 400],
    ['a short password', { password: 'corta', repeat_password: 'corta' }, 400],
    ['an IMEI of 14 digits', { imei: '49015420323751' }, 400],
    ['a bad e-mail', { email: 'ana', repeat_email: 'ana' }, 400],
    ['an unknown option', { opcion: '3' }, 400],
    ['a mileage that is not a number', { kilometraje: 'mucho' }, 400],
    ['an empty name', { nombre: '  ' }, 400],
    ['a number instead of text', { imei: 490154203237518 }, 400],
  ])('refuses %s', async (_name, change, status) => {
    // Each row overrides only what its case needs. Where the e-mail or password itself is at
    // fault, its repeat changes too, so that a mismatch is not what gets refused. The e-mail of
    // the base sign-up must still be free, which the reset before each row ensures.
    const answer = await server.request('/signup', { body: { ...valid, ...change } });
    expect(answer.status).toBe(status);
    expect(typeof (answer.json as Obj).message).toBe('string');
  });
});

describe("sign-up refusals in the phone's language", () => {
  // A device the demo already holds.
  const taken = { ...valid, imei: '356938035643809' };

  it.each([
    ['es-EC', 'Ese dispositivo ya está registrado'],
    ['es-EC,es;q=0.9,en;q=0.8', 'Ese dispositivo ya está registrado'],
    ['fr-FR,es;q=0.5', 'Ese dispositivo ya está registrado'],
    ['en-US,en;q=0.9', 'That device is already registered'],
    ['en;q=0.4,es;q=0.6', 'Ese dispositivo ya está registrado'],
    ['es;q=0,en', 'That device is already registered'],
    // As the app itself: a phone that prefers neither language reads English.
    ['fr-FR', 'That device is already registered'],
  ])('Accept-Language %s: %s', async (language, message) => {
    // The highest weight wins, not the first place: 'en;q=0.4,es;q=0.6' reads Spanish. A weight of
    // 0 rules a language out, so 'es;q=0,en' reads English, and 'fr-FR,es;q=0.5' passes over
    // French to the Spanish behind it.
    const answer = await server.request('/signup', { body: taken, headers: { 'accept-language': language } });
    expect(answer.status).toBe(409);
    expect(answer.json).toEqual({ message });
  });

  it.each([
    [
      { email: 'persona@corvexa.test', repeat_email: 'persona@corvexa.test' },
      'Ya existe una cuenta con ese correo electrónico',
    ],
    [
      { imei: '4901542032375', email: 'otra@corvexa.test', repeat_email: 'otra@corvexa.test' },
      'El IMEI debe tener 15 dígitos',
    ],
    [{ nombre: 'x'.repeat(121) }, '"nombre" es demasiado largo'],
    [{ repeat_password: 'otra12345' }, 'Las contraseñas no coinciden'],
  ])('refuses %j in Spanish', async (change, message) => {
    // The base already has a registered IMEI, so the rows also fix which refusal comes first. A
    // 121-character name is reported as too long rather than the device as taken, so field checks
    // precede the look-up. When e-mail and IMEI are both taken, the e-mail is the one reported.
    const answer = await server.request('/signup', {
      body: { ...taken, ...change },
      headers: { 'accept-language': 'es-419' },
    });
    expect(answer.json).toEqual({ message });
  });
});

describe('tokens', () => {
  // Months count from 0, so this is 3 June 2024, 09:00 UTC. The servers' clock function reads the
  // variable at each call, so adding to it takes effect at once. It only grows, and every test
  // here continues from where the one before left it.
  let now = Date.UTC(2024, 5, 3, 9);
  let timed: TestServer;
  beforeAll(async () => {
    timed = await startTestServer({ clock: () => now });
  });
  afterAll(() => timed.close());

  it('are refused 1800 s after sign-in, on the backend clock, however much they were used', async () => {
    const token = await timed.login('persona@corvexa.test');
    // One second short of the limit the token still works. This use must not renew it, or the
    // check a second later would succeed.
    now += 1799_000;
    expect((await timed.request('/geocercas_get?deviceid=356938035643809', { token })).status).toBe(200);
    // Exactly 1800 s after the sign-in the token is already refused, so the limit itself counts as
    // expired.
    now += 1000;
    const late = await timed.request('/geocercas_get?deviceid=356938035643809', { token });
    expect(late.status).toBe(401);
    expect(late.json).toEqual({ message: 'Unknown or expired token' });
    // The live feed has to apply the same expiry as the REST endpoints. Close code 1008 is the
    // WebSocket code for a policy violation.
    const feed = await openFeed(timed.personalFeedUrl, tokenFrame(token));
    expect(await feed.closed).toBe(1008);
    // A new sign-in is good again.
    const fresh = await timed.login('persona@corvexa.test');
    expect((await timed.request('/geocercas_get?deviceid=356938035643809', { token: fresh })).status).toBe(
      200,
    );
  });

  it('give the password change and device set-up the same lifetime, and a late status answer a new set-up token', async () => {
    const change = (
      await timed.request('/login', {
        body: { email: 'cambio@corvexa.test', password: 'demo1234', lang: 'es' },
      })
    ).json as Obj;
    // Each call asks for the status anew and returns the first device with whatever set-up token
    // that answer carries.
    const setupOf = async () =>
      ((await timed.request('/status_check?email=inactivo@corvexa.test')).json as { additionalInfo: Obj[] })
        .additionalInfo[0];
    const first = await setupOf();
    // Both tokens were issued at the same clock reading, so this single step takes both to exactly
    // 1800 s.
    now += 1800_000;
    // The new password is one that the endpoint accepts, which leaves the expired token as the
    // only reason for the 401.
    expect(
      (
        await timed.request('/updatepass', {
          body: { new_password: 'nuevaClave9' },
          token: String(change.token),
        })
      ).status,
    ).toBe(401);
    const init = (token: unknown, imei: unknown) =>
      timed.request('/sendoption_imei', { body: { imei: String(imei) }, token: String(token) });
    expect((await init(first.token, first.IMEI)).status).toBe(401);
    // Nobody has to sign in to recover from an expired set-up token; asking for the status once
    // more issues another.
    const second = await setupOf();
    expect(second.token).not.toBe(first.token);
    expect((await init(second.token, second.IMEI)).status).toBe(200);
  });

  it('last as long as the browser tests move the clock with NO_CLIENT_LIMITS', async () => {
    const lifted = await startTestServer({ clock: () => now, limits: NO_CLIENT_LIMITS });
    try {
      const token = await lifted.login('persona@corvexa.test');
      // Three days are 259,200 s, 144 times the usual lifetime, so the token survives only because
      // of the lifted limits.
      now += 3 * 86_400_000;
      expect((await lifted.request('/geocercas_get?deviceid=356938035643809', { token })).status).toBe(200);
    } finally {
      // This server belongs to the one test, so it has to be closed even when an expectation
      // fails.
      await lifted.close();
    }
  });
});

describe('bad input', () => {
  it.each([
    ['malformed JSON', { rawBody: '{"email": ' }, 400],
    ['a JSON array', { body: [1, 2] }, 400],
    ['a JSON string', { body: 'hello' }, 400],
    ['an empty body', { rawBody: '' }, 400],
    ['a body over 1 MiB', { body: { email: 'a'.repeat(1024 * 1024 + 10) } }, 413],
    ['a body of another type', { rawBody: '<a/>', headers: { 'content-type': 'application/xml' } }, 415],
    ['plain text', { rawBody: 'email=a', headers: { 'content-type': 'text/plain' } }, 400],
  ])('answers %s with a 4xx and a JSON message', async (_name, options, status) => {
    // The large row holds 1,048,586 letters before any JSON around them, just over the limit. XML
    // is refused for its type with 415, while plain text gets 400, like a body that is no JSON
    // object.
    const answer = await server.request('/login', { method: 'POST', ...options });
    expect(answer.status).toBe(status);
    expect(typeof (answer.json as Obj).message).toBe('string');
  });

  it('answers unknown paths with a JSON 404', async () => {
    const answer = await server.request('/no/such/endpoint');
    expect(answer.status).toBe(404);
    expect((answer.json as Obj).message).toBe('Not found');
  });

  const authed: [string, string][] = [
    ['GET', '/ultimas_entradas'],
    ['GET', '/users'],
    ['GET', '/historial?deviceid=1&fecha=2024-01-01&hora_inicio=00:00&hora_final=23:00'],
    ['GET', '/reportes?fecha=2024-01-01&disco=Todos'],
    ['GET', '/kmp?deviceid=356938035643809'],
    ['POST', '/resetac'],
    ['POST', '/maxspeed'],
    ['GET', '/distancef?deviceid=356938035643809&range=Diario'],
    ['POST', '/routemap'],
    ['GET', '/verify_streetview?lat=-2.9&lng=-79'],
    ['GET', '/geocercas_get?deviceid=356938035643809'],
    ['POST', '/geocercas_save'],
    ['POST', '/sendoption'],
    ['POST', '/share'],
    ['POST', '/update_not'],
    ['POST', '/update_config'],
  ];
  it.each(authed)('%s %s needs a known token', async (method, path) => {
    // No token, an empty one, an unknown one and one with a scheme in front must all end the same
    // way.
    for (const token of [undefined, '', 'not-a-token', 'Bearer x']) {
      // The POST body is an empty object that lacks every field. A 401 rather than a 400 therefore
      // shows that the token is checked before the input is.
      const answer = await server.request(path, {
        method,
        token,
        ...(method === 'POST' ? { body: {} } : {}),
      });
      // Four tokens share one test, so the message tells which of them failed.
      expect(answer.status, `token ${JSON.stringify(token)}`).toBe(401);
      expect(typeof (answer.json as Obj).message).toBe('string');
    }
  });
});
