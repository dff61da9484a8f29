import { Preferences as CapPreferences } from '@capacitor/preferences';

/** Plain key-value preferences (not secret). */
export interface Preferences {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** @capacitor/preferences: SharedPreferences/UserDefaults natively, localStorage in the browser. */
export const capacitorPreferences: Preferences = {
  get: async (key) => (await CapPreferences.get({ key })).value,
  set: (key, value) => CapPreferences.set({ key, value }),
  remove: (key) => CapPreferences.remove({ key }),
  clear: () => CapPreferences.clear(),
};
