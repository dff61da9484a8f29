/// <reference types="vite/client" />
import type { FirebaseOptions } from '../core/api_config';
import { debugLog } from '../core/log';
import type { Push } from './push';

interface WebMessaging {
  fcmToken(): Promise<string | undefined>;
}

/**
 * Firebase Cloud Messaging in the browser. The SDK is loaded only when the project's options are
 * configured, so a build without push never downloads it.
 */
export class FirebaseWebPush implements Push {
  /**
   * Starts as a settled undefined, so permission and token calls made before initialize answer
   * false or undefined instead of failing.
   */
  private messaging: Promise<WebMessaging | undefined> = Promise.resolve(undefined);

  async initialize(options: FirebaseOptions | undefined): Promise<boolean> {
    if (options === undefined) {
      debugLog('[Push] no messaging options configured; starting without push notifications');
      return false;
    }
    // The promise is stored before it is awaited, so a token request made while the SDK loads
    // waits for it.
    this.messaging = loadMessaging(options);
    return (await this.messaging) !== undefined;
  }

  async requestPermission(): Promise<boolean> {
    // Without working messaging the browser's permission question is not shown at all.
    if ((await this.messaging) === undefined || typeof Notification === 'undefined') return false;
    return (await Notification.requestPermission()) === 'granted';
  }

  async getApnsToken(): Promise<string | undefined> {
    return undefined;
  }

  async getFcmToken(): Promise<string | undefined> {
    return (await this.messaging)?.fcmToken();
  }

  platform(): 'web' {
    return 'web';
  }
}

async function loadMessaging(options: FirebaseOptions): Promise<WebMessaging | undefined> {
  const [{ initializeApp }, messagingSdk, { default: workerUrl }] = await Promise.all([
    import('firebase/app'),
    import('firebase/messaging'),
    import('./push_web_sw?worker&url'),
  ]);
  // Comes before any Firebase app is created; an unsupported browser makes initialize answer
  // false.
  if (!(await messagingSdk.isSupported())) return undefined;
  // The VAPID key goes to getToken, not into the app's own options.
  const { vapidKey, ...appOptions } = options;
  const messaging = messagingSdk.getMessaging(initializeApp(appOptions));
  return {
    async fcmToken() {
      // The worker cannot see the page's variables, so it reads these four names back from its own
      // address; both sides must use the same names.
      const query = new URLSearchParams({
        apiKey: appOptions.apiKey,
        appId: appOptions.appId,
        projectId: appOptions.projectId,
        messagingSenderId: appOptions.messagingSenderId,
      });
      // Passed to getToken explicitly, because the SDK would otherwise register its default worker
      // file.
      const serviceWorkerRegistration = await navigator.serviceWorker.register(`${workerUrl}?${query}`);
      const token = await messagingSdk.getToken(messaging, { vapidKey, serviceWorkerRegistration });
      return token === '' ? undefined : token;
    },
  };
}
