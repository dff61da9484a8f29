import { countries } from 'countries-list';

export interface CountryEntry {
  code: string;
  /** English name, as the backend stores it. */
  name: string;
  /** Calling codes without the "+". */
  callingCodes: string[];
}

/** Every country of the standard list, by English name. Imported only by the sign-up screen. */
export const COUNTRIES: readonly CountryEntry[] = Object.entries(countries)
  .map(([code, c]) => ({ code, name: c.name, callingCodes: c.phone.map(String) }))
  .sort((a, b) => a.name.localeCompare(b.name, 'en'));

/** Folds case and accents, so "aland" finds "Åland" and "peru" finds "Perú". */
export function searchKey(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .trim();
}
