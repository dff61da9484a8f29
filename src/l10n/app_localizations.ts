/*
 * Joins the two catalogues behind one type and a lookup by language. The type comes from the
 * Spanish catalogue, so English must supply the same names; localeName is left out of the mapping
 * because Translation would widen it to string.
 */
import type { Translation } from './catalogue';
import { AppLocalizationsEn } from './app_localizations_en';
import { AppLocalizationsEs } from './app_localizations_es';
import type { AppLanguage } from './language_choice';

export type AppLocalizations = Omit<Translation<typeof AppLocalizationsEs>, 'localeName'> & {
  localeName: 'es' | 'en';
};

export { chooseLanguage, type AppLanguage } from './language_choice';

/** Supported languages in their order; the first is used when the phone prefers neither. */
export const supportedLanguages: readonly AppLanguage[] = ['en', 'es'];

export function lookupAppLocalizations(language: AppLanguage): AppLocalizations {
  return language === 'es' ? AppLocalizationsEs : AppLocalizationsEn;
}

export { AppLocalizationsEn, AppLocalizationsEs };
