import { isObject } from '../core/json';
import type { ApiContext } from './api_context';
import { callEndpoint } from './endpoint';
import type { ApiResult } from './result';

/** A command can take the backend a while to hand to the device. */
export const SENDOPTION_DEADLINE_MS = 30_000;
export const SHARE_DEADLINE_MS = 10_000;

/** Remote command codes: "1" opens the locks, "2" locks, "3" unlocks. */
export type CommandCode = '1' | '2' | '3';

/**
 * What the backend said of a command: taken, refused while the vehicle moves, not sent for a weak
 * signal, or not delivered. Anything else is a failure: its fate is unknown.
 */
export type CommandAnswer = 'sent' | 'moving' | 'weakSignal' | 'deliveryFailed';

export function postSendoption(
  api: ApiContext,
  token: string,
  imei: string,
  opcion: string,
): Promise<ApiResult<CommandAnswer>> {
  return callEndpoint(api.http, api.clock, {
    method: 'POST',
    path: '/sendoption',
    token,
    body: { deviceid: imei, opcion },
    deadlineMs: SENDOPTION_DEADLINE_MS,
    read: (body) => (isObject(body) ? (body['status'] === 'move' ? 'moving' : 'sent') : undefined),
    readRefusal: (status, text) => {
      if (status === 400 && text.includes('Señal muy baja')) return 'weakSignal';
      if (status === 500 && text.includes('Failed to send command')) return 'deliveryFailed';
      return undefined;
    },
  });
}

/** A time-limited link to the vehicle's location; `hours` goes as a JSON integer. */
export function postShare(
  api: ApiContext,
  token: string,
  imei: string,
  hours: number,
): Promise<ApiResult<string>> {
  return callEndpoint(api.http, api.clock, {
    method: 'POST',
    path: '/share',
    token,
    body: { deviceid: imei, hours },
    deadlineMs: SHARE_DEADLINE_MS,
    read: (body) => {
      const url = isObject(body) ? body['url'] : undefined;
      return typeof url === 'string' && url !== '' ? url : undefined;
    },
  });
}
