/*
 * Checks which push tokens are registered, with what body and in what order, and when nothing is
 * sent. `signedIn` stores a session and an account and makes both endpoints accept; a test then
 * alters the fake push platform, the devices or the replies before it runs the setup once. The
 * fake offers an FCM token by default but no APNs token, so tests that need the second endpoint
 * set one.
 */
import { describe, expect, it } from 'vitest';
import { json } from '../../testing/fake_backend';
import { makeTestContext } from '../../testing/test_context';
import { setupFirebaseMessaging } from './push_registration';

/**
 * The setup reads the token and the devices back from this stored session. `devices` is loosely
 * typed so that a test can pass a numeric IMEI, a text one or none.
 */
async function signedIn(devices: unknown[] = [{ IMEI: 356938035643809 }]) {
  const ctx = makeTestContext();
  ctx.backend.on('POST', '/register_token', json(200, {})).on('POST', '/register_tokena', json(200, {}));
  const auth = ctx.auth();
  await auth.saveToken('tok-session');
  await auth.saveUserInfo({
    name: 'Ana',
    role: 'user',
    email: 'persona@corvexa.test',
    activeUsers: '1',
    inactiveUsers: '0',
    tipo: 'PERSONA',
    additionalInfo: devices as never,
  });
  return ctx;
}

describe('push registration', () => {
  it('Android: only the FCM token, with the stored session token and the first IMEI, in key order', async () => {
    // The second device is there to show that its IMEI is not used; the first, a number, is sent
    // as text.
    const ctx = await signedIn([{ IMEI: 356938035643809 }, { IMEI: '999' }]);
    await setupFirebaseMessaging(ctx);
    expect(ctx.backend.requests.map((r) => r.path)).toEqual(['/register_token']);
    const req = ctx.backend.requests[0];
    // Compared as raw text, because comparing parsed objects would not notice a change in key
    // order.
    expect(req!.bodyText).toBe(
      JSON.stringify({
        imei: '356938035643809',
        authToken: 'tok-session',
        fcmToken: 'fcm-token',
        deviceType: 'Android',
      }),
    );
    // The session token travels in the body as `authToken`, not in a header.
    expect(req!.headers['Authorization']).toBeUndefined();
  });

  it('Apple: the APNs token first, then the FCM token, both as "Android"', async () => {
    const ctx = await signedIn();
    ctx.fakePush.os = 'ios';
    ctx.fakePush.apns = 'apns-hex';
    await setupFirebaseMessaging(ctx);
    // Permission is asked before either token is fetched, and the APNs token is dealt with before
    // the FCM one.
    expect(ctx.fakePush.calls).toEqual(['requestPermission', 'getApnsToken', 'getFcmToken']);
    expect(ctx.backend.requests.map((r) => [r.path, r.bodyJson])).toEqual([
      [
        '/register_tokena',
        { imei: '356938035643809', authToken: 'tok-session', apnsToken: 'apns-hex', deviceType: 'Android' },
      ],
      [
        '/register_token',
        { imei: '356938035643809', authToken: 'tok-session', fcmToken: 'fcm-token', deviceType: 'Android' },
      ],
    ]);
  });

  // Without permission no token is even asked for. An empty list and a device without an IMEI both
  // leave the IMEI undefined, which drops the request after the token was fetched. Without an FCM
  // token there is nothing to send, as the fake has no APNs token either.
  it.each([
    [
      'permission is not granted',
      [{ IMEI: '1' }],
      (c: ReturnType<typeof makeTestContext>) => (c.fakePush.permission = false),
    ],
    ['the device list is empty', [], () => undefined],
    ['the first device has no IMEI', [{ alias: 'Auto' }], () => undefined],
    [
      'there is no FCM token',
      [{ IMEI: '1' }],
      (c: ReturnType<typeof makeTestContext>) => (c.fakePush.fcm = undefined),
    ],
  ])('nothing is registered when %s', async (_, devices, arrange) => {
    const ctx = await signedIn(devices);
    arrange(ctx);
    await setupFirebaseMessaging(ctx);
    expect(ctx.backend.requests).toHaveLength(0);
  });

  it('nothing is registered without a stored session', async () => {
    const ctx = await signedIn();
    // The session token and the IMEI are both required, so losing one is enough to drop the
    // registration.
    await ctx.auth().deleteToken();
    await setupFirebaseMessaging(ctx);
    expect(ctx.backend.requests).toHaveLength(0);
  });

  it('a backend that is down or refuses is ignored', async () => {
    const ctx = await signedIn();
    ctx.fakePush.apns = 'apns-hex';
    ctx.backend.on('POST', '/register_tokena', 'fail').on('POST', '/register_token', json(500, {}));
    await expect(setupFirebaseMessaging(ctx)).resolves.toBeUndefined();
    // Two requests show that the failed APNs registration does not stop the FCM one after it.
    expect(ctx.backend.requests).toHaveLength(2);
  });
});
