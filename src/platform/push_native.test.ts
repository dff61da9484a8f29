/*
 * Signs in twice against one CapacitorPush, with the Firebase plugin scripted and the clock faked,
 * and checks which token registrations reach the backend each time. The hoisted plugin object is
 * shared by mocks and tests: it holds the phone's system, the listeners CapacitorPush adds and the
 * answers getToken still has to give. The system and the answers must therefore be set before the
 * first token is asked for. A failed or late token must neither stop the sign-in nor be remembered
 * for the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginScreenState } from '../screens/login_screen/login_screen_state';
import { json } from '../testing/fake_backend';
import { makeTestContext } from '../testing/test_context';
import { CapacitorPush } from './push_native';

type Listener = (event: { token: string }) => void;

const plugin = vi.hoisted(() => ({
  os: 'android' as 'android' | 'ios',
  listeners: new Map<string, (event: { token: string }) => void>(),
  /** One scripted answer of getToken per sign-in. */
  answers: [] as Array<'error' | 'never' | string>,
}));

vi.mock('./native', () => ({ isNative: true, nativePlatform: () => plugin.os }));
vi.mock('@capacitor-firebase/messaging', () => ({
  FirebaseMessaging: {
    checkPermissions: async () => ({ receive: 'granted' }),
    requestPermissions: async () => ({ receive: 'granted' }),
    addListener: async (name: string, fn: Listener) => {
      plugin.listeners.set(name, fn);
      return { remove: async () => undefined };
    },
    // On iOS getApnsToken calls this too, so one answer yields both tokens: the event delivers the
    // APNs token, and the FCM token is kept for the later getFcmToken.
    getToken: () => {
      // A used-up script behaves as 'never'. With ['fcm-1'] the second sign-in can register only
      // from the token CapacitorPush kept.
      const answer = plugin.answers.shift() ?? 'never';
      if (answer === 'error') return Promise.reject(new Error('SERVICE_NOT_AVAILABLE'));
      if (answer === 'never') return new Promise(() => undefined);
      // iOS registers with APNs on the way to the FCM token.
      if (plugin.os === 'ios') plugin.listeners.get('apnsTokenReceived')?.({ token: 'APNS0A1B' });
      return Promise.resolve({ token: answer });
    },
  },
}));

const DEVICE = { IMEI: 356938035643809, alias: 'Auto' };
const loginAnswer = {
  token: 'tok-persona',
  message: 'ok',
  user: { name: 'Ana', role: 'user', email: 'persona@corvexa.test', tipo: 'PERSONA' },
  active_users: 1,
  inactive_users: 0,
  additional_info: [DEVICE],
};

/** One process: one CapacitorPush shared by every sign-in, as on a phone. */
async function signInTwice(answers: typeof plugin.answers) {
  plugin.answers = [...answers];
  const push = new CapacitorPush();
  await push.initialize();
  const perSignIn: Array<{ paths: string[]; screen: string | undefined }> = [];
  for (let i = 0; i < 2; i++) {
    // Backend, navigation and dialogs start afresh for each sign-in; push alone carries state
    // over.
    const ctx = { ...makeTestContext({ stack: [{ screen: 'LoginScreen' }] }), push };
    ctx.backend
      .on('GET', '/status_check', json(200, { status: 'active', additionalInfo: [] }))
      .on('POST', '/login', json(200, loginAnswer))
      .on('POST', '/register_token', json(200, {}))
      .on('POST', '/register_tokena', json(200, {}));
    ctx.fakeUi.autoAnswer = () => 'no';
    const model = new LoginScreenState(ctx);
    model.setEmail('persona@corvexa.test');
    model.setPassword('demo1234');
    // Not awaited yet: with a 'never' answer it can finish only after the clock below has moved.
    const done = model.login();
    await vi.waitFor(() => expect(ctx.backend.to('/login')).toHaveLength(1));
    // Matches REGISTRATION_TIMEOUT_MS, so a pending token request rejects with PushTimeout; a
    // shorter step would leave login waiting on a stopped clock.
    await vi.advanceTimersByTimeAsync(15_000);
    await done;
    perSignIn.push({
      paths: ctx.backend.requests.map((r) => r.path).filter((p) => p.startsWith('/register')),
      screen: ctx.nav.top?.screen,
    });
    // The password was accepted, so trouble with push must not be shown as a failed login.
    expect(ctx.fakeUi.dialogs.map((d) => d.options.title)).not.toContain(ctx.l10n.loginFailed);
  }
  return perSignIn;
}

describe('CapacitorPush across sign-ins', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    plugin.listeners.clear();
  });
  afterEach(() => vi.useRealTimers());

  // Columns: system, label, getToken answers, then the registrations expected per sign-in. For
  // ['never', 'fcm-1'] the first sign-in times out and registers nothing, and the second asks
  // again and sends the token.
  it.each([
    ['android', 'registration error, then success', ['error', 'fcm-1'], [[], ['/register_token']]],
    ['android', 'time-out, then success', ['never', 'fcm-1'], [[], ['/register_token']]],
    ['android', 'success, then the kept token', ['fcm-1'], [['/register_token'], ['/register_token']]],
    [
      'ios',
      'APNs and FCM tokens',
      ['fcm-1'],
      [
        ['/register_tokena', '/register_token'],
        ['/register_tokena', '/register_token'],
      ],
    ],
    ['ios', 'time-out, then success', ['never', 'fcm-1'], [[], ['/register_tokena', '/register_token']]],
  ] as const)('%s, %s', async (os, _, answers, expected) => {
    plugin.os = os;
    const signIns = await signInTwice([...answers]);
    expect(signIns.map((s) => s.paths)).toEqual(expected);
    expect(signIns.map((s) => s.screen)).toEqual(['PersonasDashboardScreen', 'PersonasDashboardScreen']);
  });

  it('sends the tokens the platform gave', async () => {
    plugin.os = 'ios';
    plugin.answers = ['fcm-ios'];
    const push = new CapacitorPush();
    await push.initialize();
    // Asked first, this uses up the only scripted answer; the FCM token below must then come from
    // the kept value, or the call would wait forever.
    expect(await push.getApnsToken()).toBe('APNS0A1B');
    expect(await push.getFcmToken()).toBe('fcm-ios');
  });
});
