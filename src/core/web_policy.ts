// With its extension: the build's own configuration loads this file, and Node's loader wants one.
import { TILE_KINDS, type AppSettings } from './api_config.ts';

/**
 * The built web app's security settings: its Content-Security-Policy and the check that a production
 * build talks to its backend only over encrypted connections. Used by the build (vite.config.ts).
 */

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

function parse(url: string): URL | undefined {
  try {
    // Tile templates carry "{s}", "{z}" ...; a subdomain placeholder is no valid host, so stand one in.
    return new URL(url.replace('{s}', 'a'));
  } catch {
    return undefined;
  }
}

export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK.has(hostname) || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

/**
 * The CSP source of one configured address: its origin. A loopback backend (the demo backend) moves
 * between free ports from run to run, so any port of that loopback host is allowed.
 */
export function sourceOf(url: string): string | undefined {
  const u = parse(url);
  if (!u) return undefined;
  const host = url.includes('{s}.') ? `*.${u.host.split('.').slice(1).join('.')}` : u.host;
  if (isLoopbackHost(u.hostname)) return `${u.protocol}//${u.hostname}:*`;
  return `${u.protocol}//${host}`;
}

function sources(urls: (string | undefined)[]): string {
  const list = [...new Set(urls.filter((u) => u).map((u) => sourceOf(u!)))].filter((s) => s !== undefined);
  return list.join(' ');
}

/** The settings that name addresses, by their build-setting names. */
export function addressSettings(settings: AppSettings): [name: string, url: string][] {
  return [
    ['VITE_REST_BASE_URL', settings.api.restBaseUrl],
    ['VITE_FLEET_FEED_URL', settings.api.fleetFeedUrl],
    ['VITE_PERSONAL_FEED_URL', settings.api.personalFeedUrl],
    ...tileSettings(settings),
    ['VITE_STREETVIEW_URL', settings.streetViewUrl],
  ];
}

/** Every tile template, light and dark, by its setting's name. */
function tileSettings(settings: AppSettings): [name: string, url: string][] {
  const { tiles } = settings;
  const named: [string, string][] = TILE_KINDS.map((kind) => [
    `VITE_TILES_${kind.toUpperCase()}`,
    tiles[kind],
  ]);
  for (const kind of TILE_KINDS) {
    const dark = tiles.dark[kind];
    if (dark !== undefined) named.push([`VITE_TILES_${kind.toUpperCase()}_DARK`, dark]);
  }
  return named;
}

/**
 * Every setting that names a plain http:// or ws:// address off this machine, with why it is refused.
 * Only loopback (the demo backend) may go unencrypted.
 */
/**
 * Why a build of this mode must not be made with these settings. Only the development server and the
 * tests' builds may use plain addresses off this machine; a production build may carry no demo
 * payment key prefix, since a payment under it would be faked on a local sheet.
 */
export function buildRefusals(mode: string, settings: AppSettings): string[] {
  if (mode === 'development' || mode === 'test') return [];
  const wrong = insecureAddresses(settings);
  if (mode === 'production' && settings.stripeDemoKeyPrefixes.length > 0) {
    wrong.push(
      `VITE_STRIPE_DEMO_KEY_PREFIXES must be empty in a production build, not ${settings.stripeDemoKeyPrefixes.join(',')}`,
    );
  }
  return wrong;
}

export function insecureAddresses(settings: AppSettings): string[] {
  const wrong: string[] = [];
  for (const [name, url] of addressSettings(settings)) {
    if (url === '') continue;
    const u = parse(url);
    if (!u) {
      wrong.push(`${name} is not an address: ${url}`);
      continue;
    }
    const plain = u.protocol === 'http:' || u.protocol === 'ws:';
    if (plain && !isLoopbackHost(u.hostname)) {
      const secure = u.protocol === 'http:' ? 'https://' : 'wss://';
      wrong.push(`${name} must use ${secure} outside this machine, not ${u.protocol}// (${u.host})`);
    }
  }
  return wrong;
}

/** Card payments with a real key run Stripe's own script and frames, which talk to its API. */
const STRIPE = {
  script: 'https://js.stripe.com',
  frames: ['https://js.stripe.com', 'https://hooks.stripe.com'],
  connect: 'https://api.stripe.com',
};

/**
 * The policy of the built app, from the configured hosts and the card-payment service only.
 * `scriptHashes`: the base64 SHA-256 of each inline script the page carries (the first paint's),
 * allowed by hash alone; no other inline script runs.
 */
export function contentSecurityPolicy(
  settings: AppSettings,
  paymentFrames: string[] = [],
  scriptHashes: string[] = [],
): string {
  const { api } = settings;
  const tileHosts = tileSettings(settings).map(([, url]) => url);
  const push = settings.firebase
    ? ['https://fcmregistrations.googleapis.com', 'https://firebaseinstallations.googleapis.com']
    : [];
  const connect = sources([
    api.restBaseUrl,
    api.fleetFeedUrl,
    api.personalFeedUrl,
    ...tileHosts,
    STRIPE.connect,
  ]);
  const frames = sources([settings.streetViewUrl, ...paymentFrames, ...STRIPE.frames]);
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes.map((h) => `'sha256-${h}'`), STRIPE.script].join(' '),
    // The component library writes its styles at run time.
    "style-src 'self' 'unsafe-inline'",
    `connect-src 'self' ${connect} ${push.join(' ')}`.trim(),
    `img-src 'self' data: blob: ${sources(tileHosts)}`.trim(),
    "worker-src 'self' blob:",
    `frame-src ${frames}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}
