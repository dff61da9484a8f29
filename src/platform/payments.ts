import type { Clock } from '../core/clock';
import { isNative } from './native';

export type PaymentSheetResult = 'completed' | 'canceled' | 'failed';

export interface PaymentSheetOptions {
  /** The payment intent's client secret. */
  clientSecret: string;
  merchantDisplayName: string;
}

/** The card-payment sheet of the Stripe service. */
export interface Payments {
  /** The Stripe account's publishable key; the plan screen sets it from the device record. */
  setPublishableKey(key: string): void;
  /** Gets the sheet ready for one payment intent; rejects when it cannot be shown (no key, no library). */
  preparePaymentSheet(options: PaymentSheetOptions): Promise<void>;
  /** Shows the prepared sheet until the person pays, leaves it or the payment does not go through. */
  presentPaymentSheet(): Promise<PaymentSheetResult>;
  /** The sheets drawn by the app itself (the demo sheet, Stripe's payment element on the web). */
  readonly sheets: PaymentSheets;
}

/** A sheet the app draws; `finish` ends it with its result (a second call changes nothing). */
export type SheetRequest =
  | { kind: 'demo'; merchantDisplayName: string; finish(result: PaymentSheetResult): void }
  | {
      kind: 'stripe';
      merchantDisplayName: string;
      clientSecret: string;
      /** The loaded Stripe.js instance, typed where it is drawn so this file stays free of it. */
      stripe: unknown;
      finish(result: PaymentSheetResult): void;
    };

type SheetSpec = SheetRequest extends infer R ? (R extends SheetRequest ? Omit<R, 'finish'> : never) : never;

/** The one sheet on show, if any, for the view that draws it. */
export class PaymentSheets {
  private current: SheetRequest | undefined;
  private readonly listeners = new Set<() => void>();

  getSheet = (): SheetRequest | undefined => this.current;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Shows a sheet and resolves with its result; a sheet still on show is canceled first. */
  show(spec: SheetSpec): Promise<PaymentSheetResult> {
    this.current?.finish('canceled');
    return new Promise((resolve) => {
      let done = false;
      const request = {
        ...spec,
        finish: (result: PaymentSheetResult) => {
          if (done) return;
          done = true;
          if (this.current === request) this.set(undefined);
          resolve(result);
        },
      } as SheetRequest;
      this.set(request);
    });
  }

  private set(request: SheetRequest | undefined): void {
    this.current = request;
    for (const l of [...this.listeners]) l();
  }
}

/** One platform's way of showing Stripe's own sheet. */
export interface StripeDriver {
  prepare(publishableKey: string, options: PaymentSheetOptions): Promise<void>;
  present(): Promise<PaymentSheetResult>;
}

export function isDemoKey(key: string, demoKeyPrefixes: readonly string[]): boolean {
  return demoKeyPrefixes.some((prefix) => key.startsWith(prefix));
}

/** How long loading the payment library and preparing the sheet may take. */
export const PREPARE_DEADLINE_MS = 30_000;

/**
 * Stripe's sheet for real keys, loaded only when a payment starts; a local demo sheet for the demo
 * backend's keys, so the whole payment runs offline against it.
 */
export class AppPayments implements Payments {
  readonly sheets = new PaymentSheets();
  private publishableKey: string | undefined;
  private prepared:
    { demo: true; options: PaymentSheetOptions } | { demo: false; driver: StripeDriver } | undefined;

  constructor(
    private readonly demoKeyPrefixes: readonly string[],
    private readonly loadDriver: (sheets: PaymentSheets) => Promise<StripeDriver>,
    private readonly clock: Clock,
  ) {}

  setPublishableKey(key: string): void {
    this.publishableKey = key;
  }

  async preparePaymentSheet(options: PaymentSheetOptions): Promise<void> {
    this.prepared = undefined;
    const key = this.publishableKey;
    if (key === undefined || key.trim() === '') throw new Error('no publishable key was set');
    if (isDemoKey(key, this.demoKeyPrefixes)) {
      this.prepared = { demo: true, options };
      return;
    }
    const driver = await this.withDeadline(
      this.loadDriver(this.sheets).then(async (d) => {
        await d.prepare(key, options);
        return d;
      }),
    );
    this.prepared = { demo: false, driver };
  }

  async presentPaymentSheet(): Promise<PaymentSheetResult> {
    const prepared = this.prepared;
    this.prepared = undefined;
    if (prepared === undefined) return 'failed';
    if (prepared.demo) {
      return this.sheets.show({ kind: 'demo', merchantDisplayName: prepared.options.merchantDisplayName });
    }
    return prepared.driver.present();
  }

  private withDeadline<T>(work: Promise<T>): Promise<T> {
    let timer: unknown;
    const limit = new Promise<never>((_, reject) => {
      timer = this.clock.setTimeout(
        () => reject(new Error('the payment sheet took too long to load')),
        PREPARE_DEADLINE_MS,
      );
    });
    return Promise.race([work, limit]).finally(() => this.clock.clearTimeout(timer));
  }
}

/** The payments of this platform: the native Stripe SDK in the phone shell, Stripe.js in a browser. */
export function createPayments(demoKeyPrefixes: readonly string[], clock: Clock): Payments {
  return new AppPayments(
    demoKeyPrefixes,
    isNative
      ? () => import('./payments_native').then((m) => m.nativeStripeDriver)
      : (sheets) => import('./payments_web').then((m) => m.webStripeDriver(sheets)),
    clock,
  );
}
