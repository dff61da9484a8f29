import { PushNotifications } from '@capacitor/push-notifications';
import { nativePlatform } from './native';
import type { Push } from './push';

const REGISTRATION_TIMEOUT_MS = 15_000;

/**
 * The system push service through Capacitor: on Android the registration token is the FCM token;
 * on iOS it is the APNs device token (Firebase is configured in the native project, not here).
 */
export class CapacitorPush implements Push {
  private registration?: Promise<string | undefined>;

  async initialize(): Promise<boolean> {
    return true;
  }

  async requestPermission(): Promise<boolean> {
    let status = await PushNotifications.checkPermissions();
    if (status.receive === 'prompt' || status.receive === 'prompt-with-rationale') {
      status = await PushNotifications.requestPermissions();
    }
    return status.receive === 'granted';
  }

  async getApnsToken(): Promise<string | undefined> {
    return nativePlatform() === 'ios' ? this.register() : undefined;
  }

  async getFcmToken(): Promise<string | undefined> {
    return nativePlatform() === 'android' ? this.register() : undefined;
  }

  platform(): 'android' | 'ios' | 'web' {
    return nativePlatform();
  }

  /** One registration per run; the plugin reports its token through events, not a result. */
  private register(): Promise<string | undefined> {
    this.registration ??= new Promise<string | undefined>((resolve, reject) => {
      const handles: Array<Promise<{ remove: () => Promise<void> }>> = [];
      const done = (finish: () => void) => {
        clearTimeout(timer);
        for (const h of handles) void h.then((x) => x.remove());
        finish();
      };
      const timer = setTimeout(() => done(() => resolve(undefined)), REGISTRATION_TIMEOUT_MS);
      handles.push(PushNotifications.addListener('registration', (t) => done(() => resolve(t.value))));
      handles.push(
        PushNotifications.addListener('registrationError', (e) => done(() => reject(new Error(e.error)))),
      );
      PushNotifications.register().catch((e: unknown) => done(() => reject(e)));
    });
    return this.registration;
  }
}
