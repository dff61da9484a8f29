/*
 * Wires one set of fakes into the services and settings a view-model needs, then returns them
 * twice in one object: under the names the app uses, and again under their fake types. The code
 * under test acts through the first, while the test steers and checks the same instances through
 * the second. Each call builds its own fakes, so what one context stores or records does not show
 * up in another.
 */
import type { AppContext } from '../app/app_context';
import { settingsFromEnv } from '../core/api_config';
import { systemClock } from '../core/clock';
import { HttpClient } from '../core/http';
import { DeviceStore } from '../domain/vehicle/device_store';
import { lookupAppLocalizations, type AppLanguage } from '../l10n/app_localizations';
import { templateStreetView } from '../platform/street_view';
import { ThemeProvider } from '../providers/theme_provider';
import { WebSocketProvider } from '../providers/websocket_provider';
import { AuthService } from '../services/auth_service';
import { Navigator, type RouteDescriptor } from '../ui/navigator';
import { FakeBackend } from './fake_backend';
import {
  FakeBiometricVault,
  FakeLifecycle,
  FakeLocation,
  FakePayments,
  FakePush,
  FakeShare,
  FakeSvg,
  FakeUrls,
  FakeWebView,
} from './fake_platform';
import { FakeUi } from './fake_ui';
import { FakeSocketServer } from './fake_websocket';
import { MemoryPreferences, MemorySecureStorage } from './memory_storage';

export interface TestContext extends AppContext {
  /**
   * The code under test reaches these two indirectly: the backend as the transport of `http`, the
   * sockets through `webSocketFactory` and `webSocketProvider`.
   */
  backend: FakeBackend;
  sockets: FakeSocketServer;
  fakeUi: FakeUi;
  fakePrefs: MemoryPreferences;
  fakeSecure: MemorySecureStorage;
  fakeBiometrics: FakeBiometricVault;
  fakePush: FakePush;
  fakeLocation: FakeLocation;
  fakeUrls: FakeUrls;
  fakeShare: FakeShare;
  fakeSvg: FakeSvg;
  fakeLifecycle: FakeLifecycle;
  fakePayments: FakePayments;
  fakeWebView: FakeWebView;
}

/**
 * A whole `AppContext` of fakes. Time is the real clock, so `vi.useFakeTimers()` drives every timer,
 * animation frame and `now()` of the view-model under test.
 */
export function makeTestContext(
  options: { language?: AppLanguage; stack?: RouteDescriptor[] } = {},
): TestContext {
  // One result supplies `config`, `http`, the street view and the personal feed's address, so they
  // agree with each other.
  const settings = settingsFromEnv({
    VITE_REST_BASE_URL: 'https://api.test',
    VITE_FLEET_FEED_URL: 'wss://fleet.test:6789',
    VITE_PERSONAL_FEED_URL: 'wss://personal.test:6799',
    VITE_STREETVIEW_URL: 'https://api.test/streetview?lat={lat}&lng={lng}',
  });
  const backend = new FakeBackend();
  const sockets = new FakeSocketServer();
  const fakeUi = new FakeUi();
  const fakePrefs = new MemoryPreferences();
  const fakeSecure = new MemorySecureStorage();
  // Used for both `language` and `l10n`, which must match; a test that passes none gets the texts
  // looked up for 'es'.
  const language = options.language ?? 'es';
  const fakeBiometrics = new FakeBiometricVault();
  const fakePush = new FakePush();
  const fakeLocation = new FakeLocation();
  const fakeUrls = new FakeUrls();
  const fakeShare = new FakeShare();
  const fakeSvg = new FakeSvg();
  const fakeLifecycle = new FakeLifecycle();
  const fakePayments = new FakePayments();
  const fakeWebView = new FakeWebView();
  // Without a `stack`, navigation starts on a single 'Test' route; an empty array is passed on as
  // given, since `??` replaces only null and undefined.
  return {
    settings,
    config: settings.api,
    http: new HttpClient(settings.api, backend.transport, systemClock),
    // Each call makes a new service over the same two stores, so what one service writes there the
    // next can read.
    auth: () => new AuthService(fakeSecure, fakePrefs, systemClock),
    prefs: fakePrefs,
    secure: fakeSecure,
    biometrics: fakeBiometrics,
    push: fakePush,
    location: fakeLocation,
    share: fakeShare,
    urls: fakeUrls,
    payments: fakePayments,
    webView: fakeWebView,
    svg: fakeSvg,
    streetView: templateStreetView(settings.streetViewUrl),
    lifecycle: fakeLifecycle,
    webSocketFactory: sockets.factory,
    webSocketProvider: new WebSocketProvider(settings.api.personalFeedUrl, sockets.factory, {
      clock: systemClock,
      triggers: fakeLifecycle,
      // A constant instead of chance, so whatever the provider derives from it is repeatable.
      random: () => 0.5,
    }),
    themeProvider: new ThemeProvider(fakePrefs),
    language,
    l10n: lookupAppLocalizations(language),
    nav: new Navigator(options.stack ?? [{ screen: 'Test' }]),
    ui: fakeUi,
    clock: systemClock,
    devices: new DeviceStore(),
    backend,
    sockets,
    fakeUi,
    fakePrefs,
    fakeSecure,
    fakeBiometrics,
    fakePush,
    fakeLocation,
    fakeUrls,
    fakeShare,
    fakeSvg,
    fakeLifecycle,
    fakePayments,
    fakeWebView,
  };
}

/** Lets pending promise callbacks run; for benchmarks that drive view-models without a test runner. */
export async function flush(times = 10): Promise<void> {
  // Each round lets the callbacks already queued run, so a long chain of promises may need more
  // rounds than the default 10. Timers and frames do not run here, because awaiting a resolved
  // promise never leaves the microtask queue.
  for (let i = 0; i < times; i++) await Promise.resolve();
}
