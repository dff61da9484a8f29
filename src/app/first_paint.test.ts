// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { formatLocalIso } from '../core/dates';
import {
  bootScript,
  loginPaintKey,
  PAINTED_THEMES,
  paintedThemeMode,
  pressAgain,
  splashPaintKey,
  takeOverFirstPaint,
} from './first_paint';

const NOW = Date.now();
const HOUR = 3_600_000;

/** The page as the build writes it: the empty layer and one template per variant. */
function page(keys: string[]) {
  // An earlier boot leaves its mode on the html element, and rebuilding the body does not clear
  // it.
  document.documentElement.removeAttribute('data-theme-mode');
  document.body.innerHTML =
    '<div id="first-paint"></div>' +
    keys.map((k) => `<template data-first-paint="${k}"><p class="variant">${k}</p></template>`).join('') +
    '<div id="root"></div>';
}

/**
 * Two languages with four login looks and two splashes each: twelve templates, of which a boot
 * must show one and remove the rest.
 */
const ALL_KEYS = (['es', 'en'] as const).flatMap((lang) => [
  ...PAINTED_THEMES.map(({ shown, mode }) => loginPaintKey(lang, shown, mode)),
  splashPaintKey(lang, 'light'),
  splashPaintKey(lang, 'dark'),
]);

interface Phone {
  stored?: Record<string, string>;
  dark?: boolean;
  languages?: string[];
}

/** Runs the inline script as index.html carries it, against a phone's storage, brightness and languages. */
function boot({ stored = {}, dark = false, languages = ['es-EC'] }: Phone): string | undefined {
  page(ALL_KEYS);
  const win = {
    document,
    localStorage: { getItem: (k: string) => stored[k.replace('CapacitorStorage.', '')] ?? null },
    matchMedia: (q: string) => ({ matches: q === '(prefers-color-scheme: dark)' && dark }),
    navigator: { languages },
  };
  // The script is compiled from its text, so it cannot see this module's names; one left over from
  // its own module would fail here with a ReferenceError. The parameter named window puts the fake
  // in place of the real one.
  new Function('window', bootScript())(win);
  return document.querySelector('#first-paint .variant')?.textContent ?? undefined;
}

/**
 * The script checks only that user_info exists, so an empty object will do; the expiry is local
 * time without a zone.
 */
const session = (untilMs: number) => ({ token_expiry: formatLocalIso(new Date(untilMs)), user_info: '{}' });

describe('the first paint picks its drawing before any code has loaded', () => {
  // The last column is the whole template key: kind, language, brightness shown and, for a login,
  // the mode in use. The long expired session ended two hours back because the script allows an
  // hour of slack: its expiry plus that hour still lies an hour before now, so the login form is
  // drawn.
  it.each<[string, Phone, string]>([
    ['nothing stored, a light Spanish phone', {}, 'login es light system'],
    ['nothing stored, a dark English phone', { dark: true, languages: ['en-GB'] }, 'login en dark system'],
    ['a language the app lacks, then Spanish', { languages: ['fr-FR', 'es'] }, 'login es light system'],
    ['no language it knows', { languages: ['de'] }, 'login en light system'],
    ['light stored on a dark phone', { stored: { themeMode: 'light' }, dark: true }, 'login es light light'],
    ['dark stored on a light phone', { stored: { themeMode: 'dark' } }, 'login es dark dark'],
    ['a damaged mode', { stored: { themeMode: 'purple' }, dark: true }, 'login es dark system'],
    ['a live session', { stored: session(NOW + 10 * 60_000) }, 'splash es light'],
    [
      'a live session, dark stored',
      { stored: { ...session(NOW + 60_000), themeMode: 'dark' } },
      'splash es dark',
    ],
    ['a session long expired', { stored: session(NOW - 2 * HOUR) }, 'login es light system'],
    [
      'an expiry without the account',
      { stored: { token_expiry: session(NOW + HOUR).token_expiry } },
      'login es light system',
    ],
    ['a damaged expiry', { stored: { token_expiry: 'soon', user_info: '{}' } }, 'login es light system'],
  ])('%s: %s', (_, phone, expected) => {
    expect(boot(phone)).toBe(expected);
    expect(document.documentElement.lang).toBe(expected.split(' ')[1]);
    // The others are gone, so no test or screen reader ever meets a second login form.
    expect(document.querySelectorAll('template').length).toBe(0);
    expect(document.querySelectorAll('.variant').length).toBe(1);
  });

  it('tells the app the stored mode, so its first render has the theme already shown', () => {
    boot({ stored: { themeMode: 'dark' } });
    expect(paintedThemeMode(document)).toBe('dark');
    boot({});
    expect(paintedThemeMode(document)).toBe('system');
    document.documentElement.removeAttribute('data-theme-mode');
    expect(paintedThemeMode(document)).toBeUndefined();
  });

  it('unreadable storage draws the login form', () => {
    page(ALL_KEYS);
    const win = {
      document,
      localStorage: {
        // Each read catches this itself and yields null, so the mode falls back to system and no
        // session is seen.
        getItem: () => {
          throw new Error('denied');
        },
      },
      matchMedia: () => ({ matches: false }),
      navigator: { languages: ['es'] },
    };
    new Function('window', bootScript())(win);
    expect(document.querySelector('#first-paint .variant')?.textContent).toBe('login es light system');
  });
});

/** A painted login screen and the app's own beneath, as far as the takeover reads and writes them. */
function twoScreens() {
  // Both copies share one markup, which keeps the button order equal: theme 0, go 1, forgot 2,
  // sign up 3. The recorded press is such a position, so a differing order would press the wrong
  // button.
  const form = (id: string) =>
    `<div data-screen="LoginScreen" id="${id}"><button type="button">theme</button><form>` +
    '<input type="email"><input type="password"><button type="submit">go</button>' +
    '<button type="button">forgot</button><button type="button">sign up</button></form></div>';
  // This replaces the whole body, so the app's form can only be put in after it.
  page([loginPaintKey('es', 'light', 'system')]);
  document.getElementById('root')!.innerHTML = form('app');
  document.head.innerHTML = '<style id="first-paint-style"></style>';
  const win = {
    document,
    localStorage: { getItem: () => null },
    matchMedia: () => ({ matches: false }),
    navigator: { languages: ['es'] },
  };
  // The variant's content stands in for the drawn screen.
  document.querySelector('template')!.innerHTML = form('painted');
  new Function('window', bootScript())(win);
  // Finds the clone in the layer: content inside a template is not found by id, and the template
  // is gone by now.
  const painted = document.getElementById('painted')!;
  const app = document.getElementById('app')!;
  const inputs = (root: HTMLElement) => ({
    email: root.querySelector<HTMLInputElement>('input[type="email"]')!,
    password: root.querySelector<HTMLInputElement>('input[type="password"]')!,
  });
  return { painted, app, paintedInputs: inputs(painted), appInputs: inputs(app) };
}

describe('the login screen takes the painted one over', () => {
  afterEach(() => {
    document.body.innerHTML = '';
    document.head.innerHTML = '';
  });

  it('carries the typed text, the focus and the caret, and removes the painting and its styles', () => {
    const { paintedInputs, appInputs } = twoScreens();
    paintedInputs.email.value = 'ana@corvexa.test';
    paintedInputs.password.value = 'secreto';
    paintedInputs.password.focus();
    // Focus comes before this because readTyped reports a selection only for the active field.
    // Positions 2 to 4 of "secreto" select "cr", and the selection has to reach the app's field.
    paintedInputs.password.setSelectionRange(2, 4, 'backward');

    const typed = takeOverFirstPaint(document.getElementById('app'));
    expect(typed).toEqual({
      email: 'ana@corvexa.test',
      password: 'secreto',
      focused: 'password',
      selection: { start: 2, end: 4, direction: 'backward' },
    });
    expect([appInputs.email.value, appInputs.password.value]).toEqual(['ana@corvexa.test', 'secreto']);
    expect(document.activeElement).toBe(appInputs.password);
    expect([appInputs.password.selectionStart, appInputs.password.selectionEnd]).toEqual([2, 4]);
    expect(document.getElementById('first-paint')).toBeNull();
    expect(document.getElementById('first-paint-style')).toBeNull();
    // Only once: a second screen mounting later finds nothing to take.
    expect(takeOverFirstPaint(document.getElementById('app'))).toBeUndefined();
  });

  it('leaves the app fields alone when nothing was typed', () => {
    const { appInputs } = twoScreens();
    appInputs.email.value = 'kept';
    // With empty text the takeover skips the assignment, so what the app's field already holds
    // survives; nothing was focused, so the focus stays on the body.
    expect(takeOverFirstPaint(document.getElementById('app'))).toEqual({ email: '', password: '' });
    expect(appInputs.email.value).toBe('kept');
    expect(document.activeElement).toBe(document.body);
  });

  // Each row presses something on the painting and names the app button expected to be clicked.
  // Calling requestSubmit without an argument gives no submitter, so Enter falls back to the
  // submit button. In the last row the sign-in press is recorded as 1 and then overwritten by 3,
  // as the latest press counts.
  it.each([
    [
      'the sign-in button',
      (p: HTMLElement) => p.querySelector<HTMLButtonElement>('button[type="submit"]')!.click(),
      'go',
    ],
    ['Enter in a field', (p: HTMLElement) => p.querySelector('form')!.requestSubmit(), 'go'],
    ['the theme button', (p: HTMLElement) => p.querySelector<HTMLButtonElement>('button')!.click(), 'theme'],
    [
      'sign-up, after the sign-in button',
      (p: HTMLElement) => {
        p.querySelector<HTMLButtonElement>('button[type="submit"]')!.click();
        [...p.querySelectorAll('button')].at(-1)!.click();
      },
      'sign up',
    ],
  ])(
    '%s pressed on the painting is pressed again on the app, which sends nothing itself',
    (_, press, again) => {
      const { painted, app } = twoScreens();
      const painting: boolean[] = [];
      // The event bubbles from the layer up to the document, so by now the layer's own handler has
      // had its chance to prevent it. Rows without a submission leave the list empty, which
      // passes.
      const record = (e: Event) => painting.push(e.defaultPrevented);
      document.addEventListener('submit', record);
      press(painted);
      document.removeEventListener('submit', record);
      // The painted form never submits itself: a plain submission would put the password in the address.
      expect(painting.every((prevented) => prevented)).toBe(true);

      const typed = takeOverFirstPaint(app)!;
      const clicked: string[] = [];
      // Added after the takeover, so the list holds only clicks made by pressAgain; exactly one is
      // expected.
      app.addEventListener('click', (e) => clicked.push((e.target as HTMLElement).textContent ?? ''));
      // As the app's own form does.
      app.addEventListener('submit', (e) => e.preventDefault());
      pressAgain(app, typed);
      expect(clicked).toEqual([again]);
    },
  );
});
