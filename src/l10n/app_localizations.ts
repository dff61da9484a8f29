import type { Translation } from './catalogue';
import { AppLocalizationsEn } from './app_localizations_en';
import { AppLocalizationsEs } from './app_localizations_es';

export type AppLocalizations = Omit<Translation<typeof AppLocalizationsEs>, 'localeName'> & {
  localeName: 'es' | 'en';
};

export type AppLanguage = 'es' | 'en';

/** Supported languages in their order; the first is used when the phone prefers neither. */
export const supportedLanguages: readonly AppLanguage[] = ['en', 'es'];

/** Matches the phone's preferred locales by language only; the country never matters. */
export function chooseLanguage(preferred: readonly string[]): AppLanguage {
  for (const tag of preferred) {
    const lang = tag.toLowerCase().split(/[-_]/)[0];
    if (lang === 'es' || lang === 'en') return lang;
  }
  return 'en';
}

export function lookupAppLocalizations(language: AppLanguage): AppLocalizations {
  return language === 'es' ? AppLocalizationsEs : AppLocalizationsEn;
}

export { AppLocalizationsEn, AppLocalizationsEs };
