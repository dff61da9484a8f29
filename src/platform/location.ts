/** The phone's location service. */
export interface Position {
  latitude: number;
  longitude: number;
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
  isServiceEnabled: async () => typeof navigator !== 'undefined' && 'geolocation' in navigator,
  requestPermission: async () => {
    try {
      const status = await navigator.permissions?.query({ name: 'geolocation' });
      return status === undefined || status.state !== 'denied';
    } catch {
      return true;
    }
  },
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
