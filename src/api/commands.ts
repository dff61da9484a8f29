import { isObject } from '../core/json';
import type { ApiContext } from './api_context';
import type { ApiResult } from './result';
import { postSignedIn, type PostRules } from './signed_in';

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

/** A command for a vehicle's device, both as texts. */
export interface Command {
  deviceid: string;
  opcion: string;
}

const SENDOPTION: PostRules<CommandAnswer> = {
  deadlineMs: SENDOPTION_DEADLINE_MS,
  read: (body) => (isObject(body) ? (body['status'] === 'move' ? 'moving' : 'sent') : undefined),
  readRefusal: (status, text) => {
    if (status === 400 && text.includes('Señal muy baja')) return 'weakSignal';
    if (status === 500 && text.includes('Failed to send command')) return 'deliveryFailed';
    return undefined;
  },
};

export function postSendoption(
  api: ApiContext,
  token: string,
  c: Command,
): Promise<ApiResult<CommandAnswer>> {
  return postSignedIn(api, token, '/sendoption', { deviceid: c.deviceid, opcion: c.opcion }, SENDOPTION);
}

/** A time-limited link to a vehicle's location; `hours` goes as a JSON integer. */
export interface ShareRequest {
  deviceid: string;
  hours: number;
}

const SHARE: PostRules<string> = {
  deadlineMs: SHARE_DEADLINE_MS,
  read: (body) => {
    const url = isObject(body) ? body['url'] : undefined;
    return typeof url === 'string' && url !== '' ? url : undefined;
  },
};

export function postShare(api: ApiContext, token: string, share: ShareRequest): Promise<ApiResult<string>> {
  return postSignedIn(api, token, '/share', { deviceid: share.deviceid, hours: share.hours }, SHARE);
}
