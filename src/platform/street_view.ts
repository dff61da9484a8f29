/** Street-level panoramas: on the web an embedded page whose address template is a setting. */
export interface StreetView {
  /** The page to embed for a place; undefined when no panorama provider is configured. */
  panoramaUrl(latitude: number, longitude: number): string | undefined;
}

export function templateStreetView(template: string): StreetView {
  return {
    panoramaUrl: (lat, lng) =>
      template === ''
        ? undefined
        : template
            .replace('{lat}', encodeURIComponent(String(lat)))
            .replace('{lng}', encodeURIComponent(String(lng))),
  };
}
