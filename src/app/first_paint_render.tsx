import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { prerender } from 'react-dom/static';
import { systemClock } from '../core/clock';
import type { Preferences } from '../platform/preferences';
import { ThemeProvider, type ThemeMode } from '../providers/theme_provider';
import { Navigator } from '../ui/navigator';
import { UiStore } from '../ui/ui_host';
import type { AppContext } from './app_context';
import { loginPaintKey, PAINTED_THEMES, splashPaintKey, type FirstPaints } from './first_paint';
import { FIRST_SCREEN } from './first_screen';
import { LanguageHolder } from './language';
import { MyApp } from './my_app';
import { loginRoute } from './routes';
import { loadScreen } from './screen_registry';
import type { RouteDescriptor } from '../ui/navigator';

/**
 * The build's drawing of the first paint (run by the build in Node, never in the app): the root as
 * the app itself renders it, with the login screen or the start-up spinner as the first screen, in
 * each language and theme. Class styles are shared by all templates and go to the page's head; the
 * global ones (the page background of a theme) stay in their template.
 */

interface Variant {
  key: string;
  language: 'es' | 'en';
  mode: ThemeMode;
  systemDark: boolean;
  screen?: RouteDescriptor;
}

function variants(): Variant[] {
  return (['es', 'en'] as const).flatMap((language) => [
    ...PAINTED_THEMES.map(({ shown, mode }) => ({
      key: loginPaintKey(language, shown, mode),
      language,
      mode,
      systemDark: shown === 'dark',
      screen: loginRoute(),
    })),
    ...(['light', 'dark'] as const).map((shown) => ({
      key: splashPaintKey(language, shown),
      language,
      mode: 'system' as const,
      systemDark: shown === 'dark',
    })),
  ]);
}

/** Just what the root and the login screen read while drawing; nothing runs at build time. */
function paintContext(language: 'es' | 'en', mode: ThemeMode): AppContext & { ui: UiStore } {
  const prefs: Preferences = {
    get: (key) => Promise.resolve(key === 'themeMode' ? mode : null),
    set: () => Promise.resolve(),
    remove: () => Promise.resolve(),
    clear: () => Promise.resolve(),
  };
  const languages = new LanguageHolder(() => [language]);
  const ctx = {
    languages,
    language,
    l10n: languages.l10n,
    themeProvider: new ThemeProvider(prefs, mode),
    nav: new Navigator([{ screen: FIRST_SCREEN }]),
    ui: new UiStore(),
    clock: systemClock,
  };
  return ctx as unknown as AppContext & { ui: UiStore };
}

async function render(v: Variant): Promise<string> {
  const cache = createCache({ key: 'fp' });
  const { prelude } = await prerender(
    <CacheProvider value={cache}>
      <MyApp
        ctx={paintContext(v.language, v.mode)}
        prerender={{ screen: v.screen, systemDark: v.systemDark }}
      />
    </CacheProvider>,
    // One piece: a large boundary would otherwise come as a hidden segment and a script to reveal it.
    { progressiveChunkSize: Number.POSITIVE_INFINITY },
  );
  return new Response(prelude).text();
}

const STYLE = /<style data-emotion="([^"]*)"[^>]*>([\s\S]*?)<\/style>/g;

export async function renderFirstPaints(): Promise<FirstPaints> {
  // Loaded first, the screen renders in place rather than through a suspended boundary.
  await loadScreen('LoginScreen');
  const shared = new Map<string, string>();
  let templates = '';
  for (const v of variants()) {
    const html = (await render(v)).replace(STYLE, (_, names: string, css: string) => {
      // Without their marks, so the app's style cache neither adopts nor moves them.
      if (names.startsWith('fp-global')) return `<style>${css}</style>`;
      shared.set(names, css);
      return '';
    });
    templates += `<template data-first-paint="${v.key}">${html}</template>`;
  }
  return { templates, css: [...shared.values()].join('') };
}
