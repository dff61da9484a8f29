import { Capacitor } from '@capacitor/core';

/** True inside the Android or iOS shell; false in a browser. Decided once at start. */
export const isNative: boolean = Capacitor.isNativePlatform();

export function nativePlatform(): 'android' | 'ios' | 'web' {
  const p = Capacitor.getPlatform();
  return p === 'android' || p === 'ios' ? p : 'web';
}
