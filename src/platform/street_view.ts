import { isWebAddress } from './urls';

/** Street-level panoramas: on the web an embedded page whose address template is a setting. */
export interface StreetView {
  /** The page to embed for a place; undefined when no panorama provider is configured. */
  panoramaUrl(latitude: number, longitude: number): string | undefined;
}

/**
 * The same embedded page serves the native shell, whose web view shows it like a browser does.
 * Only finite coordinates are filled in, and only a web address is ever embedded.
 */
export function templateStreetView(template: string): StreetView {
  return {
    panoramaUrl: (lat, lng) => {
      if (template === '' || !Number.isFinite(lat) || !Number.isFinite(lng)) return undefined;
      const url = template
        .replace('{lat}', encodeURIComponent(String(lat)))
        .replace('{lng}', encodeURIComponent(String(lng)));
      return isWebAddress(url) ? url : undefined;
    },
  };
}
