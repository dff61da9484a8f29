/*
 * Builds settings from small environment objects and checks what the web policy makes of them: the
 * Content-Security-Policy string, the plain addresses off this machine, and the reasons to refuse
 * a build. These cases go through `settingsFromEnv` first, so the defaults for absent settings
 * take part in the results. The production fixture is spread into several cases with one setting
 * replaced, which ties a refusal to that setting. The last group checks which modes take a runtime
 * override.
 */
import { describe, expect, it } from 'vitest';
import { settingsFromEnv, takesRuntimeOverride } from './api_config';
import { buildRefusals, contentSecurityPolicy, insecureAddresses } from './web_policy';

const production = {
  VITE_REST_BASE_URL: 'https://api.corvexa.example',
  VITE_FLEET_FEED_URL: 'wss://fleet.corvexa.example:6789',
  VITE_PERSONAL_FEED_URL: 'wss://personal.corvexa.example:6799',
  VITE_TILES_OSM: 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png',
  VITE_STREETVIEW_URL: 'https://pano.example/view?lat={lat}&lng={lng}',
};

describe('contentSecurityPolicy', () => {
  it('names only the configured hosts, each in the directive that needs it', () => {
    const csp = contentSecurityPolicy(settingsFromEnv(production), ['https://pay.example']);
    // Finds a directive by its name and a space in the joined policy; a missing one gives
    // undefined, which fails the comparison.
    const directive = (name: string) => csp.split('; ').find((d) => d.startsWith(name + ' '));
    expect(directive('default-src')).toBe("default-src 'self'");
    // The tile template's `{s}` is parsed as the label "a", which then gives way to a wildcard:
    // a.tile.openstreetmap.org becomes *.tile.openstreetmap.org.
    expect(directive('connect-src')).toBe(
      "connect-src 'self' https://api.corvexa.example wss://fleet.corvexa.example:6789 " +
        'wss://personal.corvexa.example:6799 https://*.tile.openstreetmap.org https://api.stripe.com',
    );
    expect(directive('script-src')).toBe("script-src 'self' https://js.stripe.com");
    // Only tile templates feed img-src, so the backend's host appears here through tile kinds that
    // fall back to its address.
    expect(directive('img-src')).toBe(
      "img-src 'self' data: blob: https://api.corvexa.example https://*.tile.openstreetmap.org",
    );
    expect(directive('frame-src')).toBe(
      'frame-src https://pano.example https://pay.example https://js.stripe.com https://hooks.stripe.com',
    );
    expect(directive('object-src')).toBe("object-src 'none'");
    expect(directive('base-uri')).toBe("base-uri 'self'");
  });

  it('allows an inline script by its hash alone, never inline scripts as such', () => {
    const csp = contentSecurityPolicy(
      settingsFromEnv(production),
      [],
      ['q83vEhdT/f0ORlzZ6mV8Qs3uNOL1K6cDdTaCwJX1uO8='],
    );
    expect(csp).toContain(
      "script-src 'self' 'sha256-q83vEhdT/f0ORlzZ6mV8Qs3uNOL1K6cDdTaCwJX1uO8=' https://js.stripe.com;",
    );
    // style-src does carry 'unsafe-inline', so the check looks for it right before the Stripe
    // source, where script-src would have it.
    expect(csp).not.toContain("'unsafe-inline' https://js.stripe.com");
  });

  it("allows the dark tiles' hosts beside the light ones", () => {
    const csp = contentSecurityPolicy(
      settingsFromEnv({ ...production, VITE_TILES_OSM_DARK: 'https://{s}.dark.example/{z}/{x}/{y}.png' }),
    );
    // Dark templates follow all the light ones in `tileSettings`, hence the order of the hosts.
    expect(csp).toContain(
      "img-src 'self' data: blob: https://api.corvexa.example https://*.tile.openstreetmap.org https://*.dark.example;",
    );
    expect(csp).toContain('https://*.dark.example https://api.stripe.com;');
  });

  it('lets a loopback backend change ports, and an empty panorama setting frames only the card payment', () => {
    const csp = contentSecurityPolicy(settingsFromEnv({ VITE_STREETVIEW_URL: '' }));
    // Loopback sources trade port and path for `:*`, so both feeds collapse into one ws entry.
    expect(csp).toContain("connect-src 'self' http://127.0.0.1:* ws://127.0.0.1:* https://api.stripe.com;");
    expect(csp).toContain('frame-src https://js.stripe.com https://hooks.stripe.com;');
  });
});

describe('insecureAddresses', () => {
  it('accepts https and wss, and plain addresses on this machine', () => {
    expect(insecureAddresses(settingsFromEnv(production))).toEqual([]);
    expect(insecureAddresses(settingsFromEnv({}))).toEqual([]);
    expect(
      insecureAddresses(settingsFromEnv({ ...production, VITE_REST_BASE_URL: 'http://localhost:8080' })),
    ).toEqual([]);
  });

  it.each([
    ['VITE_REST_BASE_URL', 'http://api.corvexa.example', 'https://'],
    ['VITE_FLEET_FEED_URL', 'ws://fleet.corvexa.example:6789', 'wss://'],
    ['VITE_PERSONAL_FEED_URL', 'ws://10.0.0.5:6799', 'wss://'],
    ['VITE_TILES_OSM', 'http://{s}.tile.example/{z}/{x}/{y}.png', 'https://'],
    ['VITE_TILES_TERRAIN_DARK', 'http://tiles.example/dark/{z}/{x}/{y}.png', 'https://'],
  ])('refuses a plain %s off this machine, naming it', (name, url, secure) => {
    // `addressSettings` lists the REST address first, so its own refusal lands at index 0, ahead
    // of tile settings that inherit it.
    const wrong = insecureAddresses(settingsFromEnv({ ...production, [name]: url }));
    // Tiles and the panorama page default to the backend's address, so its setting may bring theirs.
    expect(wrong[0]).toMatch(new RegExp(`^${name} must use ${secure}`));
  });
});

describe('buildRefusals', () => {
  const plain = { VITE_REST_BASE_URL: 'http://api.example' };
  it.each([
    ['production, secure, no demo key', 'production', production, []],
    [
      'production refuses plain addresses off this machine',
      'production',
      { ...production, ...plain },
      [/REST/],
    ],
    [
      'production refuses a demo payment key prefix',
      'production',
      { ...production, VITE_STRIPE_DEMO_KEY_PREFIXES: 'pk_test_x_' },
      [/VITE_STRIPE_DEMO_KEY_PREFIXES must be empty/],
    ],
    ['a staging mode checks addresses too', 'staging', { ...production, ...plain }, [/REST/]],
    ['the tests’ build may use plain addresses and the demo key', 'test', plain, []],
    ['the development server too', 'development', plain, []],
  ])('%s', (_, mode, env, expected) => {
    const wrong = buildRefusals(mode, settingsFromEnv({ ...env, MODE: mode }));
    // An empty list makes the loop below check nothing, so this case needs its own comparison.
    if (expected.length === 0) expect(wrong).toEqual([]);
    // Other refusals may stand beside the expected one, as a plain REST address also reaches the
    // settings that default to it.
    for (const pattern of expected) expect(wrong.some((w) => pattern.test(w))).toBe(true);
  });

  it('a production build has no demo key prefix unless one is set', () => {
    // With no prefix set, MODE decides the default; an empty list is what lets a production build
    // pass the length check in `buildRefusals`.
    expect(settingsFromEnv({ MODE: 'production' }).stripeDemoKeyPrefixes).toEqual([]);
    expect(settingsFromEnv({ MODE: 'test' }).stripeDemoKeyPrefixes).toEqual(['pk_test_corvexa_demo_']);
  });
});

describe('takesRuntimeOverride', () => {
  // Staging sides with production here, as in `buildRefusals`, where development and test alone
  // return early.
  it.each([
    ['test', true],
    ['development', true],
    ['production', false],
    ['staging', false],
  ])('%s: %s', (mode, expected) => expect(takesRuntimeOverride(mode)).toBe(expected));
});
