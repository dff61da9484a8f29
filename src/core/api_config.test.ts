/*
 * Checks how tile settings turn into one template per kind of tile for a given theme. Each case
 * passes a plain object as the environment through `settingsFromEnv` and hands the resulting
 * `tiles` to `tileTemplates`, so neither the build's variables nor `window` takes part.
 */
import { describe, expect, it } from 'vitest';
import { settingsFromEnv, tileTemplates } from './api_config';

/**
 * Must equal the default REST address in `settingsFromEnv`: no case sets `VITE_REST_BASE_URL`, so
 * the expected demo templates rest on it.
 */
const DEMO = 'http://127.0.0.1:8080';

describe('tile templates by theme', () => {
  it('uses the demo backend light and dark tiles when nothing is set', () => {
    const tiles = settingsFromEnv({}).tiles;
    expect(tileTemplates(tiles, 'light')).toEqual({
      normal: `${DEMO}/tiles/normal/{z}/{x}/{y}.png`,
      hybrid: `${DEMO}/tiles/hybrid/{z}/{x}/{y}.png`,
      terrain: `${DEMO}/tiles/terrain/{z}/{x}/{y}.png`,
      traffic: `${DEMO}/tiles/traffic/{z}/{x}/{y}.png`,
      osm: `${DEMO}/osm/{s}/{z}/{x}/{y}.png`,
    });
    expect(tileTemplates(tiles, 'dark')).toEqual({
      normal: `${DEMO}/tiles/normal/{z}/{x}/{y}.png?theme=dark`,
      hybrid: `${DEMO}/tiles/hybrid/{z}/{x}/{y}.png?theme=dark`,
      terrain: `${DEMO}/tiles/terrain/{z}/{x}/{y}.png?theme=dark`,
      traffic: `${DEMO}/tiles/traffic/{z}/{x}/{y}.png?theme=dark`,
      osm: `${DEMO}/osm/{s}/{z}/{x}/{y}.png?theme=dark`,
    });
  });

  const LIGHT = 'https://tiles.example/light/{z}/{x}/{y}.png';
  const DARK = 'https://tiles.example/dark/{z}/{x}/{y}.png';
  // Hybrid stands in for every kind, as the settings loop treats them alike. In the blank row, '
  // ' is trimmed and counts as unset; since a light template is given, no dark one is stored and
  // the dark theme falls back to LIGHT.
  it.each([
    ['a light template alone, in dark', { VITE_TILES_HYBRID: LIGHT }, 'dark', LIGHT],
    ['a blank dark setting', { VITE_TILES_HYBRID: LIGHT, VITE_TILES_HYBRID_DARK: '  ' }, 'dark', LIGHT],
    ['both, in light', { VITE_TILES_HYBRID: LIGHT, VITE_TILES_HYBRID_DARK: DARK }, 'light', LIGHT],
    ['both, in dark', { VITE_TILES_HYBRID: LIGHT, VITE_TILES_HYBRID_DARK: DARK }, 'dark', DARK],
    ['a dark template alone, in dark', { VITE_TILES_HYBRID_DARK: DARK }, 'dark', DARK],
    [
      'a dark template alone, in light',
      { VITE_TILES_HYBRID_DARK: DARK },
      'light',
      `${DEMO}/tiles/hybrid/{z}/{x}/{y}.png`,
    ],
  ] as const)('with %s', (_name, env, theme, hybrid) => {
    const templates = tileTemplates(settingsFromEnv(env).tiles, theme);
    expect(templates.hybrid).toBe(hybrid);
    // The other kinds keep the demo backend's tiles of the theme.
    expect(templates.normal).toBe(
      `${DEMO}/tiles/normal/{z}/{x}/{y}.png${theme === 'dark' ? '?theme=dark' : ''}`,
    );
  });

  // The override is merged key by key: it supplies only the dark template, so the light one still
  // comes from `env` in the last check.
  it('takes the OpenStreetMap scheme and a run-time override like the other settings', () => {
    const env = { VITE_TILES_OSM: 'https://{s}.tile.example/{z}/{x}/{y}.png' };
    const override = { VITE_TILES_OSM_DARK: 'https://{s}.dark.example/{z}/{x}/{y}.png' };
    expect(tileTemplates(settingsFromEnv(env).tiles, 'dark').osm).toBe(env.VITE_TILES_OSM);
    expect(tileTemplates(settingsFromEnv(env, override).tiles, 'dark').osm).toBe(
      override.VITE_TILES_OSM_DARK,
    );
    expect(tileTemplates(settingsFromEnv(env, override).tiles, 'light').osm).toBe(env.VITE_TILES_OSM);
  });
});
