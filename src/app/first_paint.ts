// With its extension: the build's own configuration loads this file, and Node's loader wants one.
import { chooseLanguage } from '../l10n/language_choice.ts';
import { PREFERENCES_WEB_PREFIX } from '../platform/preferences_web_key.ts';
import type { ThemeMode } from '../providers/theme_provider';

/**
 * The first paint: index.html carries the login screen (and a neutral splash) drawn at build time, one
 * template per language and theme, and a tiny inline script that shows the right one before the
 * script bundle has even arrived. The app then takes over: the login screen carries over what was
 * typed, where the caret was and a tap on the sign-in button; any other first screen just drops it.
 */

export const FIRST_PAINT_ID = 'first-paint';
export const FIRST_PAINT_STYLE_ID = 'first-paint-style';

/** The four ways the login screen can look: the brightness shown and the stored mode (its theme button). */
export const PAINTED_THEMES = [
  { shown: 'light', mode: 'light' },
  { shown: 'light', mode: 'system' },
  { shown: 'dark', mode: 'dark' },
  { shown: 'dark', mode: 'system' },
] as const satisfies readonly { shown: 'light' | 'dark'; mode: ThemeMode }[];

/** What the build draws (`first_paint_render.tsx`). */
export interface FirstPaints {
  /** One `<template data-first-paint="...">` per variant. */
  templates: string;
  /** The class styles of every template. */
  css: string;
}

export function loginPaintKey(language: string, shown: string, mode: string): string {
  return `login ${language} ${shown} ${mode}`;
}

export function splashPaintKey(language: string, shown: string): string {
  return `splash ${language} ${shown}`;
}

/**
 * Runs inline in index.html, sent as its own source text: it may use no imports and no names from
 * outside (only what is handed in the same way: `choose`, the app's own language rule, and the
 * preferences' storage prefix). It reads what a script can read at once: the stored theme mode and
 * session expiry (the preferences' web storage, mirrored there on the phone), the phone's languages
 * and brightness. Returns the template shown.
 */
export function bootFirstPaint(
  win: Window,
  choose: (preferred: readonly string[]) => string,
  storagePrefix: string,
): string {
  const doc = win.document;
  const read = (key: string): string | null => {
    try {
      return win.localStorage.getItem(storagePrefix + key);
    } catch {
      return null;
    }
  };
  const stored = read('themeMode');
  const mode = stored === 'light' || stored === 'dark' ? stored : 'system';
  const dark =
    mode === 'dark' ||
    (mode === 'system' &&
      typeof win.matchMedia === 'function' &&
      win.matchMedia('(prefers-color-scheme: dark)').matches);
  const language = choose(win.navigator.languages ?? []);
  // Stored as local time without a zone. An hour of slack: in the hour a clock goes back the
  // reading is ambiguous, and a splash before the login screen is better than a login form
  // flashing before the dashboard.
  const e = /^(\d{4})-(\d\d)-(\d\d)T(\d\d):(\d\d):(\d\d)/.exec(read('token_expiry') ?? '');
  const until = e ? new Date(+e[1]!, +e[2]! - 1, +e[3]!, +e[4]!, +e[5]!, +e[6]!).getTime() : 0;
  const session = read('user_info') !== null && Date.now() < until + 3_600_000;
  const shown = dark ? 'dark' : 'light';
  const key = session ? `splash ${language} ${shown}` : `login ${language} ${shown} ${mode}`;
  const html = doc.documentElement;
  html.lang = language;
  html.dataset.themeMode = mode;
  const layer = doc.getElementById('first-paint');
  const template = doc.querySelector<HTMLTemplateElement>(`template[data-first-paint="${key}"]`);
  if (layer && template) {
    layer.appendChild(template.content.cloneNode(true));
    // The last button pressed is kept for the app to press again. Nothing leaves through the painted
    // form itself: a plain submission would put the password in the address.
    const press = (button: Element | null) => {
      if (button)
        layer.dataset.pressed = String(
          [...layer.querySelectorAll('button')].indexOf(button as HTMLButtonElement),
        );
    };
    layer.addEventListener('click', (event) => press((event.target as Element).closest('button')));
    layer.addEventListener('submit', (event) => {
      event.preventDefault();
      press(event.submitter ?? layer.querySelector('button[type="submit"]'));
    });
  }
  for (const t of doc.querySelectorAll('template[data-first-paint]')) t.remove();
  return key;
}

/** The inline script of index.html: `bootFirstPaint` and the language rule as their own source. */
export function bootScript(): string {
  return `(${bootFirstPaint.toString()})(window, ${chooseLanguage.toString()}, ${JSON.stringify(PREFERENCES_WEB_PREFIX)});`;
}

/** The stored mode the first paint showed, so the app starts in it rather than in "system". */
export function paintedThemeMode(doc: Document | undefined): ThemeMode | undefined {
  const mode = doc?.documentElement.dataset['themeMode'];
  return mode === 'light' || mode === 'dark' || mode === 'system' ? mode : undefined;
}

export interface Typed {
  email: string;
  password: string;
  focused?: 'email' | 'password';
  /** The caret or selection in the focused field, where the field has one (an e-mail field has none). */
  selection?: { start: number; end: number; direction: 'forward' | 'backward' | 'none' };
  /** The last button pressed, by its place among the screen's buttons (the app's are the same). */
  pressed?: number;
}

const FIELDS = ['email', 'password'] as const;

/** What the person did on the painted login screen. */
export function readTyped(layer: HTMLElement): Typed {
  const typed: Typed = { email: '', password: '' };
  const pressed = Number(layer.dataset['pressed'] ?? NaN);
  if (Number.isInteger(pressed) && pressed >= 0) typed.pressed = pressed;
  const active = layer.ownerDocument.activeElement;
  for (const kind of FIELDS) {
    const input = layer.querySelector<HTMLInputElement>(`input[type="${kind}"]`);
    if (!input) continue;
    typed[kind] = input.value;
    if (input === active) {
      typed.focused = kind;
      if (input.selectionStart !== null && input.selectionEnd !== null) {
        typed.selection = {
          start: input.selectionStart,
          end: input.selectionEnd,
          direction: input.selectionDirection ?? 'none',
        };
      }
    }
  }
  return typed;
}

/** Removes the first paint and its styles, which shows the app's own screen, already in place beneath. */
export function dropFirstPaint(doc: Document = document): void {
  doc.getElementById(FIRST_PAINT_ID)?.remove();
  doc.getElementById(FIRST_PAINT_STYLE_ID)?.remove();
}

/**
 * The login screen taking over from the first paint, in the commit that first shows it (before the
 * browser draws again, so no frame shows neither or both): the typed values go into the app's
 * fields at once (the caller also hands them to its model), the layer goes, and the focus and
 * caret move over. Undefined when nothing was painted. The caller then presses `pressed` again
 * (`pressAgain`), once its model has the values.
 */
export function takeOverFirstPaint(form: HTMLElement | null, doc: Document = document): Typed | undefined {
  const layer = doc.getElementById(FIRST_PAINT_ID);
  if (!layer?.firstChild) return undefined;
  const typed = readTyped(layer);
  const inputs = FIELDS.map((kind) => form?.querySelector<HTMLInputElement>(`input[type="${kind}"]`));
  FIELDS.forEach((kind, i) => {
    // Setting the value puts the caret at its end, which is where an e-mail field's caret is taken to be.
    const input = inputs[i];
    if (input && typed[kind] !== '') input.value = typed[kind];
  });
  // The app's screen is hidden while the layer is there, and a hidden field takes no focus.
  dropFirstPaint(doc);
  const focused = typed.focused === undefined ? undefined : inputs[FIELDS.indexOf(typed.focused)];
  if (focused) {
    focused.focus({ preventScroll: true });
    const sel = typed.selection;
    if (sel) focused.setSelectionRange(sel.start, sel.end, sel.direction);
  }
  return typed;
}

/** Presses the app's button in the place of the one pressed on the painted screen. */
export function pressAgain(screen: HTMLElement | null, typed: Typed): void {
  if (typed.pressed !== undefined) screen?.querySelectorAll('button')[typed.pressed]?.click();
}
