/**
 * Where the backend lives, plus the map, street-view and push settings. Values come from the build
 * (`VITE_...`); in a build made for the tests (`vite build --mode test`) or the development server, a
 * harness may override them at run time through `window.__CORVEXA_CONFIG__`, so one build serves any
 * demo backend port. Defaults point at the demo backend on localhost.
 */
export interface ApiConfig {
  restBaseUrl: string;
  fleetFeedUrl: string;
  personalFeedUrl: string;
}

export const TILE_KINDS = ['normal', 'hybrid', 'terrain', 'traffic', 'osm'] as const;
export type TileKind = (typeof TILE_KINDS)[number];

/** One template per kind of tile; `osm` is the fleet maps' OpenStreetMap scheme ("{s}" takes a, b or c). */
export type TileTemplates = Record<TileKind, string>;

export interface MapTileSettings extends TileTemplates {
  /** Templates for the dark theme (`VITE_TILES_*_DARK`); a kind left out keeps its light one. */
  dark: Partial<TileTemplates>;
}

/** The templates the maps draw with in a theme: each kind's dark one where there is one, else its light one. */
export function tileTemplates(tiles: MapTileSettings, theme: 'light' | 'dark'): TileTemplates {
  const pick = (kind: TileKind) => (theme === 'dark' ? (tiles.dark[kind] ?? tiles[kind]) : tiles[kind]);
  return {
    normal: pick('normal'),
    hybrid: pick('hybrid'),
    terrain: pick('terrain'),
    traffic: pick('traffic'),
    osm: pick('osm'),
  };
}

/**
 * Each kind's light template and, beside it, its dark one: the setting if given, the demo backend's
 * dark tiles while the light ones are the demo backend's too, and otherwise none, so that a provider
 * configured for light only keeps its own tiles in the dark theme.
 */
function tileSettings(get: (key: string) => string | undefined, restBaseUrl: string): MapTileSettings {
  const demo: TileTemplates = {
    normal: `${restBaseUrl}/tiles/normal/{z}/{x}/{y}.png`,
    hybrid: `${restBaseUrl}/tiles/hybrid/{z}/{x}/{y}.png`,
    terrain: `${restBaseUrl}/tiles/terrain/{z}/{x}/{y}.png`,
    traffic: `${restBaseUrl}/tiles/traffic/{z}/{x}/{y}.png`,
    osm: `${restBaseUrl}/osm/{s}/{z}/{x}/{y}.png`,
  };
  const tiles: MapTileSettings = { ...demo, dark: {} };
  for (const kind of TILE_KINDS) {
    const name = `VITE_TILES_${kind.toUpperCase()}`;
    const light = get(name);
    if (light !== undefined) tiles[kind] = light;
    const dark = get(`${name}_DARK`) ?? (light === undefined ? `${demo[kind]}?theme=dark` : undefined);
    if (dark !== undefined) tiles.dark[kind] = dark;
  }
  return tiles;
}

export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  projectId: string;
  messagingSenderId: string;
  vapidKey?: string;
}

export interface AppSettings {
  api: ApiConfig;
  tiles: MapTileSettings;
  /** Panorama page template with {lat} and {lng}; empty when no provider is set. */
  streetViewUrl: string;
  /**
   * Prefixes of card-payment publishable keys that belong to the demo backend: a payment under such a
   * key runs on a local demo sheet, with no card and no call to the payment service.
   */
  stripeDemoKeyPrefixes: string[];
  firebase?: FirebaseOptions;
  /** Factor on every request deadline (0 < f ≤ 1); browser tests shorten them, real use keeps 1. */
  deadlineScale: number;
}

function readScale(raw: string | undefined): number {
  const n = raw === undefined ? NaN : Number(raw);
  return Number.isFinite(n) && n > 0 && n <= 1 ? n : 1;
}

/** The key the demo backend hands out with every device. */
export const DEFAULT_STRIPE_DEMO_KEY_PREFIXES = 'pk_test_corvexa_demo_';

type Env = Record<string, string | undefined>;

function pick(env: Env, key: string): string | undefined {
  const v = env[key];
  return v === undefined || v.trim() === '' ? undefined : v.trim();
}

function stripSlash(url: string): string {
  return url.endsWith('/') ? url.slice(0, -1) : url;
}

export function settingsFromEnv(env: Env, override?: Partial<Record<string, string>>): AppSettings {
  const get = (key: string) => pick(override ?? {}, key) ?? pick(env, key);
  const restBaseUrl = stripSlash(get('VITE_REST_BASE_URL') ?? 'http://127.0.0.1:8080');
  const firebaseApiKey = get('VITE_FIREBASE_API_KEY');
  const firebaseAppId = get('VITE_FIREBASE_APP_ID');
  const firebaseProject = get('VITE_FIREBASE_PROJECT_ID');
  const firebaseSender = get('VITE_FIREBASE_MESSAGING_SENDER_ID');
  return {
    api: {
      restBaseUrl,
      fleetFeedUrl: get('VITE_FLEET_FEED_URL') ?? 'ws://127.0.0.1:6789',
      personalFeedUrl: get('VITE_PERSONAL_FEED_URL') ?? 'ws://127.0.0.1:6799',
    },
    tiles: tileSettings(get, restBaseUrl),
    // Set but empty means "no panorama provider", unlike unset, which means the demo backend's page.
    streetViewUrl:
      (override?.['VITE_STREETVIEW_URL'] ?? env['VITE_STREETVIEW_URL'])?.trim() ??
      `${restBaseUrl}/streetview?lat={lat}&lng={lng}&lang={lang}&theme={theme}`,
    // Likewise: set but empty means no key is a demo key. A production build has none unless told,
    // and then refuses to build (see `buildRefusals`): a demo sheet there would fake a payment.
    stripeDemoKeyPrefixes: (
      override?.['VITE_STRIPE_DEMO_KEY_PREFIXES'] ??
      env['VITE_STRIPE_DEMO_KEY_PREFIXES'] ??
      (env['MODE'] === 'production' ? '' : DEFAULT_STRIPE_DEMO_KEY_PREFIXES)
    )
      .split(',')
      .map((p) => p.trim())
      .filter((p) => p !== ''),
    firebase:
      firebaseApiKey && firebaseAppId && firebaseProject && firebaseSender
        ? {
            apiKey: firebaseApiKey,
            appId: firebaseAppId,
            projectId: firebaseProject,
            messagingSenderId: firebaseSender,
            vapidKey: get('VITE_FIREBASE_VAPID_KEY'),
          }
        : undefined,
    deadlineScale: readScale(get('VITE_DEADLINE_SCALE')),
  };
}

declare global {
  interface Window {
    __CORVEXA_CONFIG__?: Partial<Record<string, string>>;
  }
}

/**
 * Whether a build honours `window.__CORVEXA_CONFIG__`: only one made for the tests or the development
 * server. A shipped build must not let a page's script point it at another backend.
 */
export function takesRuntimeOverride(mode: string): boolean {
  return mode === 'test' || mode === 'development';
}

/** The settings of this run of the app. */
export function loadSettings(): AppSettings {
  const env = import.meta.env as Env;
  const override =
    typeof window === 'undefined' || !takesRuntimeOverride(env['MODE'] ?? '')
      ? undefined
      : window.__CORVEXA_CONFIG__;
  return settingsFromEnv(env, override);
}
