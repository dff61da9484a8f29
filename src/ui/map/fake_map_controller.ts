import type { LatLng } from './geo';
import type {
  CameraPosition,
  ImageOptions,
  MapCircle,
  MapController,
  MapLine,
  MapPadding,
  MapPin,
  MapType,
  PopupHandle,
  PopupOptions,
  VehicleFeature,
} from './map_controller';

/** A map in memory for view-model tests: records what the code drew and lets a test act as the user. */
export class FakeMapController implements MapController {
  mapType: MapType = 'normal';
  traffic = false;
  interactive = true;
  padding: MapPadding = {};
  camera: CameraPosition;
  /** Every code-started camera move, in order. */
  readonly jumps: LatLng[] = [];
  readonly images = new Map<string, { png: Uint8Array; options: ImageOptions }>();
  readonly vehicles = new Map<string, VehicleFeature>();
  lines: MapLine[] = [];
  circles: MapCircle[] = [];
  pins: MapPin[] = [];
  readonly popups: Array<PopupOptions & { open: boolean }> = [];
  disposed = false;

  private moveStart = new Set<(byUser: boolean) => void>();
  private moveEnd = new Set<(camera: CameraPosition, byUser: boolean) => void>();
  private mapClicks = new Set<(p: LatLng) => void>();
  private vehicleClicks = new Set<(id: string, p: LatLng) => void>();

  constructor(camera: Partial<CameraPosition> = {}) {
    this.camera = { center: { latitude: 0, longitude: 0 }, zoom: 13, bearing: 0, pitch: 0, ...camera };
  }

  setMapType(type: MapType) {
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
  async easeTo(camera: { center?: LatLng; zoom?: number; bearing?: number }) {
    this.jumpTo(camera);
  }
  onCameraMoveStart(fn: (byUser: boolean) => void) {
    this.moveStart.add(fn);
    return () => void this.moveStart.delete(fn);
  }
  onCameraMoveEnd(fn: (camera: CameraPosition, byUser: boolean) => void) {
    this.moveEnd.add(fn);
    return () => void this.moveEnd.delete(fn);
  }
  onMapClick(fn: (p: LatLng) => void) {
    this.mapClicks.add(fn);
    return () => void this.mapClicks.delete(fn);
  }
  onVehicleClick(fn: (id: string, p: LatLng) => void) {
    this.vehicleClicks.add(fn);
    return () => void this.vehicleClicks.delete(fn);
  }
  setPadding(padding: MapPadding) {
    this.padding = { ...padding };
  }
  setInteractive(on: boolean) {
    this.interactive = on;
  }
  async setImage(id: string, png: Uint8Array, options: ImageOptions = {}) {
    this.images.set(id, { png, options });
  }
  hasImage(id: string) {
    return this.images.has(id);
  }
  setVehicle(id: string, vehicle: VehicleFeature) {
    this.vehicles.set(id, vehicle);
  }
  removeVehicle(id: string) {
    this.vehicles.delete(id);
  }
  clearVehicles() {
    this.vehicles.clear();
  }
  setLines(lines: MapLine[]) {
    this.lines = lines;
  }
  setCircles(circles: MapCircle[]) {
    this.circles = circles;
  }
  setPins(pins: MapPin[]) {
    this.pins = pins;
  }
  openPopup(options: PopupOptions): PopupHandle {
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
  tapMap(p: LatLng = { latitude: 0, longitude: 0 }) {
    for (const fn of [...this.mapClicks]) fn(p);
  }
  get listenerCount() {
    return this.moveStart.size + this.moveEnd.size + this.mapClicks.size + this.vehicleClicks.size;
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
