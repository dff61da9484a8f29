/*
 * Runs PlanScreenState and the price reader against a fake backend, fake payments and a recorded
 * UI, with no component rendered. Most tests call setup, which loads the plans once, then act
 * through the model's public methods and check the requests sent, the dialogs and snack bars shown
 * and the navigation stack. A reply registered on the backend after setup takes the place of the
 * earlier one for that path. The groups follow the screen's course: plans, discount, choice of
 * payment, failures, device check, deadlines and a charge left without a verdict. The last group
 * crosses the requests of the screen with the same three faults.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppLanguage } from '../../l10n/app_localizations';
import { json, text, type Reply } from '../../testing/fake_backend';
import { portalPage } from '../../testing/portal_page';
import { makeTestContext, type TestContext } from '../../testing/test_context';
import { formatPrice, planEntry } from './plan_reader';
import { PlanScreenState } from './plan_screen_state';

/**
 * The default device takes the card route: its country is the one served by the payment sheet, and
 * its store flag is a real boolean, which processStripePayment demands before it opens the sheet.
 * The IMEI is a number here, while the expected requests carry it as text.
 */
const US_DEVICE = {
  IMEI: 35328009112230,
  Country: 'United States',
  Amazon: false,
  StripePublicKey: 'pk_test_key',
  correo: 'inactivo@corvexa.test',
  token: 'setup-token',
};
/**
 * One price is a number and the other is text, since the backend's records may hold either and
 * readPrice takes both.
 */
const PLANS = [
  { titulo: 'Plan Mensual', descripcion: 'Un mes', valor: 25 },
  { titulo: 'Plan Anual', descripcion: 'Un año', valor: '89.99' },
];
/**
 * The transaction id sent to validation is the part before "_secret", here "pi_3abc".
 */
const SECRET = 'pi_3abc_secret_xyz';

/**
 * What a test may change from the normal run. A reply left out gets the successful default in
 * setup; device left out means US_DEVICE, while null means an account with no device.
 */
interface Setup {
  device?: Record<string, unknown> | null;
  language?: AppLanguage;
  plans?: Reply;
  intent?: Reply;
  valid?: Reply;
  status?: Reply;
}

/**
 * Builds a model and waits for its first plan load to finish. Tests therefore start with one plans
 * request already recorded, which is why a run that sends nothing more still expects ['/plans'].
 */
async function setup(options: Setup = {}) {
  const ctx = makeTestContext({ language: options.language ?? 'es', stack: [{ screen: 'PlanScreen' }] });
  ctx.backend
    .on('GET', '/plans', options.plans ?? json(200, PLANS))
    .on('GET', '/plans_amazon', options.plans ?? json(200, [{ titulo: 'Tienda', valor: 0 }]))
    .on('POST', '/create-payment-intent', options.intent ?? json(200, { client_secret: SECRET }))
    .on('POST', '/validstripe', options.valid ?? json(200, { status: 'succeeded' }))
    .on('POST', '/paid_amazon', json(200, { message: 'ok' }))
    .on(
      'GET',
      '/device_config_status/35328009112230',
      options.status ?? json(200, { status_config: 'activated' }),
    );
  // null has to be tested before the ?? operator, which would treat it like a missing option and
  // put US_DEVICE in its place.
  const devices = options.device === null ? [] : [options.device ?? US_DEVICE];
  const model = new PlanScreenState(ctx, { additionalInfo: devices });
  model.start();
  await model.settled();
  return { ctx, model };
}

/**
 * Reduces each dialog to a [title, message] pair, so an expected list also fixes how many dialogs
 * appeared and in what order.
 */
const dialogs = (ctx: TestContext) => ctx.fakeUi.dialogs.map((d) => [d.options.title, d.options.message]);

// Some tests switch to fake timers; restoring the real ones here keeps a stopped clock from
// leaking into the next test, even when an assertion failed midway.
afterEach(() => vi.useRealTimers());

describe('plans', () => {
  it('lists the plans in the app language from /plans, and from /plans_amazon for store devices', async () => {
    const { ctx, model } = await setup({ language: 'en' });
    expect(model.getSnapshot().plans).toEqual(PLANS);
    const [req] = ctx.backend.to('/plans');
    expect(req!.rawQuery).toBe('lang=en');
    // The whole header set is compared, so an additional header on this request would fail the
    // test.
    expect(req!.headers).toEqual({ 'Content-Type': 'application/json' });

    // A second setup has its own context and backend, so its counts do not include the request
    // made above.
    const store = await setup({ device: { ...US_DEVICE, Amazon: true } });
    expect(store.ctx.backend.to('/plans_amazon')).toHaveLength(1);
    expect(store.ctx.backend.to('/plans')).toHaveLength(0);
  });

  // Each row gives a plan record and the prices a person should see. A present valor_original or
  // valor_descuento replaces valor for its side; in the last row the full price is unreadable, and
  // the plan is still sold at 20 with nothing struck through.
  it.each([
    ['25 alone', { valor: 25 }, ['$25.00']],
    ['25 discounted to 20', { valor: 25, valor_original: 25, valor_descuento: 20 }, ['$25.00', '$20.00']],
    ['a price as text', { valor: '19.99' }, ['$19.99']],
    ['0, given', { valor: 0 }, ['$0.00']],
    ['"-0"', { valor: '-0' }, ['$0.00']],
    ['a discount to 0', { valor: 25, valor_original: 25, valor_descuento: '0' }, ['$25.00', '$0.00']],
    ['a full price that cannot be read', { valor_original: 'x', valor_descuento: 20 }, ['$20.00']],
  ])('%s reads %j', (_name, plan, shown) => {
    const { fullPrice, finalPrice } = planEntry(plan);
    // Follows the same rule as PriceBox: one price when the full one is missing or equal to the
    // final one, otherwise both, full price first.
    const prices =
      fullPrice === undefined || fullPrice === finalPrice ? [finalPrice] : [fullPrice, finalPrice];
    expect(prices.map((p) => formatPrice(p!))).toEqual(shown);
  });

  // In each row the final price must come out undefined. In the row with valor 25 and a "NaN"
  // discount, the discount is present and so is the value that gets read; falling back to 25 would
  // charge a price the backend did not mean as final. A 1 followed by 400 zeros is beyond the
  // largest finite number.
  it.each([
    ['no price', {}],
    ['a null price', { valor: null }],
    ['"NaN"', { valor: 'NaN' }],
    ['NaN text after a discount', { valor: 25, valor_descuento: 'NaN' }],
    ['a negative price', { valor: -9.99 }],
    ['a negative text', { valor: '-9.99' }],
    ['a price that is not a number', { valor: 'gratis' }],
    ['an empty text', { valor: '' }],
    ['a boolean', { valor: true }],
    ['an object', { valor: { amount: 5 } }],
    ['too large to be finite', { valor: '1' + '0'.repeat(400) }],
  ])('%s: the plan is not sold', (_name, plan) => {
    expect(planEntry(plan).finalPrice).toBeUndefined();
  });

  // Calls selectPlan directly, without the disabled row in between, so it is the model's own guard
  // that is tested. NaN and infinity fail Number.isFinite; -9.99 is finite and fails the lower
  // bound.
  it.each([Number.NaN, -9.99, Number.POSITIVE_INFINITY])(
    'a tap with the price %s charges nothing and activates nothing',
    async (price) => {
      const { ctx, model } = await setup();
      await model.selectPlan(price);
      expect(ctx.backend.requests.map((r) => r.path)).toEqual(['/plans']);
      expect(ctx.fakePayments.presented).toBe(0);
    },
  );

  it('keeps the spinner on a failed load, says why, and offers a retry that recovers', async () => {
    // Read by the handler at each request, so assigning a new value changes the next reply without
    // registering the path again.
    let answer: Reply = json(500, { message: 'down' });
    // The first load, inside setup, already fails on an empty body. That accounts for the first of
    // the two snack bars expected below; the second comes from the 500.
    const { ctx, model } = await setup({ plans: text(200, '') });
    ctx.backend.on('GET', '/plans', () => answer);
    await model.fetchPlans();
    expect(model.getSnapshot()).toMatchObject({ plans: undefined, loadFailed: true });
    expect(ctx.fakeUi.snackBars).toEqual([
      'Error al cargar los planes: respuesta no válida del servidor',
      'Error al cargar los planes: Exception: Failed to load plans',
    ]);
    answer = 'fail';
    await model.fetchPlans();
    expect(ctx.fakeUi.snackBars[2]).toBe('Error al cargar los planes: sin conexión con el servidor');
    answer = json(200, PLANS);
    await model.fetchPlans();
    // The successful answer itself does not touch loadFailed: fetchPlans clears it when the
    // request starts.
    expect(model.getSnapshot()).toMatchObject({ plans: PLANS, loadFailed: false });
  });

  it('asks again in the new language, and an answer to the older request changes nothing', async () => {
    const { ctx, model } = await setup();
    // Filled in by the handler below once the Spanish request reaches the backend; until then it
    // is a function that does nothing.
    let release: (plans: unknown) => void = () => undefined;
    // The Spanish request hangs until released, while the English one is answered straight away.
    // That lets the older answer come in last.
    ctx.backend.on('GET', '/plans', (req) =>
      req.query.get('lang') === 'es'
        ? new Promise((resolve) => (release = (p) => resolve(json(200, p))))
        : json(200, [{ titulo: 'Monthly Plan', valor: 25 }]),
    );
    // Not awaited: this request has to be still open when the language changes.
    const older = model.fetchPlans();
    model.changeLanguage('en');
    // changeLanguage returns nothing and loads in the background, so settled is what waits for the
    // English list.
    await model.settled();
    // By now the newer request has taken over planList and this ticket is no longer current, so
    // fetchPlans returns without writing the old list into the state.
    release([{ titulo: 'Plan viejo', valor: 1 }]);
    await older;
    expect(model.getSnapshot().plans).toEqual([{ titulo: 'Monthly Plan', valor: 25 }]);
  });
});

describe('discount', () => {
  it('sends the trimmed code and language, and shows the repriced list', async () => {
    const discounted = [{ titulo: 'Plan Mensual', valor: 25, valor_original: 25, valor_descuento: 20 }];
    const { ctx, model } = await setup();
    ctx.backend.on('POST', '/discount', json(200, discounted));
    model.setDiscountCode('  CORVEXA20 ');
    await model.applyDiscount();
    // Compared as text, which pins the order of the keys as well as the trimmed code.
    expect(ctx.backend.to('/discount')[0]!.bodyText).toBe('{"code":"CORVEXA20","lang":"es"}');
    expect(model.getSnapshot()).toMatchObject({ plans: discounted, busy: false });
  });

  // A refusal by status shows the backend's message, or the fallback text when there is none.
  // Failures of other kinds are described in the app's language behind the prefix used for loading
  // plans.
  it.each([
    [
      'a rejection with a message',
      json(404, { message: 'Código de descuento inválido' }),
      'Código de descuento inválido',
    ],
    ['a rejection without one', text(500, '<html>'), 'Error applying discount'],
    [
      'an answer that is not a list',
      json(200, { plans: [] }),
      'Error al cargar los planes: respuesta no válida del servidor',
    ],
    ['no connection', 'fail' as const, 'Error al cargar los planes: sin conexión con el servidor'],
  ])('%s: a short message, the plans stay', async (_name, reply, message) => {
    const { ctx, model } = await setup();
    ctx.backend.on('POST', '/discount', reply);
    model.setDiscountCode('NOVALE');
    await model.applyDiscount();
    expect(ctx.fakeUi.snackBars).toEqual([message]);
    // The old list stays because applyDiscount writes plans only on a good answer; busy is cleared
    // in its finally block, whichever way the request ended.
    expect(model.getSnapshot()).toMatchObject({ plans: PLANS, busy: false });
  });

  // The trimmed code is empty, so applyDiscount returns before it takes a ticket. A plan load
  // still under way is not displaced by it.
  it('a code of blanks asks for one and sends nothing', async () => {
    const { ctx, model } = await setup({ language: 'en' });
    model.setDiscountCode('   ');
    await model.applyDiscount();
    expect(ctx.fakeUi.snackBars).toEqual(['Enter discount code']);
    expect(ctx.backend.to('/discount')).toHaveLength(0);
  });
});

describe('choosing a plan', () => {
  // The key is set in the constructor, before a plan is tapped or a sheet prepared.
  it('sets the publishable key from the device record', async () => {
    const { ctx } = await setup();
    expect(ctx.fakePayments.publishableKey).toBe('pk_test_key');
  });

  it('a card payment of 19.99: 1999 cents for the intent, 19.99 and the intent id to validation, then initialization', async () => {
    const { ctx, model } = await setup();
    await model.selectPlan(19.99);
    // In floating point 19.99 * 100 comes out just under 1999, so toCents has to round; cutting
    // off the fraction would send 1998.
    expect(ctx.backend.to('/create-payment-intent')[0]!.bodyText).toBe('{"amount":1999,"currency":"usd"}');
    expect(ctx.fakePayments.prepared).toEqual([
      { clientSecret: SECRET, merchantDisplayName: 'Tessarin Technologies' },
    ]);
    // Validation gets the amount in dollars, 19.99, unlike the intent, which gets 1999 cents.
    expect(ctx.backend.to('/validstripe')[0]!.bodyText).toBe(
      '{"transactionId":"pi_3abc","deviceId":"35328009112230","paymentStatus":"success","isAmazon":false,"amount":19.99}',
    );
    expect(ctx.backend.to('/device_config_status/35328009112230')[0]!.headers).toEqual({});
    // The plan screen is replaced rather than covered, so the stack holds a single entry and going
    // back does not lead to the plans again.
    expect(ctx.nav.stack.map((e) => e.route)).toEqual([
      {
        screen: 'InitDeviceScreen',
        props: { imei: '35328009112230', token: 'setup-token', variant: 'plan' },
      },
    ]);
    expect(model.getSnapshot().busy).toBe(false);
  });

  // In the second row "_secret" occurs twice: the id ends at the first one, giving "pi_1" and not
  // "pi_1_secret_a".
  it.each([
    ['pi_3abc_secret_xyz', 'pi_3abc'],
    ['pi_1_secret_a_secret_b', 'pi_1'],
  ])('the transaction id of %s is %s', async (secret, id) => {
    const { ctx, model } = await setup({ intent: json(200, { client_secret: secret }) });
    await model.selectPlan(25);
    expect(ctx.backend.to('/validstripe')[0]!.bodyJson).toMatchObject({ transactionId: id, amount: 25 });
  });

  // A price of 0 is checked before the country, so a country with no payment method can still
  // activate a free plan.
  it('a free plan takes the store way, whatever the country: no sheet, /paid_amazon, then the device check', async () => {
    const { ctx, model } = await setup({ device: { ...US_DEVICE, Country: 'Colombia' } });
    await model.selectPlan(0);
    expect(ctx.backend.to('/create-payment-intent')).toHaveLength(0);
    expect(ctx.fakePayments.presented).toBe(0);
    expect(ctx.backend.to('/paid_amazon')[0]!.bodyJson).toEqual({ imei: '35328009112230' });
    expect(ctx.nav.top?.screen).toBe('InitDeviceScreen');
  });

  // Pushed, not replaced: the plan screen stays underneath. The price goes over in whole cents,
  // 1999 for 19.99.
  it('an Ecuador device opens PayPhone on top with the plan value in cents', async () => {
    const { ctx, model } = await setup({ device: { ...US_DEVICE, Country: 'Ecuador' } });
    await model.selectPlan(19.99);
    expect(ctx.nav.stack.map((e) => e.route)).toEqual([
      { screen: 'PlanScreen' },
      {
        screen: 'PayPhoneScreen',
        props: {
          imei: '35328009112230',
          planValue: 1999,
          country: 'Ecuador',
          correo: 'inactivo@corvexa.test',
        },
      },
    ]);
  });

  it.each(['es', 'en'] as const)('Colombia in %s: only the message', async (language) => {
    const { ctx, model } = await setup({ language, device: { ...US_DEVICE, Country: 'Colombia' } });
    await model.selectPlan(25);
    expect(ctx.fakeUi.snackBars).toEqual([
      language === 'es'
        ? 'Método de pago no disponible para este país'
        : 'Payment method not available for this country',
    ]);
    // The one request is the load made by setup; the country is turned down without contacting the
    // backend.
    expect(ctx.backend.requests.map((r) => r.path)).toEqual(['/plans']);
    expect(ctx.nav.stack).toHaveLength(1);
  });

  // With no device there is no IMEI to pay for, so selectPlan returns silently. The plan list is
  // still loaded, from /plans.
  it('an account without devices: tapping a plan does nothing', async () => {
    const { ctx, model } = await setup({ device: null });
    await model.selectPlan(25);
    expect(ctx.backend.requests.map((r) => r.path)).toEqual(['/plans']);
    expect(ctx.fakeUi.snackBars).toEqual([]);
  });
});

describe('card payment failures', () => {
  const PAYMENT = [
    'Error en el proceso de pago',
    'Ocurrió un error al procesar el pago. Intente nuevamente.',
  ];

  // The first five rows fail before the sheet opens, through a backend reply or the device record;
  // the last three fail at the sheet, through the outcome set on the fake payments. An Error as
  // outcome stands for a sheet that throws, which paidInSheet turns into "not paid".
  it.each([
    ['the intent refused', { intent: json(400, { message: 'no' }) }, undefined],
    ['no connection', { intent: 'fail' as const }, undefined],
    ['no client secret', { intent: json(200, { id: 'pi_1' }) }, undefined],
    ['a client secret without "_secret"', { intent: json(200, { client_secret: 'pi_3abc' }) }, undefined],
    ['"Amazon" not a boolean', { device: { ...US_DEVICE, Amazon: 'no' } }, undefined],
    ['the sheet closed', {}, 'canceled' as const],
    ['a declined card', {}, 'failed' as const],
    ['no sheet to prepare', {}, new Error('no library')],
  ])('%s: the payment dialog, nothing charged is validated', async (_name, options, outcome) => {
    const { ctx, model } = await setup(options);
    if (outcome !== undefined) ctx.fakePayments.outcome = outcome;
    await model.selectPlan(25);
    // Exactly one dialog, the same for each row: the person is not told which step went wrong.
    expect(dialogs(ctx)).toEqual([PAYMENT]);
    expect(ctx.backend.to('/validstripe')).toHaveLength(0);
    expect(ctx.nav.top?.screen).toBe('PlanScreen');
    expect(model.getSnapshot().busy).toBe(false);
  });

  it('a bad client secret or store flag is caught before the sheet is shown', async () => {
    const { ctx, model } = await setup({ intent: json(200, { client_secret: 'pi_3abc' }) });
    await model.selectPlan(25);
    // The dialog alone could not show this, since a closed sheet brings up the same text. The
    // count proves that the person was never asked for a card.
    expect(ctx.fakePayments.presented).toBe(0);
  });

  // The first three rows leave the charge without a verdict, while the last is a verdict, a
  // refused one. That is why its title differs.
  it.each([
    ['validation refused', { valid: json(500, {}) }, 'Error en la validación del pago'],
    ['validation not JSON', { valid: text(200, '<html>') }, 'Error en la validación del pago'],
    ['validation without connection', { valid: 'fail' as const }, 'Error en la validación del pago'],
    ['a payment not accepted', { valid: json(200, { status: 'failed' }) }, 'Pago no procesado'],
  ])('%s: its dialog, the person stays', async (_name, options, title) => {
    const { ctx, model } = await setup(options);
    await model.selectPlan(25);
    expect(dialogs(ctx).map(([t]) => t)).toEqual([title]);
    expect(ctx.nav.top?.screen).toBe('PlanScreen');
  });

  // A cancelled sheet never reaches validate, so no unresolved payment is remembered and the
  // second tap is free to create another intent.
  it('a new tap after a failure starts a new run with a new intent', async () => {
    const { ctx, model } = await setup();
    ctx.fakePayments.outcome = 'canceled';
    await model.selectPlan(25);
    ctx.fakePayments.outcome = 'completed';
    await model.selectPlan(25);
    expect(ctx.backend.to('/create-payment-intent')).toHaveLength(2);
    expect(ctx.nav.top?.screen).toBe('InitDeviceScreen');
  });
});

describe('device check after payment', () => {
  // Both "inactive" and "failed" lead to the activation screen; only "activated" goes on to
  // initialization.
  it.each([
    ['activated', 'InitDeviceScreen'],
    ['inactive', 'ActivateDeviceScreen'],
    ['failed', 'ActivateDeviceScreen'],
  ])('"%s" replaces the plan screen with %s', async (status, screen) => {
    const { ctx, model } = await setup({ status: json(200, { status_config: status }) });
    await model.selectPlan(25);
    expect(ctx.nav.stack.map((e) => e.route.screen)).toEqual([screen]);
  });

  it('passes no token when the device record has none', async () => {
    // Takes the token out into an unused name and keeps the remaining fields in a new object, so
    // the shared US_DEVICE is left as it was.
    const { token: _token, ...noToken } = US_DEVICE;
    const { ctx, model } = await setup({ device: noToken });
    await model.selectPlan(25);
    expect(ctx.nav.top).toEqual({
      screen: 'InitDeviceScreen',
      props: { imei: '35328009112230', variant: 'plan' },
    });
  });

  // The first two rows are good answers with a status the screen cannot act on; a missing one is
  // printed as "null". In the others the request failed: the backend's message is used when it has
  // one, else the status number, so the HTML of the 502 page is not shown.
  it.each([
    ['pending', json(200, { status_config: 'pending' }), 'Estado desconocido del dispositivo: pending'],
    ['absent', json(200, {}), 'Estado desconocido del dispositivo: null'],
    [
      'a refusal',
      json(500, { message: 'Injected fault (1)' }),
      'No se pudo consultar el estado del dispositivo. Exception: Error al consultar estado: Injected fault (1)',
    ],
    [
      'a refusal with a page',
      text(502, '<html>Bad gateway</html>'),
      'No se pudo consultar el estado del dispositivo. Exception: Error al consultar estado: 502',
    ],
    [
      'not JSON',
      text(200, 'ok'),
      'No se pudo consultar el estado del dispositivo. invalid answer from the server',
    ],
    [
      'no connection',
      'fail' as const,
      'No se pudo consultar el estado del dispositivo. no connection to the server',
    ],
  ])('a status %s: the Spanish error dialog, even in English', async (_name, status, message) => {
    // English is chosen on purpose. The dialog's sentence stays Spanish, while the reason from
    // describeApiFailure follows the app language, as in "no connection to the server".
    const { ctx, model } = await setup({ language: 'en', status });
    await model.selectPlan(25);
    expect(dialogs(ctx)).toEqual([['Error', message]]);
    expect(ctx.nav.top?.screen).toBe('PlanScreen');
  });

  it('a store activation refused: the activation dialog, no device check', async () => {
    const { ctx, model } = await setup({ language: 'en' });
    // Replaces the successful reply that setup registered for this path; a price of 0 then leads
    // straight to it.
    ctx.backend.on('POST', '/paid_amazon', json(403, { message: 'no' }));
    await model.selectPlan(0);
    expect(dialogs(ctx)).toEqual([
      ['Error', 'An error occurred while activating the plan. Please try again.'],
    ]);
    expect(ctx.backend.requests.some((r) => r.path.startsWith('/device_config_status/'))).toBe(false);
  });
});

describe('deadlines', () => {
  it('a payment intent that never answers ends in the payment dialog after 30 s', async () => {
    // Switched on before setup, so that the deadline is counted on the fake clock and 30 s pass
    // without real waiting.
    vi.useFakeTimers();
    const { ctx, model } = await setup({ intent: 'hang' });
    // Awaiting here would block for good, because the request ends only when the clock is moved
    // below.
    const run = model.selectPlan(25);
    // One second short of the deadline the run must still be busy; the next second ends it.
    // Checking both sides pins the limit at 30 s.
    await vi.advanceTimersByTimeAsync(29_000);
    expect(model.getSnapshot().busy).toBe(true);
    await vi.advanceTimersByTimeAsync(1_000);
    await run;
    expect(dialogs(ctx).map(([t]) => t)).toEqual(['Error en el proceso de pago']);
    expect(model.getSnapshot().busy).toBe(false);
  });
});

describe('a charged card whose validation got no verdict', () => {
  // The card is charged by the time validation hangs, so charging again on the next tap must not
  // happen. validate keeps the payment in unresolvedPayment before it sends the request, and
  // selectPlan looks there before it considers the price of the tapped plan.
  it('waits up to 120 s for the validation, then a new tap validates the same payment, not a new one', async () => {
    vi.useFakeTimers();
    const { ctx, model } = await setup({ valid: 'hang' });
    const first = model.selectPlan(19.99);
    await vi.advanceTimersByTimeAsync(119_000);
    expect(dialogs(ctx)).toEqual([]);
    expect(model.getSnapshot().busy).toBe(true);
    await vi.advanceTimersByTimeAsync(1_000);
    await first;
    expect(dialogs(ctx).map(([t]) => t)).toEqual(['Error en la validación del pago']);

    // Another plan tapped: still the charged payment that is validated, with its own amount.
    const replies = [json(500, {}), json(200, { status: 'succeeded' })];
    // Answers the second and third validation in turn: a 500, which still gives no verdict, then a
    // success. A further request would get 'fail'.
    ctx.backend.on('POST', '/validstripe', () => replies.shift() ?? 'fail');
    await model.selectPlan(25);
    await model.selectPlan(25);
    // One intent and one sheet across three taps: the card was charged once.
    expect(ctx.backend.to('/create-payment-intent')).toHaveLength(1);
    expect(ctx.fakePayments.presented).toBe(1);
    const bodies = ctx.backend.to('/validstripe').map((r) => r.bodyText);
    expect(bodies).toHaveLength(3);
    // A set of one element means the three bodies are identical, amount included, although the
    // later taps were on a plan of 25.
    expect(new Set(bodies)).toEqual(new Set([bodies[0]]));
    expect(bodies[0]).toContain('"transactionId":"pi_3abc"');
    expect(bodies[0]).toContain('"amount":19.99');
    expect(ctx.nav.top?.screen).toBe('InitDeviceScreen');
  });

  // A "failed" status is a proper answer, so validate forgets the payment before it shows the
  // dialog. Only a validation request that fails keeps it for the next tap.
  it('a verdict ends it: after "not processed" a new tap starts a new payment', async () => {
    const { ctx, model } = await setup({ valid: json(200, { status: 'failed' }) });
    await model.selectPlan(25);
    await model.selectPlan(25);
    expect(ctx.backend.to('/create-payment-intent')).toHaveLength(2);
  });
});

describe('each request of the screen: a portal page, a refusal, no answer', () => {
  // The one message a person should get for a fault, either a dialog as [title, message] or a
  // snack bar.
  type Seen = { dialog: [string, string] } | { snack: string };
  const loadFailed = (why: string): Seen => ({ snack: `Error al cargar los planes: ${why}` });
  const payment: Seen = {
    dialog: ['Error en el proceso de pago', 'Ocurrió un error al procesar el pago. Intente nuevamente.'],
  };
  const validation: Seen = {
    dialog: ['Error en la validación del pago', 'Ocurrió un error al procesar el pago. Intente nuevamente.'],
  };
  const activation: Seen = {
    dialog: ['Error', 'Ocurrió un error al activar el plan. Intente nuevamente.'],
  };
  const statusFailed = (why: string): Seen => ({
    dialog: ['Error', `No se pudo consultar el estado del dispositivo. ${why}`],
  });
  // The order matters: each row below lists its expected messages by position, first for the
  // portal page, then the refusal, then no answer.
  const faults: Array<[string, Reply]> = [
    ['a portal page', portalPage()],
    ['a refusal with a message', json(409, { message: 'Rechazado' })],
    ['no answer', 'fail'],
  ];
  // Each row names a request, the action that causes it and the three expected messages. Where one
  // request follows another, the earlier ones keep their good replies from setup, so a price of 0
  // passes /paid_amazon on its way to the device status.
  const rows: Array<[string, 'GET' | 'POST', (m: PlanScreenState) => Promise<void>, Seen[]]> = [
    [
      '/plans',
      'GET',
      (m) => m.fetchPlans(),
      [
        loadFailed('respuesta no válida del servidor'),
        loadFailed('Exception: Failed to load plans'),
        loadFailed('sin conexión con el servidor'),
      ],
    ],
    [
      '/discount',
      'POST',
      (m) => {
        m.setDiscountCode('CORVEXA20');
        return m.applyDiscount();
      },
      [
        loadFailed('respuesta no válida del servidor'),
        { snack: 'Rechazado' },
        loadFailed('sin conexión con el servidor'),
      ],
    ],
    ['/create-payment-intent', 'POST', (m) => m.selectPlan(25), [payment, payment, payment]],
    ['/validstripe', 'POST', (m) => m.selectPlan(25), [validation, validation, validation]],
    // A free plan: a portal's page is not the plan activated, so no device screen follows.
    ['/paid_amazon', 'POST', (m) => m.selectPlan(0), [activation, activation, activation]],
    [
      '/device_config_status/35328009112230',
      'GET',
      (m) => m.selectPlan(0),
      [
        statusFailed('respuesta no válida del servidor'),
        statusFailed('Exception: Error al consultar estado: Rechazado'),
        statusFailed('sin conexión con el servidor'),
      ],
    ],
  ];
  // Crosses 6 rows with 3 faults into 18 cases; the index of the fault picks its message from the
  // row's list.
  const cases = rows.flatMap(([path, method, act, seen]) =>
    faults.map(([fault, reply], i) => ({ path, method, act, fault, reply, seen: seen[i]! })),
  );

  it.each(cases)('$path, $fault: its own failure, and the person stays', async (c) => {
    const { ctx, model } = await setup();
    // Registered after setup, so the first plan load has succeeded and the fault strikes only the
    // action under test.
    ctx.backend.on(c.method, c.path, c.reply);
    await c.act(model);
    // Names the other channel as empty too, so a failure reported twice, once as a dialog and once
    // as a snack bar, would not pass.
    const seen =
      'dialog' in c.seen ? { dialogs: [c.seen.dialog], snacks: [] } : { dialogs: [], snacks: [c.seen.snack] };
    expect({ dialogs: dialogs(ctx), snacks: ctx.fakeUi.snackBars }).toEqual(seen);
    expect(ctx.nav.stack.map((e) => e.route.screen)).toEqual(['PlanScreen']);
    // Holds for the failed reload of /plans as well: a list already loaded is kept, and no case
    // leaves the screen busy.
    expect(model.getSnapshot()).toMatchObject({ plans: PLANS, busy: false });
  });
});
