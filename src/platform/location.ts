/*
 * Reads the phone's position through one interface with two implementations, the browser's
 * Geolocation API and the Capacitor plugin, and picks one from isNative when the module loads.
 * Both reduce the platform's position to latitude, longitude and heading. Watching returns its
 * stop function at once in both, although the plugin delivers its watch id through a promise.
 */
import { Geolocation, type Position as NativePosition } from '@capacitor/geolocation';
import { isNative } from './native';

/** The phone's location service. */
export interface Position {
  latitude: number;
  longitude: number;
  /**
   * Left undefined when the platform reports null; a heading of 0 is kept, since only null and
   * undefined are replaced.
   */
  heading?: number;
}

export interface LocationService {
  isServiceEnabled(): Promise<boolean>;
  /** Asks when needed; true when the app may read the position. */
  requestPermission(): Promise<boolean>;
  getCurrentPosition(): Promise<Position>;
  /** Position changes; returns the function that stops watching. */
  watchPosition(onPosition: (p: Position) => void, onError?: (e: unknown) => void): () => void;
}

/** The Geolocation API of the browser. */
export const webLocation: LocationService = {
  // Tells only that the browser has the API, not that a position can be had.
  isServiceEnabled: async () => typeof navigator !== 'undefined' && 'geolocation' in navigator,
  requestPermission: async () => {
    try {
      const status = await navigator.permissions?.query({ name: 'geolocation' });
      // A state of 'prompt' counts as yes: the query itself asks nothing, and the browser prompts
      // when the position is first read.
      return status === undefined || status.state !== 'denied';
    } catch {
      // A failed query does not mean a refusal, so reading the position is left to settle it.
      return true;
    }
  },
  // Wraps the callback API in a promise; it rejects with the browser's error, for example when no
  // position arrives within 15000 ms.
  getCurrentPosition: () =>
    new Promise((resolve, reject) =>
      navigator.geolocation.getCurrentPosition(
        (p) =>
          resolve({
            latitude: p.coords.latitude,
            longitude: p.coords.longitude,
            heading: p.coords.heading ?? undefined,
          }),
        reject,
        { enableHighAccuracy: true, timeout: 15000 },
      ),
    ),
  watchPosition: (onPosition, onError) => {
    const id = navigator.geolocation.watchPosition(
      (p) =>
        onPosition({
          latitude: p.coords.latitude,
          longitude: p.coords.longitude,
          heading: p.coords.heading ?? undefined,
        }),
      (e) => onError?.(e),
      { enableHighAccuracy: true },
    );
    return () => navigator.geolocation.clearWatch(id);
  },
};

function fromNative(p: NativePosition): Position {
  return {
    latitude: p.coords.latitude,
    longitude: p.coords.longitude,
    heading: p.coords.heading ?? undefined,
  };
}

/** The Capacitor plugin: the phone's own service state and permission prompt. */
export const nativeLocation: LocationService = {
  isServiceEnabled: async () => {
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch {
      // Android reports switched-off location services by failing the permission check.
      return false;
    }
  },
  requestPermission: async () => {
    const current = await Geolocation.checkPermissions();
    // Approximate location alone is enough, here and after asking.
    if (current.location === 'granted' || current.coarseLocation === 'granted') return true;
    // A refusal is final here; only the undecided states go on to the system prompt.
    if (current.location === 'denied') return false;
    const asked = await Geolocation.requestPermissions({ permissions: ['location'] });
    return asked.location === 'granted' || asked.coarseLocation === 'granted';
  },
  getCurrentPosition: async () =>
    fromNative(await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: 15000 })),
  watchPosition: (onPosition, onError) => {
    let stopped = false;
    const id = Geolocation.watchPosition({ enableHighAccuracy: true }, (p, err) => {
      if (stopped) return;
      // A call with neither a position nor an error is ignored.
      if (p) onPosition(fromNative(p));
      else if (err !== undefined) onError?.(err);
    });
    // The watch id may still be pending when the caller stops. The flag silences callbacks at
    // once, and the watch is cleared as soon as the id arrives.
    return () => {
      stopped = true;
      void id.then((callbackId) => Geolocation.clearWatch({ id: callbackId }));
    };
  },
};

/** The location service of this run, chosen once. */
export const platformLocation: LocationService = isNative ? nativeLocation : webLocation;
