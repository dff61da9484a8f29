/*
 * Drives device activation, the plan lists, the discount code and three ways of paying through one
 * server that is shared by the whole run. Tests look up a device through `/status_check`, act on
 * it, and then read the effect back from the same endpoint, so what is checked is what the app
 * would see. Card payments take two calls in order: an intent gives the transaction id, and a
 * validation quotes it together with the device and the amount. Refusals are mostly tables of
 * bodies with the status each must get.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// Several tests activate the same seeded account and others expect it still inactive, so the data
// goes back to its seeded state before each one. The promise is returned, which makes Vitest wait
// for the reset.
beforeEach(() => server.request('/__demo/reset', { body: {} }));

type Obj = Record<string, unknown>;

/**
 * IMEIs are looked up by account instead of being written into the tests. The address goes into
 * the query unencoded, which works for the plain ones used here; one with a "+" would arrive with
 * a space. An account without devices makes the index throw.
 */
async function firstImei(email: string): Promise<string> {
  const body = (await server.request(`/status_check?email=${email}`)).json as { additionalInfo: Obj[] };
  return String(body.additionalInfo[0].IMEI);
}

/**
 * Polling is part of the scenario: the activation test expects the status to move with the number
 * of polls, so an extra call between the SMS and the loop would shift its sequence.
 */
const pollStatus = async (imei: string) =>
  ((await server.request(`/device_config_status/${imei}`)).json as Obj).status_config;

describe('device activation', () => {
  it.each([
    ['activar@corvexa.test', 'activated'],
    ['falla@corvexa.test', 'failed'],
  ])('%s goes from inactive through pending to %s', async (email, outcome) => {
    const imei = await firstImei(email);
    expect(await pollStatus(imei)).toBe('inactive');
    expect((await server.request('/send_sms', { body: { imei } })).status).toBe(200);
    // Five polls without any wait: the first two still answer pending, the third gives the
    // outcome, and the last two show that the outcome stays.
    const seen = [];
    for (let i = 0; i < 5; i++) seen.push(await pollStatus(imei));
    expect(seen).toEqual(['pending', 'pending', outcome, outcome, outcome]);
    // The account-wide answer must agree with the per-device one after the change.
    const status = (await server.request(`/status_check?email=${email}`)).json as Obj;
    expect(status.status_config).toBe(outcome);
  });

  it('initializes an activated device once, and only then lets the account through', async () => {
    // This account's device is activated from the seed, so no SMS step comes first; a device that
    // is not gets the 409 in the table below.
    const imei = await firstImei('iniciar@corvexa.test');
    const answer = await server.request('/sendoption_imei', { body: { imei } });
    expect(answer.status).toBe(200);
    expect((answer.json as Obj).status).toBe('success');
    expect(((await server.request('/status_check?email=iniciar@corvexa.test')).json as Obj).init_device).toBe(
      'yes',
    );
  });

  // Each row holds the path, body, token and expected status. The call above succeeds without a
  // token, yet a token that is sent has to be known (401) and its account has to own the device
  // (404).
  it.each([
    ['an unknown IMEI', '/send_sms', { imei: '490154203237518' }, undefined, 404],
    ['an IMEI as a number', '/send_sms', { imei: 356938035643809 }, undefined, 400],
    ['a device not yet activated', '/sendoption_imei', { imei: 'ACTIVAR' }, undefined, 409],
    ['someone else’s token', '/sendoption_imei', { imei: 'INICIAR' }, 'persona', 404],
    ['a forged token', '/sendoption_imei', { imei: 'INICIAR' }, 'forged', 401],
  ])('refuses %s', async (_name, path, body, token, status) => {
    // The table is built before the server starts, so it can only hold placeholders. "ACTIVAR" is
    // swapped here for a real IMEI, while "490154203237518" is no key and goes out as it is, and
    // the numeric IMEI stays a number so that its type is what gets refused.
    const imeis: Record<string, string> = {
      ACTIVAR: await firstImei('activar@corvexa.test'),
      INICIAR: await firstImei('iniciar@corvexa.test'),
    };
    const realBody = {
      imei: typeof body.imei === 'string' && body.imei in imeis ? imeis[body.imei] : body.imei,
    };
    // Only "persona" stands for a real sign-in; "forged" is sent literally as the token.
    const realToken = token === 'persona' ? await server.login('persona@corvexa.test') : token;
    const answer = await server.request(path, { body: realBody, token: realToken });
    expect(answer.status).toBe(status);
    expect(typeof (answer.json as Obj).message).toBe('string');
  });

  // A missing or malformed IMEI is a 400, and a well-formed one that belongs to no device is a
  // 404.
  it.each([
    ['/device_config_status/', 400],
    ['/device_config_status/123', 400],
    ['/device_config_status/490154203237518', 404],
  ])('%s → %i', async (path, status) => {
    expect((await server.request(path)).status).toBe(status);
  });
});

describe('plans and discount', () => {
  it.each([
    ['/plans?lang=es', 'Plan Mensual'],
    ['/plans?lang=en', 'Monthly Plan'],
    ['/plans_amazon?lang=es', 'Activación Tienda'],
  ])('%s lists plans in the language asked', async (path, firstTitle) => {
    const answer = await server.request(path);
    expect(answer.status).toBe(200);
    const plans = answer.json as Obj[];
    expect(plans[0].titulo).toBe(firstTitle);
    // Prices may come as text or as numbers. `Number` turns a missing one into NaN, so that fails
    // too.
    for (const plan of plans) {
      expect(typeof plan.descripcion).toBe('string');
      expect(Number(plan.valor)).not.toBeNaN();
    }
  });

  it('offers a free store activation', async () => {
    const plans = (await server.request('/plans_amazon?lang=en')).json as Obj[];
    expect(plans.some((p) => Number(p.valor) === 0)).toBe(true);
  });

  it('reprices every plan with the demo code', async () => {
    // The spaces and lower case are deliberate: the code must match however the user types it.
    const answer = await server.request('/discount', { body: { code: ' corvexa20 ', lang: 'es' } });
    expect(answer.status).toBe(200);
    // Two digits allow a difference below 0.005, which leaves room for rounding to cents: 9.99 *
    // 0.8 is 7.992, and 7.99 passes.
    for (const plan of answer.json as Obj[]) {
      expect(plan.valor_descuento).toBeCloseTo(Number(plan.valor_original) * 0.8, 2);
    }
  });

  // A blank or non-text code is a bad request, and only a usable but unknown one is a 404 with a
  // message in the language asked. Rows with `undefined` check the status alone.
  it.each([
    [{ code: 'NOVALE', lang: 'en' }, 404, 'Invalid discount code'],
    [{ code: 'NOVALE', lang: 'es' }, 404, 'Código de descuento inválido'],
    [{ code: '   ', lang: 'es' }, 400, undefined],
    [{ code: 20, lang: 'es' }, 400, undefined],
    [{ code: 'CORVEXA20', lang: 'fr' }, 400, undefined],
  ])('refuses %j', async (body, status, message) => {
    const answer = await server.request('/discount', { body });
    expect(answer.status).toBe(status);
    if (message) expect((answer.json as Obj).message).toBe(message);
  });

  it.each(['/plans', '/plans?lang=de'])('%s needs es or en', async (path) => {
    expect((await server.request(path)).status).toBe(400);
  });
});

describe('card payment', () => {
  // Creates a payment of so many cents and returns its id, which is the part of the client secret
  // before "_secret": "pi_12ab_secret_34cd" gives "pi_12ab".
  async function intent(cents: number) {
    const answer = await server.request('/create-payment-intent', {
      body: { amount: cents, currency: 'usd' },
    });
    expect(answer.status).toBe(200);
    const secret = String((answer.json as Obj).client_secret);
    expect(secret).toMatch(/^pi_[0-9a-f]+_secret_[0-9a-f]+$/);
    return secret.slice(0, secret.indexOf('_secret'));
  }

  it('activates the plan once the payment validates, and only once', async () => {
    const imei = await firstImei('inactivo@corvexa.test');
    // The intent counts in cents and the validation in dollars, so 4999 here must pair with 49.99
    // in the body.
    const transactionId = await intent(4999);
    const body = { transactionId, deviceId: imei, paymentStatus: 'success', isAmazon: false, amount: 49.99 };
    expect((await server.request('/validstripe', { body })).json).toEqual({ status: 'succeeded' });
    expect(((await server.request('/status_check?email=inactivo@corvexa.test')).json as Obj).status).toBe(
      'active',
    );
    // The identical body is sent again: a transaction id is good for one activation.
    expect(((await server.request('/validstripe', { body })).json as Obj).status).not.toBe('succeeded');
  });

  // Each row overrides one field of an otherwise valid body, so that field alone causes the
  // refusal.
  it.each([
    ['another amount', { amount: 20 }],
    ['an unknown payment', { transactionId: 'pi_0000' }],
    ['a payment that did not succeed', { paymentStatus: 'failed' }],
  ])('does not accept %s', async (_name, change) => {
    const imei = await firstImei('inactivo@corvexa.test');
    const transactionId = await intent(4999);
    const body = {
      transactionId,
      deviceId: imei,
      paymentStatus: 'success',
      isAmazon: false,
      amount: 49.99,
      ...change,
    };
    const answer = await server.request('/validstripe', { body });
    // A payment that does not validate is still a 200; the refusal is in the body's `status`, and
    // the device must stay inactive.
    expect(answer.status).toBe(200);
    expect((answer.json as Obj).status).not.toBe('succeeded');
    expect(((await server.request('/status_check?email=inactivo@corvexa.test')).json as Obj).status).toBe(
      'inactive',
    );
  });

  it.each([
    [{ amount: 19.99, currency: 'usd' }],
    [{ amount: '1999', currency: 'usd' }],
    [{ amount: 1999, currency: 'eur' }],
    [{ amount: 0, currency: 'usd' }],
    // Amounts no plan is offered at: the client cannot choose what it pays.
    [{ amount: 1999, currency: 'usd' }],
    [{ amount: 50, currency: 'usd' }],
  ])('refuses the intent %j', async (body) => {
    expect((await server.request('/create-payment-intent', { body })).status).toBe(400);
  });

  // The discounted row is 20 % off the full one: 999 * 0.8 is 799.2, charged as 799.
  it.each([
    ['full', 999, 9.99],
    ['discounted', 799, 7.99],
    ['store renewal', 7999, 79.99],
  ])('charges a %s plan price: %i cents', async (_name, cents, dollars) => {
    const imei = await firstImei('inactivo@corvexa.test');
    const body = {
      transactionId: await intent(cents),
      deviceId: imei,
      paymentStatus: 'success',
      isAmazon: false,
      amount: dollars,
    };
    expect((await server.request('/validstripe', { body })).json).toEqual({ status: 'succeeded' });
  });

  it('refuses a validation whose flag is not a boolean', async () => {
    const imei = await firstImei('inactivo@corvexa.test');
    // "no" is a truthy string, so a loose check would read it as true.
    const body = {
      transactionId: await intent(999),
      deviceId: imei,
      paymentStatus: 'success',
      isAmazon: 'no',
      amount: 9.99,
    };
    expect((await server.request('/validstripe', { body })).status).toBe(400);
  });
});

describe('store activation', () => {
  it('activates a store device, and no other', async () => {
    const store = await firstImei('tienda@corvexa.test');
    expect((await server.request('/paid_amazon', { body: { imei: store } })).status).toBe(200);
    expect(((await server.request('/status_check?email=tienda@corvexa.test')).json as Obj).status).toBe(
      'active',
    );
    const other = await firstImei('inactivo@corvexa.test');
    expect((await server.request('/paid_amazon', { body: { imei: other } })).status).toBe(403);
  });
});

describe('PayPhone', () => {
  it('hands out a local payment page that activates the plan when paid', async () => {
    const imei = await firstImei('ecuador@corvexa.test');
    // The markup in `correo` tests escaping: the page must show it as text.
    const body = { imei, planValue: 4999, country: 'Ecuador', correo: '<b>ecuador@corvexa.test</b>' };
    const answer = await server.request('/payphone', { body });
    expect(answer.status).toBe(200);
    const url = new URL(String((answer.json as Obj).redirectUrl));
    expect(url.origin).toBe(server.restUrl);
    const pagePath = url.pathname;
    const before = await server.request(pagePath);
    expect(before.headers.get('content-type')).toMatch(/^text\/html/);
    expect(before.text).toContain('$49.99');
    expect(before.text).toContain('&lt;b&gt;ecuador@corvexa.test&lt;/b&gt;');
    expect(before.text).not.toContain('<b>ecuador');
    // An empty form post is what a browser sends for a form that has a button and no fields.
    const paid = await server.request(pagePath, {
      method: 'POST',
      rawBody: '',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(paid.status).toBe(200);
    expect(paid.text).toContain('Pago aprobado');
    expect(((await server.request('/status_check?email=ecuador@corvexa.test')).json as Obj).status).toBe(
      'active',
    );
  });

  // `planValue` is in whole cents, so 49.99 is malformed here although the card validation takes
  // that figure in dollars.
  it.each([
    [{ imei: '490154203237518', planValue: 4999, country: 'Ecuador', correo: 'x' }, 404],
    [{ imei: '356938035643809', planValue: 49.99, country: 'Ecuador', correo: 'x' }, 400],
    [{ imei: '356938035643809', planValue: 4999, country: 'Ecuador' }, 400],
    // A price no plan is offered at.
    [{ imei: '356938035643809', planValue: 1, country: 'Ecuador', correo: 'x' }, 400],
  ])('refuses %j', async (body, status) => {
    expect((await server.request('/payphone', { body })).status).toBe(status);
  });

  it('shows an unknown payment page as not found', async () => {
    expect((await server.request('/payphone/pay/unknown')).status).toBe(404);
  });
});
