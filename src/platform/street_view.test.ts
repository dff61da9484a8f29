/*
 * Checks the addresses templateStreetView builds: coordinates, language and brightness fill their
 * placeholders, and a template naming only coordinates still works.
 */
import { describe, expect, it } from 'vitest';
import { templateStreetView } from './street_view';

describe('street-view page address', () => {
  it.each([
    ['en', 'dark', 'https://demo.test/streetview?lat=-2.9&lng=-79&lang=en&theme=dark'],
    ['es', 'light', 'https://demo.test/streetview?lat=-2.9&lng=-79&lang=es&theme=light'],
  ] as const)('carries the app language %s and brightness %s', (language, theme, url) => {
    const view = templateStreetView(
      'https://demo.test/streetview?lat={lat}&lng={lng}&lang={lang}&theme={theme}',
      {
        language,
        // A function, because panoramaUrl calls it for each address, so one view can follow a
        // brightness change.
        theme: () => theme,
      },
    );
    expect(view.panoramaUrl(-2.9, -79)).toBe(url);
  });

  it('leaves a provider template without those names as it is', () => {
    const view = templateStreetView('https://maps.test/pano?ll={lat},{lng}', {
      language: 'en',
      theme: () => 'dark',
    });
    // Replacing an absent {lang} or {theme} changes nothing; the comma comes from the template,
    // not from encoding.
    expect(view.panoramaUrl(1, 2)).toBe('https://maps.test/pano?ll=1,2');
  });
});
