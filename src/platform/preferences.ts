import { Preferences as CapPreferences } from '@capacitor/preferences';
// The plugin's browser half, loaded with the app rather than fetched on the first read: the theme
// mode and the stored session are read at start, and that fetch held them up behind the first render.
import '@capacitor/preferences/dist/esm/web.js';
import { isNative } from './native';
import { PREFERENCES_WEB_PREFIX } from './preferences_web_key';

/** Plain key-value preferences (not secret). */
export interface Preferences {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/**
 * What the first paint's inline script reads before any code has loaded, from the web storage the
 * browser build keeps preferences in. On the phone the preferences live natively, out of a script's
 * reach at that moment, so these are copied there too: the theme mode and the session's expiry as
 * they are, the account record only as a mark that there is one.
 */
const PAINT_KEYS: Record<string, (value: string) => string> = {
  themeMode: (v) => v,
  token_expiry: (v) => v,
  user_info: () => '1',
};

function mirror(key: string, value: string | null): void {
  const copy = PAINT_KEYS[key];
  if (!copy) return;
  try {
    if (value === null) localStorage.removeItem(PREFERENCES_WEB_PREFIX + key);
    else localStorage.setItem(PREFERENCES_WEB_PREFIX + key, copy(value));
  } catch {
    // Without the copy the first paint shows the login form or the system theme; the app then corrects it.
  }
}

/** @capacitor/preferences: SharedPreferences/UserDefaults natively, localStorage in the browser. */
export function createPreferences(native: boolean): Preferences {
  return {
    get: async (key) => {
      const { value } = await CapPreferences.get({ key });
      // Reading keeps the copy true as well, for a copy made before this version or lost.
      if (native) mirror(key, value);
      return value;
    },
    set: async (key, value) => {
      await CapPreferences.set({ key, value });
      if (native) mirror(key, value);
    },
    remove: async (key) => {
      await CapPreferences.remove({ key });
      if (native) mirror(key, null);
    },
    clear: async () => {
      await CapPreferences.clear();
      if (native) for (const key of Object.keys(PAINT_KEYS)) mirror(key, null);
    },
  };
}

export const capacitorPreferences: Preferences = createPreferences(isNative);
