import type { FirebaseOptions } from '../core/api_config';
import { debugLog } from '../core/log';
import { isNative } from './native';
import { CapacitorPush } from './push_native';
import { FirebaseWebPush } from './push_web';

/** Push messaging: Firebase Cloud Messaging, with APNs on Apple phones. */
export interface Push {
  /** Initialises the messaging platform; false when it is not configured here. */
  initialize(options: FirebaseOptions | undefined): Promise<boolean>;
  /** True only for full permission to show alerts, badges and sounds (not provisional, not denied). */
  requestPermission(): Promise<boolean>;
  /** APNs token on Apple phones; undefined elsewhere. */
  getApnsToken(): Promise<string | undefined>;
  getFcmToken(): Promise<string | undefined>;
  platform(): 'android' | 'ios' | 'web';
}

/** Push in a browser without Firebase settings: starts, says so once, and yields no tokens. */
export const noPush: Push = {
  initialize: async () => {
    debugLog('[Push] no messaging options configured; starting without push notifications');
    return false;
  },
  requestPermission: async () => false,
  getApnsToken: async () => undefined,
  getFcmToken: async () => undefined,
  platform: () => 'web',
};

/** The messaging layer of this platform. */
export function createPush(): Push {
  return isNative ? new CapacitorPush() : new FirebaseWebPush();
}
