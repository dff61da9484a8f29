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
