// Kept free of imports: the build's first-paint script carries this function's own source.

export type AppLanguage = 'es' | 'en';

/** Matches the phone's preferred locales by language only; the country never matters. */
export function chooseLanguage(preferred: readonly string[]): AppLanguage {
  for (const tag of preferred) {
    const lang = tag.toLowerCase().split(/[-_]/)[0];
    if (lang === 'es' || lang === 'en') return lang;
  }
  return 'en';
}
