/*
 * Runs endSession on a test context that holds a complete signed-in state, and checks the order of
 * its steps, its tolerance of failing stores and how overlapping calls join. Tests replace single
 * methods on the context after sign-in, so the setup itself runs on working stores. Results are
 * read from the navigation stack, the feed and the two fake stores.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeTestContext } from '../testing/test_context';
import { endSession } from './session_end';

async function signedIn() {
  // Two screens deep, so that replacing the whole stack can be told from going back one step.
  const ctx = makeTestContext({
    stack: [{ screen: 'PersonasDashboardScreen' }, { screen: 'PersonasMapScreen' }],
  });
  // Puts the token in secure storage and its expiry in preferences; getToken needs both, which is
  // why losing either one ends the session.
  await ctx.auth().saveToken('tok-1');
  await ctx.auth().saveUserInfo({
    name: 'Ana',
    role: 'user',
    email: 'ana@x.com',
    activeUsers: '1',
    inactiveUsers: '0',
    tipo: 'PERSONA',
    additionalInfo: [],
  });
  // Has nothing to do with the session, so its absence later shows that the preferences were
  // cleared as a whole.
  await ctx.fakePrefs.set('themeMode', 'dark');
  await ctx.fakeSecure.write('biometrics_enabled', 'true');
  ctx.webSocketProvider.connect('tok-1');
  return ctx;
}

type Ctx = Awaited<ReturnType<typeof signedIn>>;

async function expectEnded(ctx: Ctx) {
  expect(ctx.webSocketProvider.connected).toBe(false);
  expect(ctx.nav.stack.map((e) => e.route.screen)).toEqual(['LoginScreen']);
  expect(ctx.nav.canPop).toBe(false);
  // Kept last because getToken can itself delete leftovers; checks on the raw stores belong before
  // this helper is called.
  expect(await ctx.auth().getToken()).toBeUndefined();
}

describe('endSession', () => {
  it('closes the feed, then clears every preference, then deletes the token, then leaves for login', async () => {
    const ctx = await signedIn();
    const order: string[] = [];
    const feed = ctx.sockets.last!;
    // Bound to its owner because the wrapper below calls it as a plain function, which would
    // otherwise lose `this`.
    const disconnect = ctx.webSocketProvider.disconnect.bind(ctx.webSocketProvider);
    ctx.webSocketProvider.disconnect = () => {
      order.push('feed');
      disconnect();
    };
    const clear = ctx.fakePrefs.clear.bind(ctx.fakePrefs);
    ctx.fakePrefs.clear = async () => {
      order.push('prefs');
      await clear();
    };
    const del = ctx.fakeSecure.delete.bind(ctx.fakeSecure);
    ctx.fakeSecure.delete = async (key) => {
      order.push(`secure:${key}`);
      await del(key);
    };
    ctx.nav.subscribe(() => order.push(`nav:${ctx.nav.top?.screen}`));

    await endSession(ctx);

    // Also shows that the token is the only secure key deleted and that navigation changes just
    // once.
    expect(order).toEqual(['feed', 'prefs', 'secure:jwt_token', 'nav:LoginScreen']);
    expect(feed.closedByClient).toBe(true);
    expect([...ctx.fakePrefs.values.keys()]).toEqual([]);
    expect(ctx.fakeSecure.values.has('jwt_token')).toBe(false);
    // Biometric sign-in outlives a logout.
    expect(ctx.fakeSecure.values.get('biometrics_enabled')).toBe('true');
    await expectEnded(ctx);
  });

  it.each<[string, (ctx: Ctx) => void]>([
    [
      'the feed throws on close',
      (ctx) =>
        vi.spyOn(ctx.webSocketProvider, 'disconnect').mockImplementationOnce(() => {
          throw new Error('socket gone');
        }),
    ],
    [
      'the preferences will not clear',
      (ctx) => (ctx.fakePrefs.clear = () => Promise.reject(new Error('disk full'))),
    ],
    ['the secure store will not delete', (ctx) => ctx.fakeSecure.failing.add('delete')],
    [
      'the preferences refuse every change',
      (ctx) => {
        // With remove refused too, the expiry survives, so deleting the token is what ends the
        // session. In the case above it is the reverse: the token stays and clearing the
        // preferences takes the expiry away.
        ctx.fakePrefs.clear = () => Promise.reject(new Error('read-only'));
        ctx.fakePrefs.remove = () => Promise.reject(new Error('read-only'));
      },
    ],
  ])('still ends the session and reaches the login screen when %s', async (_, breakIt) => {
    const ctx = await signedIn();
    breakIt(ctx);
    await endSession(ctx);
    // The fuller helper would not fit here: when disconnect throws, the mock never reaches the
    // real close, so the feed stays connected.
    expect(ctx.nav.stack.map((e) => e.route.screen)).toEqual(['LoginScreen']);
    // Whatever failed, the next start finds no session: either the token or its expiry is gone.
    const tokenKept = ctx.fakeSecure.values.has('jwt_token');
    const expiryKept = ctx.fakePrefs.values.has('token_expiry');
    expect(tokenKept && expiryKept).toBe(false);
  });

  it('does nothing for a second call while the first still runs', async () => {
    const ctx = await signedIn();
    // Assigned only once clear is called, so release must not be used before the wait below has
    // passed.
    let release!: () => void;
    const clear = ctx.fakePrefs.clear.bind(ctx.fakePrefs);
    const clears = vi.fn(async () => {
      await new Promise<void>((resolve) => (release = resolve));
      await clear();
    });
    ctx.fakePrefs.clear = clears;
    const disconnect = vi.spyOn(ctx.webSocketProvider, 'disconnect');
    const navChanges = vi.fn();
    ctx.nav.subscribe(navChanges);

    const first = endSession(ctx);
    // Stops the first run inside its second step, so the next call surely arrives while it is
    // still going.
    await vi.waitFor(() => expect(clears).toHaveBeenCalledTimes(1));
    const second = endSession(ctx);
    // Navigation is the last step, so the old screen stays on top while clear is held.
    expect(ctx.nav.top?.screen).toBe('PersonasMapScreen');
    release();
    await Promise.all([first, second]);

    expect(disconnect).toHaveBeenCalledTimes(1);
    expect(clears).toHaveBeenCalledTimes(1);
    expect(navChanges).toHaveBeenCalledTimes(1);
    await expectEnded(ctx);
  });

  it('runs again for a later session once the first has ended', async () => {
    const ctx = await signedIn();
    await endSession(ctx);
    // A second sign-in on the same navigator. If the finished run were still remembered under it,
    // the next endSession would return that old promise and leave this session open.
    await ctx.auth().saveToken('tok-2');
    ctx.webSocketProvider.connect('tok-2');
    void ctx.nav.push({ screen: 'PersonasDashboardScreen' });
    await endSession(ctx);
    await expectEnded(ctx);
  });
});
