/*
 * Runs `LoginScreenState` against a test context whose backend, storage, biometrics, push, sockets
 * and navigator are fakes. `setup` scripts the replies, starts the model and enters credentials; a
 * test then calls `login()` or `authenticateAndLogin()` and reads the outcome from the navigator,
 * the recorded requests and the fake stores. Replies are chosen when `setup` is called, while
 * biometric and push behaviour is changed on the fakes before the sign-in starts. The groups
 * follow the order of a sign-in: status check, `/login`, failures, the biometric offer, then the
 * same path with stored credentials.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../core/log';
import type { AppLanguage } from '../../l10n/app_localizations';
import { json, text, type Handler, type Reply } from '../../testing/fake_backend';
import { makeTestContext, type TestContext } from '../../testing/test_context';
import { LoginScreenState } from './login_screen_state';

/**
 * The IMEI is a number on purpose: device screens must receive it as the text '356938035643809',
 * while the plan screen gets the device object unchanged. Its 15 digits are below 2^53, so no
 * digit is lost.
 */
const DEVICE = { IMEI: 356938035643809, alias: 'Auto', unit: 'km' };

/**
 * `tipo` PERSONA is what makes a password sign-in register push. The user counts are numbers here
 * and are expected as the strings '1' and '0' once stored.
 */
const personaAnswer = {
  token: 'tok-persona',
  message: 'Login exitoso',
  user: { name: 'Ana Pérez', role: 'user', email: 'persona@corvexa.test', tipo: 'PERSONA' },
  active_users: 1,
  inactive_users: 0,
  additional_info: [DEVICE],
};

/**
 * Has no `additional_info`, so a company answer must be accepted without a device list. The role
 * decides the dashboard.
 */
const companyAnswer = (role: string) => ({
  token: 'tok-company',
  message: 'ok',
  user: { name: 'Flota Azul', role, email: 'admin@flota.test', tipo: 'EMPRESA' },
  active_users: 25,
  inactive_users: 3,
});

/**
 * With a device in the list, `diversionFor` lets the sign-in pass only if `status_config` is
 * 'activated' and `init_device` is 'yes'. Change either and the default setup never reaches
 * `/login`.
 */
const activeStatus = {
  status: 'active',
  status_config: 'activated',
  init_device: 'yes',
  additionalInfo: [DEVICE],
};

/**
 * An omitted reply falls back to an active account and a successful personal sign-in, so a test
 * names only what differs.
 */
interface Setup {
  language?: AppLanguage;
  status?: Reply;
  /**
   * A handler instead of a fixed reply lets a test notice the request or hold back the answer.
   */
  login?: Reply | Handler;
  /**
   * Left out, the offer counts as dismissed, which the model treats like 'no'.
   */
  offer?: 'yes' | 'no';
}

/**
 * `start()` begins the biometrics check before `enrolEarlier` can set the flag, so tests about the
 * fingerprint button call `checkForBiometricsOption()` again.
 */
function setup(options: Setup = {}) {
  const ctx = makeTestContext({ language: options.language, stack: [{ screen: 'LoginScreen' }] });
  ctx.backend
    .on('GET', '/status_check', options.status ?? json(200, activeStatus))
    .on('POST', '/login', options.login ?? json(200, personaAnswer))
    .on('POST', '/register_token', json(200, {}))
    .on('POST', '/register_tokena', json(200, {}));
  // `login()` awaits the biometric offer, so it needs an answer or the call would not finish. The
  // offer is recognised by its title; other dialogs get 'ok'.
  ctx.fakeUi.autoAnswer = (d) => (d.title === ctx.l10n.loginEnableBiometricsTitle ? options.offer : 'ok');
  const model = new LoginScreenState(ctx);
  model.start();
  model.setEmail('persona@corvexa.test');
  model.setPassword('demo1234');
  return { ctx, model };
}

const top = (ctx: TestContext) => ctx.nav.top;
/**
 * Filtering by title keeps the biometric offer, recorded in the same list, out of the result. An
 * empty array therefore means no dialog of that title, not no dialog at all.
 */
const dialogMessages = (ctx: TestContext, title: string) =>
  ctx.fakeUi.dialogs.filter((d) => d.options.title === title).map((d) => d.options.message);

/**
 * Covers the three session keys. The `biometrics_enabled` flag is left out because it outlives a
 * session and is already set in tests with earlier enrolment.
 */
function expectNothingStored(ctx: TestContext) {
  expect(ctx.fakeSecure.values.has('jwt_token')).toBe(false);
  expect(ctx.fakePrefs.values.has('user_info')).toBe(false);
  expect(ctx.fakePrefs.values.has('token_expiry')).toBe(false);
}

// Runs after a failed test too, so fake timers cannot leak into the next one and stall its waits.
afterEach(() => {
  vi.useRealTimers();
});

/** A phone where biometric sign-in was accepted at an earlier password sign-in. */
async function enrolEarlier(ctx: TestContext, secret: { email: string; password: string }) {
  // Fills the same two places as an accepted offer: the credentials in the vault and the flag in
  // secure storage. The button needs both.
  await ctx.fakeBiometrics.store(secret);
  ctx.fakeSecure.values.set('biometrics_enabled', 'true');
}

// A diversion replaces the screen and returns before `postLogin`, so no session can have been
// stored.
describe('status diversions before signing in', () => {
  // The checks run in order: inactive plan, then `status_config`, then `init_device`. In the last
  // row both the IMEI and `status_config` are missing, so activation is chosen and `firstImei`
  // yields an empty string.
  it.each([
    [
      'an inactive plan goes to the plan screen with the devices',
      { status: 'inactive', additionalInfo: [DEVICE, { IMEI: '2' }] },
      { screen: 'PlanScreen', props: { additionalInfo: [DEVICE, { IMEI: '2' }] } },
    ],
    [
      'an inactive plan without a device list gets an empty one',
      { status: 'inactive' },
      { screen: 'PlanScreen', props: { additionalInfo: [] } },
    ],
    [
      'a device not yet activated goes to activation with the IMEI as decimal text',
      { status: 'active', status_config: 'pending', additionalInfo: [DEVICE] },
      { screen: 'ActivateDeviceScreen', props: { imei: '356938035643809', variant: 'signin' } },
    ],
    [
      'an activated device not yet initialized goes to initialization',
      { status: 'active', status_config: 'activated', init_device: 'no', additionalInfo: [DEVICE] },
      { screen: 'InitDeviceScreen', props: { imei: '356938035643809', variant: 'signin' } },
    ],
    [
      'a first device without an IMEI gives an empty one',
      { status: 'active', additionalInfo: [{ alias: 'x' }] },
      { screen: 'ActivateDeviceScreen', props: { imei: '', variant: 'signin' } },
    ],
  ])('%s; /login is never sent', async (_, status, expected) => {
    // The login reply stays the successful default, so if the diversion were skipped the test
    // would end on a dashboard and fail.
    const { ctx, model } = setup({ status: json(200, status) });
    await model.login();
    expect(top(ctx)).toEqual(expected);
    expect(ctx.backend.to('/login')).toHaveLength(0);
    expectNothingStored(ctx);
    expect(model.getSnapshot().isLoading).toBe(false);
  });

  // Only a usable status answer can divert. The 503 row carries 'inactive' in its body to show
  // that the body of a failed check is ignored. In the first row the empty list ends the checks
  // before the absent `status_config` matters.
  it.each([
    ['an empty device list skips the activation checks', json(200, { status: 'active', additionalInfo: [] })],
    ['a failing status check', 'fail' as const],
    ['a non-200 status check', json(503, { status: 'inactive' })],
    ['a status check that is not JSON', text(200, '<html>')],
  ])('%s goes on with /login', async (_, status) => {
    const { ctx, model } = setup({ status, login: json(200, companyAnswer('admin')) });
    await model.login();
    expect(ctx.backend.to('/login')).toHaveLength(1);
    expect(top(ctx)?.screen).toBe('DashboardScreen');
  });

  // A bare `+` in a query component is read as a space, so the address must arrive with `%2B`.
  it('asks the status with the address as typed, encoded as a query component', async () => {
    const { ctx, model } = setup();
    model.setEmail('ana+1@corvexa.test');
    await model.login();
    // The raw query is compared because a parsed one would hide how the address was encoded.
    expect(ctx.backend.to('/status_check')[0]!.rawQuery).toBe('email=ana%2B1%40corvexa.test');
  });
});

describe('password sign-in', () => {
  // `lang` follows the language of the context, not anything the person enters.
  it.each([
    ['es', 'es'],
    ['en', 'en'],
  ] as const)('posts the typed credentials with "lang" %s and no Authorization', async (language, lang) => {
    const { ctx, model } = setup({ language });
    await model.login();
    const req = ctx.backend.to('/login')[0];
    expect(req!.bodyJson).toEqual({ email: 'persona@corvexa.test', password: 'demo1234', lang });
    expect(req!.headers['Authorization']).toBeUndefined();
    // Matches the start only, so a charset parameter after the type is allowed.
    expect(req!.headers['Content-Type']).toMatch(/^application\/json/);
  });

  it('stores the session, opens the feed, registers push, then opens the personal dashboard', async () => {
    const { ctx, model } = setup();
    // Two sources write to this list, the navigator and the push fake, so their relative order can
    // be compared at the end.
    const order: string[] = [];
    ctx.nav.subscribe(() => order.push(`nav:${top(ctx)?.screen}`));
    // Bound before the method is replaced: the wrapper below then calls the fake's own version
    // with its `this` intact, instead of calling itself.
    const push = ctx.fakePush.getFcmToken.bind(ctx.fakePush);
    ctx.fakePush.getFcmToken = async () => {
      order.push('push');
      return push();
    };
    await model.login();

    expect(ctx.fakeSecure.values.get('jwt_token')).toBe('tok-persona');
    // The stored form differs from the answer: `active_users` 1 becomes `activeUsers` '1', and
    // `additional_info` becomes `additionalInfo`.
    expect(JSON.parse(ctx.fakePrefs.values.get('user_info')!)).toEqual({
      name: 'Ana Pérez',
      role: 'user',
      email: 'persona@corvexa.test',
      activeUsers: '1',
      inactiveUsers: '0',
      tipo: 'PERSONA',
      additionalInfo: [DEVICE],
    });
    // The feed counts as connected before its socket opens. The token is sent on opening, which
    // the test triggers by hand.
    expect(ctx.webSocketProvider.connected).toBe(true);
    ctx.sockets.last!.open();
    expect(ctx.sockets.last!.sent).toEqual([JSON.stringify({ token: 'tok-persona' })]);
    expect(ctx.backend.to('/register_token')[0]!.bodyJson).toMatchObject({ authToken: 'tok-persona' });
    // Push is awaited before the dashboard appears. The single navigation entry also shows that
    // the biometric offer, made afterwards, does not move the person.
    expect(order).toEqual(['push', 'nav:PersonasDashboardScreen']);
    expect(top(ctx)).toEqual({
      screen: 'PersonasDashboardScreen',
      props: {
        name: 'Ana Pérez',
        token: 'tok-persona',
        email: 'persona@corvexa.test',
        additionalInfo: [DEVICE],
      },
    });
    // The login screen is replaced, not covered, so going back from the dashboard cannot return to
    // it.
    expect(ctx.nav.stack).toHaveLength(1);
  });

  // The role picks the screen, but both get the same props, with the counts 25 and 3 turned into
  // text.
  it.each([
    ['admin', 'DashboardScreen'],
    ['user', 'UserdashScreen'],
  ])('a company %s lands on %s, without push registration', async (role, screen) => {
    const { ctx, model } = setup({ login: json(200, companyAnswer(role)) });
    await model.login();
    expect(top(ctx)).toEqual({
      screen,
      props: {
        name: 'Flota Azul',
        token: 'tok-company',
        activeUsers: '25',
        inactiveUsers: '3',
        email: 'admin@flota.test',
      },
    });
    // Push registration is tied to `tipo` PERSONA, while the feed opens for company accounts as
    // well.
    expect(ctx.fakePush.calls).toEqual([]);
    expect(ctx.webSocketProvider.connected).toBe(true);
  });

  // `dashboardRoute` has no dashboard for these combinations and gives back the login route. The
  // answer itself is valid, so no failure dialog is involved.
  it.each([
    ['a company account with another role', { tipo: 'EMPRESA', role: 'supervisor' }],
    ['an unknown kind of account', { tipo: 'OTRO', role: 'admin' }],
  ])('%s gets a fresh login screen', async (_, user) => {
    // The inner spread replaces `tipo` and `role` and keeps the name and address, so the first row
    // becomes EMPRESA with 'supervisor'.
    const answer = { ...companyAnswer('admin'), user: { ...companyAnswer('admin').user, ...user } };
    const { ctx, model } = setup({ login: json(200, answer) });
    await model.login();
    expect(top(ctx)).toEqual({ screen: 'LoginScreen', props: {} });
  });

  // Both wordings are tried under the default language, so recognising the message does not depend
  // on the language of the phone.
  it.each(['Change Password', 'Cambiar Contraseña'])(
    '"%s" opens the change dialog with the token and stores nothing',
    async (message) => {
      const { ctx, model } = setup({ login: json(200, { token: 'one-time', message }) });
      // Requested before the sign-in starts, so the form is caught when it opens.
      const form = ctx.fakeUi.nextForm();
      // Not awaited yet: `login()` waits for the dialog to close, and the dialog is dismissed
      // further down, so awaiting here would hang.
      const done = model.login();
      const shown = await form;
      expect(shown.options.title).toBe(ctx.l10n.loginChangePasswordTitle);
      // The overlay has to be gone while the dialog is open, or it would cover the form.
      expect(model.getSnapshot().isLoading).toBe(false);
      shown.dismiss();
      await done;
      expectNothingStored(ctx);
      expect(top(ctx)?.screen).toBe('LoginScreen');
      expect(ctx.webSocketProvider.connected).toBe(false);
    },
  );

  it('closes a feed left open by an earlier session before asking anything', async () => {
    // The login request fails on purpose. A successful one would open a new feed and hide whether
    // the old one was closed.
    const { ctx, model } = setup({ login: 'fail' });
    ctx.webSocketProvider.connect('old');
    await model.login();
    expect(ctx.webSocketProvider.connected).toBe(false);
    expect(ctx.sockets.last!.closedByClient).toBe(true);
  });

  // The offer is accepted so that the path handing the password to the vault is logged too, not
  // just the sign-in itself.
  it('never writes the password or the token to the debug log', async () => {
    const lines: string[] = [];
    const restore = setLogSink((l) => lines.push(l));
    try {
      const { model } = setup({ offer: 'yes' });
      await model.login();
    } finally {
      // The sink is shared by the whole module, so it is put back even when the sign-in throws.
      restore();
    }
    expect(lines.join('\n')).not.toMatch(/demo1234|tok-persona/);
  });
});

describe('sign-in failures', () => {
  // 'cannot' marks rows that expect `l10n.cannotConnect`; the text is looked up inside the test
  // because no context exists while the table is built. A refusal shows its own message if it has
  // one, but a 500 does not.
  it.each([
    ['500, whatever its message', json(500, { message: 'Error interno' }), 'cannot'],
    ['a refusal with a message', json(401, { message: 'Contraseña incorrecta' }), 'Contraseña incorrecta'],
    ['a refusal without a message', json(403, { error: 'x' }), 'cannot'],
    ['a refusal that is not JSON', text(404, 'Not Found'), 'cannot'],
    ['no connection', 'fail' as const, 'cannot'],
    ['a 200 that is not JSON', text(200, '<html>oops</html>'), 'cannot'],
    ['a 200 without "user"', json(200, { token: 't', message: 'ok' }), 'cannot'],
    ['a 200 whose "token" is not text', json(200, { ...personaAnswer, token: 12 }), 'cannot'],
    [
      'a 200 whose "additional_info" is not a list',
      json(200, { ...personaAnswer, additional_info: {} }),
      'cannot',
    ],
  ])('%s: the failure dialog, nothing stored, feed closed', async (_, login, expected) => {
    const { ctx, model } = setup({ login });
    await model.login();
    const message = expected === 'cannot' ? ctx.l10n.cannotConnect : expected;
    expect(dialogMessages(ctx, ctx.l10n.loginFailed)).toEqual([message]);
    expect(ctx.fakeUi.lastDialog!.options.buttons.map((b) => b.label)).toEqual(['OK']);
    // The entered credentials survive a failure, so the person can correct them and try again.
    expect(model.getSnapshot()).toMatchObject({
      isLoading: false,
      email: 'persona@corvexa.test',
      password: 'demo1234',
    });
    // For the malformed 200 answers this shows that the shape is checked before `storeSession`
    // writes the token.
    expectNothingStored(ctx);
    expect(ctx.webSocketProvider.connected).toBe(false);
    expect(top(ctx)?.screen).toBe('LoginScreen');
  });

  it('shows the overlay for the whole request and gives up after 10 s', async () => {
    // Installed before the sign-in starts, so that its timeout is set on the fake clock.
    vi.useFakeTimers();
    let sent: () => void = () => undefined;
    // Resolves when the login handler runs. Waiting for it gets past the status check without
    // moving the clock, so the 10 s are counted from the login request.
    const loginSent = new Promise<void>((resolve) => (sent = resolve));
    const { ctx, model } = setup({
      login: () => {
        sent();
        return 'hang';
      },
    });
    const done = model.login();
    await loginSent;
    expect(model.getSnapshot().isLoading).toBe(true);
    // Tests both sides of the limit: nothing at 9,999 ms, and the dialog once one more millisecond
    // makes 10,000.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(ctx.fakeUi.dialogs).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(dialogMessages(ctx, ctx.l10n.loginFailed)).toEqual([ctx.l10n.cannotConnect]);
    expect(model.getSnapshot().isLoading).toBe(false);
  });

  // A hanging status check is treated like a failed one: no diversion. At 29,999 ms `/login` has
  // not been sent; at 30,000 the sign-in continues, with the overlay up in the meantime.
  it('a status check that never answers runs out after 30 s and the sign-in goes on', async () => {
    vi.useFakeTimers();
    const { ctx, model } = setup({ status: 'hang' });
    const done = model.login();
    await vi.advanceTimersByTimeAsync(29_999);
    expect(ctx.backend.to('/login')).toHaveLength(0);
    expect(model.getSnapshot().isLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(ctx.backend.to('/login')).toHaveLength(1);
    expect(top(ctx)?.screen).toBe('PersonasDashboardScreen');
    expect(model.getSnapshot()).toMatchObject({ email: 'persona@corvexa.test', password: 'demo1234' });
  });

  it('a messaging failure after the session is stored is logged and the sign-in finishes', async () => {
    const { ctx, model } = setup({ offer: 'no' });
    // The error text contains the token, which makes the masking in `registerPush` visible: that
    // part must reach the log as '…'.
    ctx.fakePush.requestPermission = () => Promise.reject(new Error('messaging down for tok-persona'));
    const lines: string[] = [];
    const restore = setLogSink((l) => lines.push(l));
    try {
      await model.login();
    } finally {
      restore();
    }
    // By this point the session is stored and the feed is open, so a push error must not reach the
    // outer catch, which would report the sign-in as failed.
    expect(dialogMessages(ctx, ctx.l10n.loginFailed)).toEqual([]);
    expect(top(ctx)?.screen).toBe('PersonasDashboardScreen');
    expect(ctx.fakeSecure.values.get('jwt_token')).toBe('tok-persona');
    expect(lines.filter((l) => l.startsWith('[Push]'))).toHaveLength(1);
    expect(lines.join('\n')).not.toContain('tok-persona');
  });

  it('does nothing more once the screen is closed while waiting', async () => {
    let answer: (r: Reply) => void = () => undefined;
    // Keeps the request open and stores its resolver in `answer`, so the test decides when the
    // refusal arrives.
    const { ctx, model } = setup({ login: () => new Promise<Reply>((r) => (answer = r)) as Promise<never> });
    const done = model.login();
    // Until the handler has run, `answer` is still the no-op, and calling it would leave the
    // sign-in waiting.
    await vi.waitFor(() => expect(ctx.backend.to('/login')).toHaveLength(1));
    // Closed first, answered second: the refusal then finds `closed` set, and `showLoginFailed`
    // returns before opening a dialog.
    model.dispose();
    answer(json(401, { message: 'Contraseña incorrecta' }));
    await done;
    expect(ctx.fakeUi.dialogs).toHaveLength(0);
    expect(top(ctx)?.screen).toBe('LoginScreen');
  });
});

describe('biometric offer', () => {
  it('accepted: the credentials go into the vault, only the flag into secure storage; the next login screen shows the button', async () => {
    const { ctx, model } = setup({ offer: 'yes' });
    await model.login();
    expect(ctx.fakeBiometrics.enrolled).toEqual(['persona@corvexa.test']);
    // Compares the whole of secure storage, so a password written there under another key would
    // also fail the test.
    expect(Object.fromEntries(ctx.fakeSecure.values)).toEqual({
      biometrics_enabled: 'true',
      jwt_token: 'tok-persona',
    });
    expect(await ctx.fakeBiometrics.unlock('check')).toEqual({
      email: 'persona@corvexa.test',
      password: 'demo1234',
    });
    // A second state over the same context plays the next visit and sees what the first one
    // stored.
    const next = new LoginScreenState(ctx);
    next.start();
    // `start()` does not wait for its check, so the snapshot is read after the background work has
    // settled.
    await next.settled();
    expect(next.getSnapshot().biometricsEnabled).toBe(true);
  });

  // Anything but 'yes' returns before the vault is touched, so declining does not withdraw an
  // earlier acceptance.
  it.each([
    ['refused', 'no' as const],
    ['dismissed', undefined],
  ])('%s after an earlier acceptance: the earlier credentials stay', async (_, offer) => {
    const { ctx, model } = setup({ offer });
    await enrolEarlier(ctx, { email: 'old@corvexa.test', password: 'old-pass' });
    await model.login();
    // The offer appears although biometrics are already enabled: `promptForBiometrics` does not
    // look at earlier enrolment.
    expect(ctx.fakeUi.dialogs.some((d) => d.options.title === ctx.l10n.loginEnableBiometricsTitle)).toBe(
      true,
    );
    expect(await ctx.fakeBiometrics.unlock('check')).toEqual({
      email: 'old@corvexa.test',
      password: 'old-pass',
    });
    expect(ctx.fakeBiometrics.enrolled).toEqual(['old@corvexa.test']);
  });

  // `promptForBiometrics` stores the secret before it writes the flag. When storing fails, the
  // flag is not written, so the next screen cannot show a button with nothing behind it.
  it.each([
    ['the enrolment prompt is refused', (c: TestContext) => (c.fakeBiometrics.outcome = false)],
    [
      'the phone cannot bind the secret (no PRF, a cancelled prompt)',
      (c: TestContext) => (c.fakeBiometrics.outcome = new Error('NotAllowedError')),
    ],
    ['the phone has no biometrics', (c: TestContext) => (c.fakeBiometrics.available = false)],
  ])('%s: nothing is enabled or kept, and the screen says so', async (_, arrange) => {
    const { ctx, model } = setup({ offer: 'yes' });
    arrange(ctx);
    await model.login();
    expect(ctx.fakeSecure.values.has('biometrics_enabled')).toBe(false);
    // The session token remains: the offer comes after the sign-in, and its failure does not undo
    // that.
    expect([...ctx.fakeSecure.values.keys()]).toEqual(['jwt_token']);
    // The fake is made to work again before the vault is read. Otherwise `unlock` could come back
    // empty because of the arranged failure, not because nothing was kept.
    ctx.fakeBiometrics.available = true;
    ctx.fakeBiometrics.outcome = true;
    expect(await ctx.fakeBiometrics.unlock('check')).toBeUndefined();
    expect(ctx.fakeUi.snackBars).toEqual([ctx.l10n.loginBiometricsNotEnabled]);
  });

  // The stored flag reads 'true' here, so the hidden button has to come from the `isAvailable()`
  // half of the check.
  it('the flag without a secret the vault can open (an earlier version, a new fingerprint) shows no button', async () => {
    const ctx = makeTestContext();
    ctx.fakeSecure.values.set('biometrics_enabled', 'true');
    const model = new LoginScreenState(ctx);
    model.start();
    await model.settled();
    expect(model.getSnapshot().biometricsEnabled).toBe(false);
  });

  it('unreadable secure storage leaves the fingerprint button hidden', async () => {
    const ctx = makeTestContext();
    // The failed read is caught inside `checkForBiometricsOption`, where `enabled` keeps its
    // initial false.
    ctx.fakeSecure.failing.add('read');
    const model = new LoginScreenState(ctx);
    model.start();
    await model.settled();
    expect(model.getSnapshot().biometricsEnabled).toBe(false);
  });
});

/**
 * The stored password differs from the entered one, 'stored-pass' against 'demo1234', so the
 * request body shows which pair was used.
 */
async function biometricSetup(options: Setup = {}) {
  const s = setup(options);
  await enrolEarlier(s.ctx, { email: 'persona@corvexa.test', password: 'stored-pass' });
  return s;
}

describe('fingerprint sign-in', () => {
  it('signs in with the stored credentials: feed reopened, no push, no new offer', async () => {
    const { ctx, model } = await biometricSetup();
    await model.checkForBiometricsOption();
    await model.authenticateAndLogin();
    // One prompt covers the whole sign-in; the credentials are passed on and not unlocked a second
    // time.
    expect(ctx.fakeBiometrics.prompts).toEqual([ctx.l10n.loginBiometricReason]);
    expect(ctx.backend.to('/login')[0]!.bodyJson).toEqual({
      email: 'persona@corvexa.test',
      password: 'stored-pass',
      lang: 'es',
    });
    expect(ctx.fakeSecure.values.get('jwt_token')).toBe('tok-persona');
    expect(ctx.webSocketProvider.connected).toBe(true);
    // The answer is a PERSONA account, which would register push after a password sign-in. Here
    // the stored way suppresses it, and the offer too.
    expect(ctx.fakePush.calls).toEqual([]);
    expect(ctx.fakeUi.dialogs).toHaveLength(0);
    expect(top(ctx)?.screen).toBe('PersonasDashboardScreen');
    expect(model.getSnapshot()).toMatchObject({ isLoading: false, isBiometricLogin: false });
  });

  // A refusal and a thrown error end alike: `readStoredCredentials` turns both into undefined, and
  // the sign-in stops quietly.
  it.each([
    ['the prompt is refused', (c: TestContext) => (c.fakeBiometrics.outcome = false)],
    ['the prompt throws', (c: TestContext) => (c.fakeBiometrics.outcome = new Error('lockout'))],
    ['the phone has no biometrics', (c: TestContext) => (c.fakeBiometrics.available = false)],
    ['nothing is kept in the vault', (c: TestContext) => void c.fakeBiometrics.clear()],
  ])('nothing happens when %s', async (_, arrange) => {
    const { ctx, model } = await biometricSetup();
    arrange(ctx);
    await model.authenticateAndLogin();
    // No request at all, not even the status check, since the address is known only after
    // unlocking.
    expect(ctx.backend.requests).toHaveLength(0);
    expect(ctx.fakeUi.dialogs).toHaveLength(0);
    expect(model.getSnapshot()).toMatchObject({ isLoading: false, isBiometricLogin: false });
  });

  // The rows vary case, language and trailing text, so the wording is matched loosely and not as
  // an exact string.
  it.each([
    'CONTRASEÑA INCORRECTA',
    'Contraseña incorrecta, intente de nuevo',
    'Incorrect Password',
    'El Usuario No Existe',
    'user does not exist',
  ])('a refusal "%s" hides the fingerprint button and shows the message', async (message) => {
    const { ctx, model } = await biometricSetup({ login: json(401, { message }) });
    // Brings the button up first; without this, the false expected below would hold even if the
    // refusal changed nothing.
    await model.checkForBiometricsOption();
    await model.authenticateAndLogin();
    expect(dialogMessages(ctx, ctx.l10n.loginFailed)).toEqual([message]);
    expect(model.getSnapshot().biometricsEnabled).toBe(false);
    // Hiding affects this screen's snapshot only. The flag stays in storage, so a new login screen
    // runs its own check.
    expect(ctx.fakeSecure.values.get('biometrics_enabled')).toBe('true');
  });

  // The button goes only when the credentials themselves are refused. The 500 row contains the
  // matching words and still keeps it, because a server error says nothing about the password.
  it.each([
    ['another refusal', json(423, { message: 'Cuenta bloqueada' })],
    ['a 500 that mentions the password', json(500, { message: 'contraseña incorrecta' })],
    ['no connection', 'fail' as const],
  ])('%s keeps the fingerprint button', async (_, login) => {
    const { ctx, model } = await biometricSetup({ login });
    await model.checkForBiometricsOption();
    await model.authenticateAndLogin();
    expect(ctx.fakeUi.dialogs).toHaveLength(1);
    expect(model.getSnapshot().biometricsEnabled).toBe(true);
  });

  // The entered password was wrong, which proves nothing about the stored one, so hiding is
  // limited to the stored way.
  it('a password sign-in refused with those words keeps the button', async () => {
    const { ctx, model } = await biometricSetup({ login: json(401, { message: 'Contraseña incorrecta' }) });
    await model.checkForBiometricsOption();
    await model.login();
    expect(dialogMessages(ctx, ctx.l10n.loginFailed)).toEqual(['Contraseña incorrecta']);
    expect(model.getSnapshot().biometricsEnabled).toBe(true);
  });

  // The inactive plan is caught in `authenticateAndLogin`, the other rows later by `diversionFor`.
  // Unlike a password sign-in, an empty device list does not skip the activation checks, so the
  // first row reaches activation with an empty IMEI.
  it.each([
    [
      'a company account without "status_config" goes to activation with an empty IMEI',
      { status: 'active' },
      { screen: 'ActivateDeviceScreen', props: { imei: '', variant: 'signin' } },
    ],
    [
      'an inactive plan goes to the plan screen',
      { status: 'inactive', additionalInfo: [DEVICE] },
      { screen: 'PlanScreen', props: { additionalInfo: [DEVICE] } },
    ],
    [
      'a device not initialized goes to initialization',
      { status: 'active', status_config: 'activated', init_device: '', additionalInfo: [DEVICE] },
      { screen: 'InitDeviceScreen', props: { imei: '356938035643809', variant: 'signin' } },
    ],
  ])('%s', async (_, status, expected) => {
    const { ctx, model } = await biometricSetup({ status: json(200, status) });
    await model.authenticateAndLogin();
    expect(top(ctx)).toEqual(expected);
    expect(ctx.backend.to('/login')).toHaveLength(0);
  });

  it('on an English phone, "Change Password" opens the change dialog', async () => {
    const { ctx, model } = await biometricSetup({
      language: 'en',
      login: json(200, { token: 'one-time', message: 'Change Password' }),
    });
    const form = ctx.fakeUi.nextForm();
    const done = model.authenticateAndLogin();
    const shown = await form;
    // Compared with literal text, not with `l10n`, so the test also fails if the dialog opens in
    // the wrong language.
    expect(shown.options.title).toBe('Change Password');
    expect(ctx.backend.to('/login')[0]!.bodyJson).toMatchObject({ lang: 'en' });
    shown.dismiss();
    await done;
    expectNothingStored(ctx);
  });
});

describe('other doors of the screen', () => {
  // The wizard is pushed, not swapped in, so the login screen stays underneath and going back
  // returns to it.
  it('"Sign Up" opens the sign-up wizard on top', () => {
    const { ctx, model } = setup();
    model.openSignUp();
    expect(ctx.nav.stack.map((e) => e.route.screen)).toEqual(['LoginScreen', 'OnboardingSignUpScreen']);
  });
});
