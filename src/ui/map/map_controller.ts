import type { LatLng, LatLngBounds } from './geo';

/** Base imagery of the personal maps; the fleet maps use the OpenStreetMap scheme instead. */
export type MapType = 'normal' | 'hybrid' | 'terrain';

export interface CameraPosition {
  center: LatLng;
  zoom: number;
  bearing: number;
  pitch: number;
}

/** One vehicle drawn by the vehicle symbol layer. */
export interface VehicleFeature {
  position: LatLng;
  /** Degrees clockwise from north. */
  rotation: number;
  /** Id of an image given to `setImage`. */
  image: string;
  /** Counted among the moving vehicles where the map groups vehicles. */
  moving?: boolean;
  /** Has not reported for a while: drawn greyed, whatever its picture. */
  stale?: boolean;
  /** Extra properties for callers that add their own layers or read them back on taps. */
  properties?: Record<string, string | number | boolean>;
}

export interface MapLine {
  id: string;
  points: LatLng[];
  color: string;
  width: number;
}

export interface MapCircle {
  id: string;
  center: LatLng;
  radiusMeters: number;
  fillColor: string;
  fillOpacity?: number;
  strokeColor: string;
  strokeWidth: number;
}

/**
 * A standard map pin (the phone, a geofence centre), its tip on the position. Drawn by a symbol layer
 * like the vehicles, so hundreds of them cost no DOM work while the map moves.
 */
export interface MapPin {
  id: string;
  position: LatLng;
  /** Any CSS colour ("hsl(240, 100%, 50%)"). */
  color: string;
}

export interface PopupOptions {
  position: LatLng;
  /** Rendered by the caller (React portals work: render into this element). */
  content: HTMLElement;
  /** Pixels above the position, so the popup sits over a marker rather than on it. */
  offsetY?: number;
  maxWidth?: string;
  onClose?: () => void;
}

export interface PopupHandle {
  setPosition(position: LatLng): void;
  close(): void;
}

export interface MapPadding {
  top?: number;
  right?: number;
  bottom?: number;
  left?: number;
}

export interface ImageOptions {
  /** Image pixels per screen point; a 165 px marker at 3 shows 55 points wide. */
  pixelRatio?: number;
}

/**
 * What a view-model may do with a map. The MapLibre implementation lives in `maplibre_map.ts` and
 * is loaded only when a map is shown; tests drive `FakeMapController` instead.
 */
export interface MapController {
  setMapType(type: MapType): void;
  setTraffic(on: boolean): void;

  getCamera(): CameraPosition;
  /** Instant move started by the code: reported to `onCameraMoveStart` with `byUser` false. */
  jumpTo(camera: { center?: LatLng; zoom?: number; bearing?: number }): void;
  /** Animated move started by the code; resolves when it ends. */
  easeTo(camera: { center?: LatLng; zoom?: number; bearing?: number }, durationMs?: number): Promise<void>;
  /**
   * Instant move started by the code that shows the whole box, `padding` pixels inside the map's
   * edges, no closer than `maxZoom`; reported like `jumpTo`.
   */
  fitBounds(bounds: LatLngBounds, options?: { padding?: number; maxZoom?: number }): void;
  /** Every camera move, with who started it (a gesture or a map control, or the code). */
  onCameraMoveStart(listener: (byUser: boolean) => void): () => void;
  onCameraMoveEnd(listener: (camera: CameraPosition, byUser: boolean) => void): () => void;
  /** Taps on the map that hit no vehicle and no pin. */
  onMapClick(listener: (position: LatLng) => void): () => void;
  onVehicleClick(listener: (id: string, position: LatLng) => void): () => void;
  /** Taps on a pin (the topmost one under the finger); pins lie above vehicles. */
  onPinClick(listener: (id: string) => void): () => void;
  /**
   * Pixels of the map hidden under something drawn over it (a bottom card): camera centres are
   * placed in the middle of what stays visible.
   */
  setPadding(padding: MapPadding): void;
  /** Turns gestures and taps off or on (the small map above a street-view panorama). */
  setInteractive(on: boolean): void;

  /** Adds or replaces an image that vehicles can name; PNG bytes. */
  setImage(id: string, png: Uint8Array, options?: ImageOptions): Promise<void>;
  hasImage(id: string): boolean;
  /** Vehicles are kept in insertion order; changes reach the map at most once per frame. */
  setVehicle(id: string, vehicle: VehicleFeature): void;
  removeVehicle(id: string): void;
  clearVehicles(): void;

  setLines(lines: MapLine[]): void;
  /**
   * Circles are true ground circles (a geodesic polygon each) in one source; only circles whose
   * centre, radius or colours changed since the last call are sent to the map again.
   */
  setCircles(circles: MapCircle[]): void;
  /**
   * The one circle being edited (drawn above the others), or none. It changes with every keystroke or
   * slider step, so it is kept apart from `setCircles`' set, which then stays untouched.
   */
  setPreviewCircle(circle: MapCircle | undefined): void;
  /** Replaces every pin; later pins are drawn above earlier ones. */
  setPins(pins: MapPin[]): void;

  openPopup(options: PopupOptions): PopupHandle;

  dispose(): void;
}
