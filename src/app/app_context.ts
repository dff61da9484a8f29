import { createContext, useContext } from 'react';
import type { ApiConfig, AppSettings } from '../core/api_config';
import type { Clock } from '../core/clock';
import type { ChangeNotifier } from '../core/notifier';
import type { HttpClient } from '../core/http';
import type { WebSocketFactory } from '../core/web_socket';
import type { DeviceStore } from '../domain/vehicle/device_store';
import type { AppLanguage, AppLocalizations } from '../l10n/app_localizations';
import type { BiometricVault } from '../platform/biometric_vault';
import type { AppLifecycle } from '../platform/lifecycle';
import type { LocationService } from '../platform/location';
import type { Payments } from '../platform/payments';
import type { Preferences } from '../platform/preferences';
import type { Push } from '../platform/push';
import type { SecureStorage } from '../platform/secure_storage';
import type { ShareSheet } from '../platform/share';
import type { StreetView } from '../platform/street_view';
import type { SvgRenderer } from '../platform/svg';
import type { Urls } from '../platform/urls';
import type { WebView } from '../platform/web_view';
import type { ThemeProvider } from '../providers/theme_provider';
import type { WebSocketProvider } from '../providers/websocket_provider';
import type { AuthService } from '../services/auth_service';
import type { Navigator } from '../ui/navigator';
import type { UiService } from '../ui/ui_service';

/** Everything a view-model talks to. The app builds it from real services, tests from fakes. */
export interface AppContext {
  settings: AppSettings;
  config: ApiConfig;
  http: HttpClient;
  /** Makes a session store; every instance shares the same two stores. */
  auth: () => AuthService;
  prefs: Preferences;
  secure: SecureStorage;
  /** The biometric sign-in secret, opened only by a biometric match. */
  biometrics: BiometricVault;
  push: Push;
  location: LocationService;
  share: ShareSheet;
  urls: Urls;
  payments: Payments;
  webView: WebView;
  svg: SvgRenderer;
  streetView: StreetView;
  lifecycle: AppLifecycle;
  /** Opens sockets; the fleet screens open their own feed connections with it. */
  webSocketFactory: WebSocketFactory;
  webSocketProvider: WebSocketProvider;
  themeProvider: ThemeProvider;
  /** The phone's language now; it may change while the app runs (see `languages`). */
  language: AppLanguage;
  l10n: AppLocalizations;
  /** Tells when the phone's language changed; the root then redraws every screen. */
  languages?: Pick<ChangeNotifier, 'addListener'>;
  nav: Navigator;
  ui: UiService;
  clock: Clock;
  /** The personal account's vehicle list, shared by its screens. */
  devices: DeviceStore;
}

export const AppContextReact = createContext<AppContext | null>(null);

export function useAppContext(): AppContext {
  const ctx = useContext(AppContextReact);
  if (!ctx) throw new Error('AppContext is not provided');
  return ctx;
}
