/*
 * Checks how the app picks its first screen: first the bare decision from a stored session and a
 * status answer, then the decider that repeats it and drops outdated results. Tests plant a
 * session in fake storage, script the `/status_check` reply, run the code and compare the route or
 * the recorded requests. Storing and scripting come first, because the decision reads both as it
 * goes. The decider tests also put the first-screen slot on the navigation stack, since deciding
 * stops once that slot is replaced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TransportResponse } from '../core/http';
import { json, text } from '../testing/fake_backend';
import { portalPage } from '../testing/portal_page';
import { makeTestContext, type TestContext } from '../testing/test_context';
import { ThemeProvider } from '../providers/theme_provider';
import { checkSession } from './check_session';
import { FIRST_SCREEN, FirstScreenDecider } from './first_screen';

const persona = {
  name: 'Ana',
  role: 'user',
  email: 'ana+1@x.ec',
  activeUsers: '0',
  inactiveUsers: '0',
  tipo: 'PERSONA',
  additionalInfo: [{ IMEI: 865432109876543, alias: 'Auto' }],
};
/**
 * Keeps the role "user" and the device list of persona, so a test that needs an administrator
 * overrides the role.
 */
const company = { ...persona, name: 'Flota', tipo: 'EMPRESA', activeUsers: '25', inactiveUsers: '3' };

/**
 * Plants a session of a chosen age: the mocked clock goes back, the token is saved, the clock
 * returns to now. The default of 29 minutes saves it 1,740,000 ms in the past, one minute inside
 * the 30 that end a session. A string user is stored as it is, so a test can plant broken JSON.
 */
async function storeSession(ctx: TestContext, user: object | string, ageMinutes = 29) {
  const now = Date.now();
  vi.setSystemTime(now - ageMinutes * 60_000);
  await ctx.auth().saveToken('tok');
  vi.setSystemTime(now);
  ctx.fakePrefs.values.set('user_info', typeof user === 'string' ? user : JSON.stringify(user));
}

describe('checkSession', () => {
  let ctx: TestContext;
  beforeEach(() => {
    // Only Date is mocked, so real timers and promises keep running while the session's age is
    // controlled.
    vi.useFakeTimers({ toFake: ['Date'] });
    ctx = makeTestContext();
  });
  afterEach(() => vi.useRealTimers());

  it('with nothing stored goes to the login screen without asking the backend', async () => {
    expect(await checkSession(ctx)).toEqual({ screen: 'LoginScreen', props: {} });
    expect(ctx.backend.requests).toHaveLength(0);
  });

  it('restores a 29-minute-old personal session onto the personal dashboard', async () => {
    await storeSession(ctx, persona);
    ctx.backend.on('GET', '/status_check', json(200, { status: 'active' }));
    expect(await checkSession(ctx)).toEqual({
      screen: 'PersonasDashboardScreen',
      props: { name: 'Ana', token: 'tok', email: 'ana+1@x.ec', additionalInfo: persona.additionalInfo },
    });
    const [req] = ctx.backend.to('/status_check');
    // A bare plus in a query is commonly read as a space, which would ask about another address.
    expect(req!.rawQuery).toBe('email=ana%2B1%40x.ec');
    expect(req!.headers).toEqual({ 'Content-Type': 'application/json' });
  });

  // The stored company user would otherwise get UserdashScreen; the inactive status wins before
  // kind and role count. The three devices come from the answer, not the single one in the stored
  // record.
  it('sends an inactive account to the plan screen with the answer devices, whatever its kind', async () => {
    await storeSession(ctx, company);
    const devices = [{ IMEI: '1' }, { IMEI: '2' }, { IMEI: '3' }];
    ctx.backend.on('GET', '/status_check', json(200, { status: 'inactive', additionalInfo: devices }));
    expect(await checkSession(ctx)).toEqual({ screen: 'PlanScreen', props: { additionalInfo: devices } });
  });

  // The columns are the stored role, a label for the title, the scripted reply and the expected
  // screen. The 500 row carries "inactive" in its body to show that a failed answer's content is
  // not heeded.
  it.each([
    ['admin', 'active', json(200, { status: 'active' }), 'DashboardScreen'],
    ['user', 'active', json(200, { status: 'active' }), 'UserdashScreen'],
    ['admin', 'no connection', 'fail' as const, 'DashboardScreen'],
    ['user', 'no connection', 'fail' as const, 'UserdashScreen'],
    ['user', 'a 500 answer', json(500, { status: 'inactive' }), 'UserdashScreen'],
    ['admin', 'a body that is not JSON', text(200, '<html>'), 'DashboardScreen'],
    ['user', 'a portal page', portalPage(), 'UserdashScreen'],
  ])(
    'a stored company %s whose status check gives %s starts on its dashboard',
    async (role, _, reply, screen) => {
      await storeSession(ctx, { ...company, role });
      ctx.backend.on('GET', '/status_check', reply);
      const decision = await checkSession(ctx);
      expect(decision.screen).toBe(screen);
      expect(decision.props).toEqual({
        name: 'Flota',
        token: 'tok',
        activeUsers: '25',
        inactiveUsers: '3',
        email: 'ana+1@x.ec',
      });
    },
  );

  it('a stored company record with an unknown role starts on the login screen, as sign-in does', async () => {
    await storeSession(ctx, { ...company, role: 'auditor' });
    ctx.backend.on('GET', '/status_check', json(200, { status: 'active' }));
    expect((await checkSession(ctx)).screen).toBe('LoginScreen');
  });

  it('routes a personal session by its kind once a status check that never answers runs out of time', async () => {
    // Extends the Date-only mock to timers, so the request's deadline can be stepped through.
    vi.useFakeTimers();
    await storeSession(ctx, persona);
    ctx.backend.on('GET', '/status_check', 'hang');
    let decided: string | undefined;
    void checkSession(ctx).then((d) => (decided = d.screen));
    // The deadline is 30,000 ms: at 29,999 nothing is decided, and one more millisecond fails the
    // request and lets the stored kind choose.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(decided).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(decided).toBe('PersonasDashboardScreen');
  });

  // Exactly 30 minutes already counts as expired, one minute more than the default age restored
  // above.
  it('lands on the login screen after 30 minutes, removing the token but keeping the record', async () => {
    await storeSession(ctx, persona, 30);
    expect((await checkSession(ctx)).screen).toBe('LoginScreen');
    expect(ctx.fakeSecure.values.has('jwt_token')).toBe(false);
    expect(ctx.fakePrefs.values.has('token_expiry')).toBe(false);
    expect(ctx.fakePrefs.values.has('user_info')).toBe(true);
  });

  // Each row breaks one part of storage. Whether the auth service then throws or returns
  // undefined, checkSession ends in the login route.
  it.each([
    ['a damaged account record', async (c: TestContext) => storeSession(c, '{"name": ')],
    [
      'an expiry that does not parse',
      async (c: TestContext) => {
        await storeSession(c, persona);
        c.fakePrefs.values.set('token_expiry', '31/02/2025');
      },
    ],
    [
      'a throwing secure storage',
      async (c: TestContext) => {
        await storeSession(c, persona);
        c.fakeSecure.failing.add('read');
      },
    ],
    [
      'throwing preferences',
      async (c: TestContext) => {
        c.fakePrefs.get = () => Promise.reject(new Error('disk'));
      },
    ],
  ])('shows the login screen for %s', async (_, damage) => {
    await damage(ctx);
    expect((await checkSession(ctx)).screen).toBe('LoginScreen');
  });
});

describe('FirstScreenDecider', () => {
  it('shows only the latest decision and stops deciding once the slot was replaced', async () => {
    const ctx = makeTestContext({ stack: [{ screen: FIRST_SCREEN }] });
    await storeSession(ctx, persona);
    // Holds each request's resolver, so the test can answer them out of order.
    const answers: Array<(v: TransportResponse) => void> = [];
    ctx.backend.on('GET', '/status_check', () => new Promise((r) => answers.push(r)));
    const decider = new FirstScreenDecider(ctx);
    const first = decider.run();
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    const second = decider.run();
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    // The later run is answered first. The earlier one's "active" then arrives last and would give
    // PersonasDashboardScreen, so PlanScreen proves that an outdated result is dropped.
    answers[1]!(json(200, { status: 'inactive' }));
    await second;
    answers[0]!(json(200, { status: 'active' }));
    await first;
    expect(decider.getDecision()?.screen).toBe('PlanScreen');

    ctx.nav.replace({ screen: 'PersonasDashboardScreen' });
    await decider.run();
    expect(ctx.backend.to('/status_check')).toHaveLength(2);
  });

  it('decides at start once, however often the start is asked for', async () => {
    const ctx = makeTestContext({ stack: [{ screen: FIRST_SCREEN }] });
    await storeSession(ctx, persona);
    ctx.backend.on('GET', '/status_check', () => json(200, { status: 'active' }));
    const decider = new FirstScreenDecider(ctx);
    // Two overlapping starts and one after the decision: all three share a single status request.
    await Promise.all([decider.start(), decider.start()]);
    await decider.start();
    expect(decider.getDecision()?.screen).toBe('PersonasDashboardScreen');
    expect(ctx.backend.to('/status_check')).toHaveLength(1);
  });

  it('decides again when the stored theme mode has loaded, however soon after the start', async () => {
    const ctx = makeTestContext({ stack: [{ screen: FIRST_SCREEN }] });
    await storeSession(ctx, persona);
    // The first request gets "active" and the second "inactive", so PlanScreen can appear only
    // after a second decision.
    const statuses = ['active', 'inactive'];
    ctx.backend.on('GET', '/status_check', () => json(200, { status: statuses.shift() }));
    // Made right before the start: its load reports a change a few microtasks later.
    ctx.themeProvider = new ThemeProvider(ctx.fakePrefs);
    const decider = new FirstScreenDecider(ctx);
    void decider.start();
    await vi.waitFor(() => expect(decider.getDecision()?.screen).toBe('PlanScreen'));
    expect(ctx.backend.to('/status_check')).toHaveLength(2);

    // With the slot replaced, neither a theme change nor another start may ask again.
    ctx.nav.replace({ screen: 'PlanScreen' });
    ctx.themeProvider.setThemeMode('dark');
    await decider.start();
    expect(ctx.backend.to('/status_check')).toHaveLength(2);
  });

  it('loads the likely screens while the status is asked, and announces only once the code is here', async () => {
    const ctx = makeTestContext({ stack: [{ screen: FIRST_SCREEN }] });
    await storeSession(ctx, { ...persona, tipo: 'EMPRESA', role: 'user' });
    let answer: (v: TransportResponse) => void = () => undefined;
    ctx.backend.on('GET', '/status_check', () => new Promise((r) => (answer = r)));
    const loads: string[] = [];
    let codeArrived: () => void = () => undefined;
    // Only UserdashScreen's load returns a promise, which stays open until codeArrived is called.
    const decider = new FirstScreenDecider(ctx, (screen) => {
      loads.push(screen);
      return screen === 'UserdashScreen' ? new Promise<void>((r) => (codeArrived = r)) : undefined;
    });
    const run = decider.run();
    await vi.waitFor(() => expect(ctx.backend.to('/status_check')).toHaveLength(1));
    // Both loads precede the status answer. Once it is in, UserdashScreen is requested again, and
    // the decision stays undefined until that second load's promise resolves.
    expect(loads).toEqual(['LoginScreen', 'UserdashScreen']);
    answer(json(200, { status: 'active' }));
    await vi.waitFor(() => expect(loads).toEqual(['LoginScreen', 'UserdashScreen', 'UserdashScreen']));
    expect(decider.getDecision()).toBeUndefined();
    codeArrived();
    await run;
    expect(decider.getDecision()?.screen).toBe('UserdashScreen');
  });
});
