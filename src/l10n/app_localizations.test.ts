/*
 * Checks how a language is picked from a preference list and which catalogue that language looks
 * up. The fleet check walks the Spanish catalogue's keys and compares each chosen entry with its
 * English counterpart.
 */
import { describe, expect, it } from 'vitest';
import { chooseLanguage, lookupAppLocalizations } from './app_localizations';

describe('language choice', () => {
  it.each([
    [['fr-FR'], 'en'],
    [['es-MX'], 'es'],
    [['fr-FR', 'es-EC', 'en-US'], 'es'],
    [['EN_gb'], 'en'],
    [[], 'en'],
  ])('%j gives %s', (preferred, lang) => {
    expect(chooseLanguage(preferred)).toBe(lang);
  });

  it('keeps the texts as the system writes them', () => {
    expect(lookupAppLocalizations('en').cannotConnect).toBe('Cannnot connect to the server');
    expect(lookupAppLocalizations('es').cannotConnect).toBe('No se puede conectar al servidor');
  });
});

describe('fleet screens', () => {
  it('the dashboards, live maps and reports read the same, in Spanish, on an English phone', () => {
    const es = lookupAppLocalizations('es') as unknown as Record<string, unknown>;
    const en = lookupAppLocalizations('en') as unknown as Record<string, unknown>;
    const spanishOnly = Object.keys(es).filter((k) => /^(fleet|reports)/.test(k));
    expect(spanishOnly.length).toBeGreaterThan(30);
    for (const key of spanishOnly) {
      const [a, b] = [es[key], en[key]];
      // Two catalogues may hold different function objects for equal wording, so functions are
      // compared by what they return for 'X'. Pairing each value with its key makes a failure name
      // the text.
      if (typeof a === 'function' && typeof b === 'function') expect([key, b('X')]).toEqual([key, a('X')]);
      else expect([key, b]).toEqual([key, a]);
    }
  });
});
