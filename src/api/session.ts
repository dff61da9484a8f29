import { readDeviceList, type DeviceInfo } from '../core/device_info';
import { asObject, readString } from '../core/json';
import { userInfoFromLogin, type UserInfo } from '../core/user_info';
import type { AppLanguage } from '../l10n/app_localizations';
import type { ApiContext } from './api_context';
import { callEndpoint } from './endpoint';
import { objectBody } from './readers';
import { failed, succeeded, type ApiFailure, type ApiResult } from './result';

/** The account's state as start-up and the sign-ins read it from `/status_check`. */
export interface AccountStatus {
  /** "status" is "inactive": the plan has lapsed. */
  inactive: boolean;
  /** "additionalInfo"; empty when absent. */
  devices: DeviceInfo[];
  /** "status_config" of the first device; empty when absent. */
  statusConfig: string;
  /** "init_device" of the first device; empty when absent. */
  initDevice: string;
}

/** Asks the account's status by its address, typed by the person and so sent as a query component. */
export function getAccountStatus(api: ApiContext, email: string): Promise<ApiResult<AccountStatus>> {
  return callEndpoint(api.http, api.clock, {
    method: 'GET',
    path: '/status_check',
    query: [['email', email, 'component']],
    read: (body) => {
      const status = objectBody(body);
      if (status === undefined) return undefined;
      return {
        inactive: status['status'] === 'inactive',
        devices: readDeviceList(status['additionalInfo']),
        statusConfig: readString(status['status_config']),
        initDevice: readString(status['init_device']),
      };
    },
  });
}

export interface Credentials {
  email: string;
  password: string;
  lang: AppLanguage;
}

export type SignInAnswer =
  /** The password must be changed first; the token is good for `/updatepass` only. */
  { kind: 'changePassword'; token: string } | { kind: 'signedIn'; token: string; user: UserInfo };

const LOGIN_DEADLINE_MS = 10_000;
/** The backend's own words for "sign in with a new password first", in both of its languages. */
const CHANGE_PASSWORD_MESSAGES = ['Cambiar Contraseña', 'Change Password'];
/** Words of a refusal meaning the credentials are no good any more. */
const REFUSED_CREDENTIALS = [
  'incorrect password',
  'contraseña incorrecta',
  'user does not exist',
  'el usuario no existe',
];

function readSignIn(body: unknown): SignInAnswer | undefined {
  const answer = asObject(body);
  const token = answer?.['token'];
  if (answer === undefined || typeof token !== 'string') return undefined;
  const message = answer['message'];
  if (typeof message === 'string' && CHANGE_PASSWORD_MESSAGES.includes(message)) {
    return { kind: 'changePassword', token };
  }
  const devices = answer['additional_info'];
  if (devices !== undefined && devices !== null && !Array.isArray(devices)) return undefined;
  const user = userInfoFromLogin(answer);
  return user === undefined ? undefined : { kind: 'signedIn', token, user };
}

/**
 * Signs in. A refusal carries the backend's words, except a 500's: those are its own trouble, never
 * meant for the person, who is told the server cannot be reached.
 */
export async function postLogin(api: ApiContext, credentials: Credentials): Promise<ApiResult<SignInAnswer>> {
  const { email, password, lang } = credentials;
  const result = await callEndpoint(api.http, api.clock, {
    method: 'POST',
    path: '/login',
    body: { email, password, lang },
    deadlineMs: LOGIN_DEADLINE_MS,
    read: readSignIn,
  });
  if (!result.ok && result.failure.kind === 'status' && result.failure.status === 500) {
    return failed({ kind: 'status', status: 500 });
  }
  return result;
}

/** Whether a sign-in refusal says the credentials themselves are wrong (a wrong or unknown account). */
export function rejectsCredentials(failure: ApiFailure): boolean {
  if (failure.kind !== 'status') return false;
  const words = (failure.message ?? '').toLowerCase();
  return REFUSED_CREDENTIALS.some((w) => words.includes(w));
}

/** The backend's verdict on a password dialog's request; no answer at all is a failure. */
export type RecoveryOutcome = 'sent' | 'unknownAddress' | 'refused';

/** Asks for a temporary password to be mailed to the address as typed. The answer's body is not read. */
export async function requestTemporaryPassword(
  api: ApiContext,
  email: string,
): Promise<ApiResult<RecoveryOutcome>> {
  const result = await callEndpoint(api.http, api.clock, {
    method: 'POST',
    path: '/recuperar',
    body: { email },
  });
  if (result.ok) return succeeded('sent');
  const { failure } = result;
  if (failure.kind !== 'status') return failed(failure);
  return succeeded(failure.status === 404 ? 'unknownAddress' : 'refused');
}

/** Sets a new password with the one-time token of a sign-in answer, sent exactly as issued. */
export async function updatePassword(
  api: ApiContext,
  oneTimeToken: string,
  newPassword: string,
): Promise<ApiResult<'changed' | 'refused'>> {
  const result = await callEndpoint(api.http, api.clock, {
    method: 'POST',
    path: '/updatepass',
    body: { new_password: newPassword },
    token: oneTimeToken,
  });
  if (result.ok) return succeeded('changed');
  return result.failure.kind === 'status' ? succeeded('refused') : failed(result.failure);
}

export interface PushRegistration {
  imei: string;
  /** The session token, in the body: these requests carry no "Authorization". */
  authToken: string;
  pushToken: string;
}

/** Registers one of the phone's push tokens for a device: FCM on `/register_token`, APNs on `/register_tokena`. */
export function registerPushToken(
  api: ApiContext,
  kind: 'fcm' | 'apns',
  registration: PushRegistration,
): Promise<ApiResult<unknown>> {
  const { imei, authToken, pushToken } = registration;
  const [path, key] = kind === 'fcm' ? ['/register_token', 'fcmToken'] : ['/register_tokena', 'apnsToken'];
  return callEndpoint(api.http, api.clock, {
    method: 'POST',
    path,
    // The backend routes both kinds by this value; it has always been "Android" on every platform.
    body: { imei, authToken, [key]: pushToken, deviceType: 'Android' },
  });
}
