import type { BiometricSecret, BiometricVault } from '../platform/biometric_vault';
import type { AppLifecycle } from '../platform/lifecycle';
import type { LocationService, Position } from '../platform/location';
import {
  PaymentSheets,
  type PaymentSheetOptions,
  type PaymentSheetResult,
  type Payments,
} from '../platform/payments';
import type { Push } from '../platform/push';
import type { ShareOutcome, ShareSheet } from '../platform/share';
import type { SvgRenderer } from '../platform/svg';
import type { Urls } from '../platform/urls';
import { isWebAddress } from '../platform/urls';
import { isShowableAddress, type WebView } from '../platform/web_view';

/**
 * The biometric vault: `available` is whether the phone can check biometrics, `outcome` what the
 * prompt does. Like the real one it hands the secret out only through a passed prompt, and keeps
 * nothing when the prompt at enrolment fails.
 */
export class FakeBiometricVault implements BiometricVault {
  available = true;
  /** What the prompt does: verify, refuse, or throw with a platform message. */
  outcome: boolean | Error = true;
  /** The reasons of the unlock prompts shown. */
  prompts: string[] = [];
  /** The accounts whose secrets were stored, in order. */
  enrolled: string[] = [];
  private secret: BiometricSecret | undefined;

  async isAvailable() {
    return this.available && this.secret !== undefined;
  }
  async store(secret: BiometricSecret) {
    if (!this.available) throw new Error('no biometrics enrolled');
    if (this.outcome instanceof Error) throw this.outcome;
    if (!this.outcome) throw new Error('not verified');
    this.secret = { ...secret };
    this.enrolled.push(secret.email);
  }
  async unlock(reason: string) {
    if (!this.available || this.secret === undefined) return undefined;
    this.prompts.push(reason);
    if (this.outcome instanceof Error) throw this.outcome;
    return this.outcome ? { ...this.secret } : undefined;
  }
  async clear() {
    this.secret = undefined;
  }
}

export class FakePush implements Push {
  calls: string[] = [];
  permission = true;
  apns: string | undefined = undefined;
  fcm: string | undefined = 'fcm-token';
  os: 'android' | 'ios' | 'web' = 'android';

  async initialize() {
    this.calls.push('initialize');
    return true;
  }
  async requestPermission() {
    this.calls.push('requestPermission');
    return this.permission;
  }
  async getApnsToken() {
    this.calls.push('getApnsToken');
    return this.apns;
  }
  async getFcmToken() {
    this.calls.push('getFcmToken');
    return this.fcm;
  }
  platform() {
    return this.os;
  }
}

export class FakeLocation implements LocationService {
  enabled = true;
  permitted = true;
  position: Position = { latitude: -2.9, longitude: -79.0 };
  private watchers = new Set<(p: Position) => void>();

  async isServiceEnabled() {
    return this.enabled;
  }
  async requestPermission() {
    return this.permitted;
  }
  async getCurrentPosition() {
    return this.position;
  }
  watchPosition(fn: (p: Position) => void) {
    this.watchers.add(fn);
    return () => this.watchers.delete(fn);
  }
  /** Moves the phone; every watcher hears it. */
  move(p: Position) {
    this.position = p;
    for (const w of [...this.watchers]) w(p);
  }
  get watcherCount() {
    return this.watchers.size;
  }
}

export class FakeUrls implements Urls {
  opened: string[] = [];
  async canOpen(url: string) {
    return isWebAddress(url);
  }
  async open(url: string) {
    this.opened.push(url);
  }
}

export class FakeShare implements ShareSheet {
  shared: string[] = [];
  /** What the platform did with the text, or an error it raised. */
  outcome: ShareOutcome | Error = 'shared';
  async shareText(text: string) {
    if (this.outcome instanceof Error) throw this.outcome;
    this.shared.push(text);
    return this.outcome;
  }
}

/** Renders nothing real: the PNG bytes spell out what was asked, so tests can tell images apart. */
export class FakeSvg implements SvgRenderer {
  renders = 0;
  assets = new Map<string, string>();
  async toPng(svg: string, w: number, h: number) {
    this.renders++;
    return new TextEncoder().encode(`${w}x${h}:${svg}`);
  }
  async loadAsset(path: string) {
    const svg = this.assets.get(path);
    if (svg === undefined) throw new Error(`asset missing: ${path}`);
    return svg;
  }
}

export class FakeLifecycle implements AppLifecycle {
  private handlers = {
    pause: new Set<() => void>(),
    resume: new Set<() => void>(),
    online: new Set<() => void>(),
  };
  onPause(fn: () => void) {
    this.handlers.pause.add(fn);
    return () => this.handlers.pause.delete(fn);
  }
  onResume(fn: () => void) {
    this.handlers.resume.add(fn);
    return () => this.handlers.resume.delete(fn);
  }
  onOnline(fn: () => void) {
    this.handlers.online.add(fn);
    return () => this.handlers.online.delete(fn);
  }
  emit(event: 'pause' | 'resume' | 'online') {
    for (const fn of [...this.handlers[event]]) fn();
  }
}

/** The card sheet: records what the screen set and prepared; `outcome` is what the person does. */
export class FakePayments implements Payments {
  readonly sheets = new PaymentSheets();
  publishableKey: string | undefined;
  prepared: PaymentSheetOptions[] = [];
  presented = 0;
  /** An Error makes the preparation fail, as a missing key or library does. */
  outcome: PaymentSheetResult | Error = 'completed';

  setPublishableKey(key: string) {
    this.publishableKey = key;
  }
  async preparePaymentSheet(options: PaymentSheetOptions) {
    if (this.publishableKey === undefined) throw new Error('no publishable key was set');
    if (this.outcome instanceof Error) throw this.outcome;
    this.prepared.push(options);
  }
  async presentPaymentSheet() {
    this.presented++;
    return this.outcome instanceof Error ? 'failed' : this.outcome;
  }
}

export class FakeWebView implements WebView {
  inline = true;
  opened: string[] = [];
  closed = 0;
  canShow(url: string) {
    return isShowableAddress(url);
  }
  async open(url: string) {
    this.opened.push(url);
  }
  async close() {
    this.closed++;
  }
}
