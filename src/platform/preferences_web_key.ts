// Kept free of imports: the build's first-paint script reads these keys before any code has loaded.

/** Where the browser build of `@capacitor/preferences` keeps a preference in web storage. */
export const PREFERENCES_WEB_PREFIX = 'CapacitorStorage.';
