import { registerPushToken } from '../../api/session';
import type { AppContext } from '../../app/app_context';
import { textOf } from '../../core/json';

type PushContext = Pick<AppContext, 'push' | 'auth' | 'http' | 'clock'>;
type SendContext = Pick<AppContext, 'http' | 'clock'>;

/**
 * Registers this phone's push tokens with the backend for the signed-in account's first device.
 * Platform failures (permission, tokens) reach the caller; the backend's answers never do.
 */
export async function setupFirebaseMessaging(ctx: PushContext): Promise<void> {
  if (!(await ctx.push.requestPermission())) return;

  const apnsToken = await ctx.push.getApnsToken();
  if (apnsToken) {
    const { token, imei } = await sessionAndImei(ctx);
    await sendApnsToken(ctx, apnsToken, token, imei);
  }

  const fcmToken = await ctx.push.getFcmToken();
  if (fcmToken) {
    const { token, imei } = await sessionAndImei(ctx);
    await sendFcmToken(ctx, fcmToken, token, imei);
  }
}

export function sendFcmToken(
  ctx: SendContext,
  fcmToken: string,
  token: string | undefined,
  imei: string | undefined,
): Promise<void> {
  return register(ctx, 'fcm', fcmToken, token, imei);
}

export function sendApnsToken(
  ctx: SendContext,
  apnsToken: string,
  token: string | undefined,
  imei: string | undefined,
): Promise<void> {
  return register(ctx, 'apns', apnsToken, token, imei);
}

async function register(
  ctx: SendContext,
  kind: 'fcm' | 'apns',
  pushToken: string,
  token: string | undefined,
  imei: string | undefined,
): Promise<void> {
  if (token === undefined || imei === undefined) return;
  // A registration that fails is simply not there; the person still signs in.
  await registerPushToken(ctx, kind, { imei, authToken: token, pushToken });
}

async function sessionAndImei(
  ctx: Pick<AppContext, 'auth'>,
): Promise<{ token: string | undefined; imei: string | undefined }> {
  const auth = ctx.auth();
  const token = await auth.getToken();
  const first = (await auth.getUserInfo())?.additionalInfo[0];
  const raw = first?.['IMEI'];
  // A device without an IMEI must not be registered under the text "null".
  const imei = raw === undefined || raw === null ? undefined : textOf(raw);
  return { token, imei };
}
