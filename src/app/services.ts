/*
 * Builds the one context object that the rest of the app draws its services from. Settings, clock,
 * preferences and secure storage come first, because the HTTP client, sign-in, biometrics and
 * payments are handed those same instances. Language and theme can change while the app runs, so
 * they are passed on as getters or callbacks that look up the current value, not as copies. Each
 * call makes its own stores, navigator and providers, so two contexts would not share devices or
 * screens.
 */
import { loadSettings } from '../core/api_config';
import { systemClock } from '../core/clock';
import { fetchTransport, HttpClient } from '../core/http';
import { browserWebSocketFactory } from '../core/web_socket';
import { DeviceStore } from '../domain/vehicle/device_store';
import { createBiometricVault, forgetLegacySecret } from '../platform/biometric_vault';
import { lifecycle } from '../platform/lifecycle';
import { platformLocation } from '../platform/location';
import { createPayments } from '../platform/payments';
import { capacitorPreferences } from '../platform/preferences';
import { createPush } from '../platform/push';
import { createSecureStorage } from '../platform/secure_storage';
import { share } from '../platform/share';
import { templateStreetView } from '../platform/street_view';
import { canvasSvgRenderer } from '../platform/svg';
import { urls } from '../platform/urls';
import { createWebView } from '../platform/web_view';
import { ThemeProvider } from '../providers/theme_provider';
import { WebSocketProvider } from '../providers/websocket_provider';
import { AuthService } from '../services/auth_service';
import { Navigator } from '../ui/navigator';
import { UiStore } from '../ui/ui_host';
import type { AppContext } from './app_context';
import { paintedThemeMode } from './first_paint';
import { FIRST_SCREEN } from './first_screen';
import { LanguageHolder } from './language';

/** Builds the app's real services; the platform implementations are chosen once, here. */
export function createAppContext(): AppContext & { ui: UiStore } {
  const settings = loadSettings();
  const clock = systemClock;
  const prefs = capacitorPreferences;
  const secure = createSecureStorage();
  // The result is dropped on purpose: this function is synchronous, so the context is returned
  // without waiting for this call's asynchronous work.
  void forgetLegacySecret(secure);
  // `navigator` here is the browser's global, not the `Navigator` class imported above. The
  // `typeof` checks let the context be built where no browser globals exist; the language list is
  // then empty.
  const languages = new LanguageHolder(() => (typeof navigator === 'undefined' ? [] : navigator.languages));
  if (typeof window !== 'undefined') languages.follow(window);
  const themeProvider = new ThemeProvider(
    prefs,
    paintedThemeMode(typeof document === 'undefined' ? undefined : document),
  );
  const ctx: AppContext & { ui: UiStore } = {
    settings,
    config: settings.api,
    http: new HttpClient(settings.api, fetchTransport, clock, settings.deadlineScale),
    // A factory, not an instance: every call makes a new `AuthService` over the same storage, so
    // nothing kept in its fields carries over to the next call.
    auth: () => new AuthService(secure, prefs, clock),
    prefs,
    secure,
    biometrics: createBiometricVault(secure),
    push: createPush(),
    location: platformLocation,
    share,
    urls,
    payments: createPayments(settings.stripeDemoKeyPrefixes, clock),
    webView: createWebView(),
    svg: canvasSvgRenderer,
    streetView: templateStreetView(settings.streetViewUrl, {
      // A plain `language: languages.language` would fix the value at start-up.
      get language() {
        return languages.language;
      },
      theme: () => shownTheme(themeProvider.themeMode),
    }),
    lifecycle,
    webSocketFactory: browserWebSocketFactory,
    webSocketProvider: new WebSocketProvider(settings.api.personalFeedUrl, browserWebSocketFactory, {
      clock,
      triggers: lifecycle,
    }),
    themeProvider,
    // Read through the holder, so a view-model made before a language change speaks the new one.
    get language() {
      return languages.language;
    },
    // Spreading or destructuring the context runs this getter once and keeps that result, which
    // then no longer follows a language change.
    get l10n() {
      return languages.l10n;
    },
    languages,
    nav: new Navigator([{ screen: FIRST_SCREEN }]),
    ui: new UiStore(),
    clock,
    devices: new DeviceStore(),
  };
  return ctx;
}

/** The brightness on screen: the stored mode, or the phone's for "system". */
function shownTheme(mode: string): 'light' | 'dark' {
  // Any text other than the two fixed modes, not just "system", falls through to the media query;
  // without `matchMedia` the answer is light.
  if (mode === 'dark' || mode === 'light') return mode;
  const dark = typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches;
  return dark ? 'dark' : 'light';
}
