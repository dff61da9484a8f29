import type { Biometrics } from '../platform/biometrics';
import type { AppLifecycle } from '../platform/lifecycle';
import type { LocationService, Position } from '../platform/location';
import type { Push } from '../platform/push';
import type { ShareOutcome, ShareSheet } from '../platform/share';
import type { SvgRenderer } from '../platform/svg';
import type { Urls } from '../platform/urls';
import { isWebAddress } from '../platform/urls';

export class FakeBiometrics implements Biometrics {
  available = true;
  /** What the prompt does: verify, refuse, or throw with a platform message. */
  outcome: boolean | Error = true;
  prompts: string[] = [];
  enrolled: string[] = [];

  async isAvailable() {
    return this.available;
  }
  async authenticate(reason: string) {
    this.prompts.push(reason);
    if (this.outcome instanceof Error) throw this.outcome;
    return this.outcome;
  }
  async enroll(account: string) {
    this.enrolled.push(account);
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
