import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { AppLocalizationsEn } from '../../src/l10n/app_localizations_en';
import { AppLocalizationsEs } from '../../src/l10n/app_localizations_es';
import { topScreen } from './screens';

/**
 * The serious and critical accessibility violations of what the page shows now, one line each.
 * Map canvases are left out: their content is pictures, and their controls are checked as buttons.
 */
export async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).exclude('.maplibregl-canvas').analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.nodes.map((n) => `${n.target.join(' ')} ${n.html.slice(0, 90)}`).join(', ')}`,
    );
}

/** Fails on every serious or critical accessibility violation of what the page shows now. */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  expect(await seriousViolations(page), `accessibility of ${where}`).toEqual([]);
}

export type Language = 'es' | 'en';
export type Scheme = 'light' | 'dark';

/** Every language with both themes: each accessibility tour runs once per case. */
export const CASES: [Language, Scheme][] = [
  ['es', 'light'],
  ['es', 'dark'],
  ['en', 'light'],
  ['en', 'dark'],
];

const texts = (catalogue: object) =>
  new Set(Object.values(catalogue).filter((v): v is string => typeof v === 'string'));
export const CATALOGUES = { es: AppLocalizationsEs, en: AppLocalizationsEn };
const CATALOGUE = { es: texts(AppLocalizationsEs), en: texts(AppLocalizationsEn) };
/** Names that only the other language's catalogue has, and the toolkits' own English defaults. */
const FOREIGN: Record<Language, RegExp> = {
  es: /\b(open|close|menu|zoom|toggle|previous|next|choose|calendar|month|year|clear|reset|logo|go to|back|show|hide|select)\b/i,
  en: /\b(abrir|cerrar|men[uú]|acercar|alejar|anterior|siguiente|mes|año|elegir|seleccione|restablecer|atrás|mostrar|ocultar)\b/i,
};
const NAMED_ROLES = new Set([
  'button',
  'link',
  'combobox',
  'slider',
  'checkbox',
  'switch',
  'textbox',
  'menuitem',
  'tab',
  'radio',
  'spinbutton',
  'searchbox',
  'dialog',
  'region',
  'listitem',
  'progressbar',
  'img',
]);
/** Roles that must have a name even where the toolkit or the page leaves them without one. */
const MUST_NAME = new Set([
  'button',
  'link',
  'combobox',
  'slider',
  'checkbox',
  'switch',
  'textbox',
  'dialog',
]);

const other = (l: Language): Language => (l === 'es' ? 'en' : 'es');

/**
 * Everything a person can reach on what the page shows now: axe's serious and critical findings, and every
 * control, map button, card and dialog named, in the page's language.
 */
export async function audit(
  page: Page,
  where: string,
  language: Language,
  problems: string[],
): Promise<void> {
  for (const v of await seriousViolations(page)) problems.push(`${where}: ${v}`);
  const tree = await page.locator('body').ariaSnapshot();
  for (const line of tree.split('\n')) {
    const m = /^\s*- (\w+)(?: "((?:[^"\\]|\\.)*)")?/.exec(line);
    const role = m?.[1];
    if (!m || role === undefined || !NAMED_ROLES.has(role)) continue;
    const name = m[2];
    if (name === undefined || name.trim() === '') {
      if (MUST_NAME.has(role)) problems.push(`${where}: a ${role} without a name`);
      continue;
    }
    if (CATALOGUE[language].has(name)) continue;
    if (CATALOGUE[other(language)].has(name) || FOREIGN[language].test(name)) {
      problems.push(`${where}: ${role} "${name}" is not in ${language}`);
    }
  }
  // Cards are named regions of their own: a person moving by landmarks or groups hears what each holds.
  const unnamedCards = await page
    .locator('.MuiCard-root:visible')
    .evaluateAll(
      (cards) =>
        cards.filter((c) => !c.getAttribute('aria-label') && !c.getAttribute('aria-labelledby')).length,
    );
  if (unnamedCards > 0) problems.push(`${where}: ${unnamedCards} card(s) without a name`);
}

/** Screens that speak Spanish on every phone. */
const SPANISH_ONLY = new Set(['MapScreen', 'MapUserScreen', 'ReportesScreen']);

/** Leaves a screen with its back button, named as that screen names it. */
export const back = (page: Page, name: string, language: Language) =>
  topScreen(page, name)
    .getByRole('button', {
      name: SPANISH_ONLY.has(name) ? CATALOGUES[language].fleetBack : CATALOGUES[language].back,
      exact: true,
    })
    .click();
