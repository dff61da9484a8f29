import { isWebAddress } from './urls';

/** Street-level panoramas: on the web an embedded page whose address template is a setting. */
export interface StreetView {
  /** The page to embed for a place; undefined when no panorama provider is configured. */
  panoramaUrl(latitude: number, longitude: number): string | undefined;
}

/** What a panorama page may follow of the app: its language and the brightness it shows. */
export interface StreetViewLook {
  language: string;
  theme: () => 'light' | 'dark';
}

/**
 * The same embedded page serves the native shell, whose web view shows it like a browser does.
 * Only finite coordinates are filled in, and only a web address is ever embedded. A template may
 * also name {lang} and {theme}, so the page speaks the app's language in the app's brightness.
 */
export function templateStreetView(
  template: string,
  look: StreetViewLook = { language: 'es', theme: () => 'light' },
): StreetView {
  return {
    panoramaUrl: (lat, lng) => {
      if (template === '' || !Number.isFinite(lat) || !Number.isFinite(lng)) return undefined;
      const url = template
        .replace('{lat}', encodeURIComponent(String(lat)))
        .replace('{lng}', encodeURIComponent(String(lng)))
        .replace('{lang}', look.language === 'en' ? 'en' : 'es')
        .replace('{theme}', look.theme() === 'dark' ? 'dark' : 'light');
      return isWebAddress(url) ? url : undefined;
    },
  };
}
