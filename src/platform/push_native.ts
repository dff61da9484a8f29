import { FirebaseMessaging } from '@capacitor-firebase/messaging';
import { nativePlatform } from './native';
import type { Push } from './push';

const REGISTRATION_TIMEOUT_MS = 15_000;

/** A platform answer that did not come in time; the next sign-in asks again. */
export class PushTimeout extends Error {
  constructor(what: string) {
    super(`${what} did not arrive in time`);
    this.name = 'PushTimeout';
  }
}

/**
 * Firebase Cloud Messaging through its Capacitor plugin, which gives the FCM token on Android and on
 * iOS alike, and on iOS also the APNs device token it registered with. Only tokens that arrived are
 * kept: a failed or late registration is asked for again at the next sign-in.
 */
export class CapacitorPush implements Push {
  private apnsToken: string | undefined;
  private fcmToken: string | undefined;
  private listening: Promise<unknown> | undefined;
  private readonly apnsWaiters = new Set<(token: string) => void>();

  constructor(private readonly timeoutMs = REGISTRATION_TIMEOUT_MS) {}

  async initialize(): Promise<boolean> {
    await this.listen();
    return true;
  }

  async requestPermission(): Promise<boolean> {
    let status = await FirebaseMessaging.checkPermissions();
    if (status.receive === 'prompt' || status.receive === 'prompt-with-rationale') {
      status = await FirebaseMessaging.requestPermissions();
    }
    return status.receive === 'granted';
  }

  async getApnsToken(): Promise<string | undefined> {
    if (nativePlatform() !== 'ios') return undefined;
    if (this.apnsToken !== undefined) return this.apnsToken;
    await this.listen();
    let waiter: ((token: string) => void) | undefined;
    const arrived = new Promise<string>((resolve, reject) => {
      waiter = resolve;
      this.apnsWaiters.add(resolve);
      // Asking for the FCM token is what makes the phone register with APNs.
      this.getFcmToken().catch(reject);
    });
    try {
      return await this.withTimeout(arrived, 'APNs token');
    } finally {
      if (waiter) this.apnsWaiters.delete(waiter);
    }
  }

  async getFcmToken(): Promise<string | undefined> {
    if (this.fcmToken !== undefined) return this.fcmToken;
    const request = FirebaseMessaging.getToken().then(({ token }) => {
      // A late answer still counts for the next sign-in.
      if (token) this.fcmToken = token;
      return token || undefined;
    });
    return this.withTimeout(request, 'FCM token');
  }

  platform(): 'android' | 'ios' | 'web' {
    return nativePlatform();
  }

  /** Keeps the tokens the platform hands over on its own (iOS sends the APNs token as an event). */
  private listen(): Promise<unknown> {
    this.listening ??= Promise.all([
      FirebaseMessaging.addListener('apnsTokenReceived', ({ token }) => {
        this.apnsToken = token;
        for (const w of [...this.apnsWaiters]) w(token);
      }),
      FirebaseMessaging.addListener('tokenReceived', ({ token }) => {
        if (token) this.fcmToken = token;
      }),
    ]).catch((e: unknown) => {
      this.listening = undefined;
      throw e;
    });
    return this.listening;
  }

  private withTimeout<T>(work: Promise<T>, what: string): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => reject(new PushTimeout(what)), this.timeoutMs);
      work.then(
        (v) => {
          clearTimeout(timer);
          resolve(v);
        },
        (e: unknown) => {
          clearTimeout(timer);
          reject(e instanceof Error ? e : new Error(String(e)));
        },
      );
    });
  }
}
