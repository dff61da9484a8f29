import type { ApiContext } from './api_context';
import { callEndpoint } from './endpoint';
import { member } from './readers';
import { succeeded, type ApiResult } from './result';

const SIGNUP_DEADLINE_MS = 10_000;

/**
 * Registers a new account with its first device; the form's values go as they are, all text. Only
 * 201 is a sign-up (a 200 is a refusal like any other), and a refusal that is not JSON is no answer
 * from the backend.
 */
export async function postSignUp(
  api: ApiContext,
  form: Record<string, string>,
): Promise<ApiResult<'created'>> {
  const result = await callEndpoint(api.http, api.clock, {
    method: 'POST',
    path: '/signup',
    body: form,
    deadlineMs: SIGNUP_DEADLINE_MS,
    success: [201],
    jsonRefusals: true,
  });
  // 201 is "created" whatever its body: no captive portal answers it, and a body-less one must not
  // send the person to sign up again for an account that exists.
  if (result.ok || (result.failure.kind === 'shape' && result.failure.status === 201)) {
    return succeeded('created');
  }
  return result;
}

/**
 * Asks the backend to text the device its configuration. Only a JSON answer starts an activation: a
 * portal's page is no message on its way. A refusal that is not JSON is no answer either.
 */
export function requestActivationSms(api: ApiContext, imei: string): Promise<ApiResult<unknown>> {
  return callEndpoint(api.http, api.clock, {
    method: 'POST',
    path: '/send_sms',
    body: { imei },
    jsonRefusals: true,
  });
}

export interface DeviceConfigStatus {
  /** "status_config" as sent: "activated", "failed", "inactive" or a state not yet final. */
  statusConfig: unknown;
}

/** The device's configuration status; the IMEI is the path's last segment and no header is sent. */
export function getDeviceConfigStatus(
  api: ApiContext,
  imei: string,
  signal?: AbortSignal,
): Promise<ApiResult<DeviceConfigStatus>> {
  return callEndpoint(api.http, api.clock, {
    method: 'GET',
    path: '/device_config_status/' + encodeURIComponent(imei),
    headers: 'none',
    read: member('status_config', (statusConfig) => ({ statusConfig })),
    signal,
  });
}

/**
 * Has the backend send the activated device its initial command set; whether it reports "success".
 * The plan screen's way passes the account's token, sent as "Authorization".
 */
export function sendInitialCommands(
  api: ApiContext,
  imei: string,
  token: string | undefined,
): Promise<ApiResult<boolean>> {
  return callEndpoint(api.http, api.clock, {
    method: 'POST',
    path: '/sendoption_imei',
    body: { imei },
    token,
    read: member('status', (status) => status === 'success'),
  });
}
