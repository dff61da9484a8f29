import type { LatLng, LatLngBounds } from './geo';
import type * as M from './map_controller';

/** Adds a listener to a set and gives back its removal, as the real map's `on...` methods do. */
function listen<F>(set: Set<F>, fn: F): () => void {
  set.add(fn);
  return () => void set.delete(fn);
}

/** A map in memory for view-model tests: records what the code drew and lets a test act as the user. */
export class FakeMapController implements M.MapController {
  mapType: M.MapType = 'normal';
  traffic = false;
  interactive = true;
  padding: M.MapPadding = {};
  camera: M.CameraPosition;
  /** Every code-started camera move, in order. */
  readonly jumps: LatLng[] = [];
  /** Every box the code fitted the camera to, in order. */
  readonly fits: LatLngBounds[] = [];
  readonly images = new Map<string, { png: Uint8Array; options: M.ImageOptions }>();
  readonly vehicles = new Map<string, M.VehicleFeature>();
  lines: M.MapLine[] = [];
  circles: M.MapCircle[] = [];
  previewCircle: M.MapCircle | undefined;
  pins: M.MapPin[] = [];
  readonly popups: Array<M.PopupOptions & { open: boolean }> = [];
  disposed = false;

  private moveStart = new Set<(byUser: boolean) => void>();
  private moveEnd = new Set<(camera: M.CameraPosition, byUser: boolean) => void>();
  private mapClicks = new Set<(p: LatLng) => void>();
  private vehicleClicks = new Set<(id: string, p: LatLng) => void>();
  private pinClicks = new Set<(id: string) => void>();

  constructor(camera: Partial<M.CameraPosition> = {}) {
    this.camera = { center: { latitude: 0, longitude: 0 }, zoom: 13, bearing: 0, pitch: 0, ...camera };
  }

  setMapType(type: M.MapType) {
    this.mapType = type;
  }
  setTraffic(on: boolean) {
    this.traffic = on;
  }
  getCamera() {
    return { ...this.camera };
  }
  jumpTo(camera: { center?: LatLng; zoom?: number; bearing?: number }) {
    this.move(camera, false);
    if (camera.center) this.jumps.push(camera.center);
  }
  /** Centres on the box; the zoom is the real map's business, which tests do not restate. */
  fitBounds(bounds: LatLngBounds, options: { maxZoom?: number } = {}) {
    this.fits.push({ ...bounds });
    const center = {
      latitude: (bounds.south + bounds.north) / 2,
      longitude: (bounds.west + bounds.east) / 2,
    };
    this.move({ center, zoom: Math.min(this.camera.zoom, options.maxZoom ?? this.camera.zoom) }, false);
  }
  async easeTo(camera: { center?: LatLng; zoom?: number; bearing?: number }) {
    this.jumpTo(camera);
  }
  onCameraMoveStart(fn: (byUser: boolean) => void) {
    return listen(this.moveStart, fn);
  }
  onCameraMoveEnd(fn: (camera: M.CameraPosition, byUser: boolean) => void) {
    return listen(this.moveEnd, fn);
  }
  onMapClick(fn: (p: LatLng) => void) {
    return listen(this.mapClicks, fn);
  }
  onVehicleClick(fn: (id: string, p: LatLng) => void) {
    return listen(this.vehicleClicks, fn);
  }
  onPinClick(fn: (id: string) => void) {
    return listen(this.pinClicks, fn);
  }

  setPadding(padding: M.MapPadding) {
    this.padding = { ...padding };
  }
  setInteractive(on: boolean) {
    this.interactive = on;
  }
  async setImage(id: string, png: Uint8Array, options: M.ImageOptions = {}) {
    this.images.set(id, { png, options });
  }
  hasImage(id: string) {
    return this.images.has(id);
  }
  setVehicle(id: string, vehicle: M.VehicleFeature) {
    this.vehicles.set(id, vehicle);
  }
  removeVehicle(id: string) {
    this.vehicles.delete(id);
  }
  clearVehicles() {
    this.vehicles.clear();
  }
  setLines(lines: M.MapLine[]) {
    this.lines = lines;
  }
  setCircles(circles: M.MapCircle[]) {
    this.circles = circles;
  }
  setPreviewCircle(circle: M.MapCircle | undefined) {
    this.previewCircle = circle;
  }
  setPins(pins: M.MapPin[]) {
    this.pins = pins;
  }
  openPopup(options: M.PopupOptions): M.PopupHandle {
    const entry = { ...options, open: true };
    this.popups.push(entry);
    return {
      setPosition: (p) => void (entry.position = p),
      close: () => void (entry.open = false),
    };
  }
  dispose() {
    this.disposed = true;
  }

  /** The person drags the map to a new centre. */
  userPan(center: LatLng) {
    this.move({ center }, true);
  }
  /** The person taps a vehicle's image. */
  tapVehicle(id: string) {
    const v = this.vehicles.get(id);
    if (!v) throw new Error(`no vehicle ${id} on the map`);
    for (const fn of [...this.vehicleClicks]) fn(id, v.position);
  }
  /** The person taps a pin; like the real map, a tap on a pin is no tap on the map. */
  tapPin(id: string) {
    if (!this.pins.some((p) => p.id === id)) throw new Error(`no pin ${id} on the map`);
    for (const fn of [...this.pinClicks]) fn(id);
  }
  tapMap(p: LatLng = { latitude: 0, longitude: 0 }) {
    for (const fn of [...this.mapClicks]) fn(p);
  }
  get listenerCount() {
    return (
      this.moveStart.size +
      this.moveEnd.size +
      this.mapClicks.size +
      this.vehicleClicks.size +
      this.pinClicks.size
    );
  }

  private move(camera: { center?: LatLng; zoom?: number; bearing?: number }, byUser: boolean) {
    for (const fn of [...this.moveStart]) fn(byUser);
    this.camera = {
      ...this.camera,
      center: camera.center ?? this.camera.center,
      zoom: camera.zoom ?? this.camera.zoom,
      bearing: camera.bearing ?? this.camera.bearing,
    };
    for (const fn of [...this.moveEnd]) fn(this.getCamera(), byUser);
  }
}
