import { TransportError } from '../../core/http';
import type { AppContext } from '../../app/app_context';
import type { PersonalProps } from '../../app/routes';
import type { TimerHandle } from '../../core/clock';
import { parseLocalIso } from '../../core/dates';
import { formatsFor } from '../../core/formats';
import { imeiOf, type DeviceInfo } from '../../core/device_info';
import {
  asArray,
  asObject,
  isObject,
  parseJson,
  textOf,
  tryReadNumber,
  type JsonObject,
} from '../../core/json';
import { MILES_DIVISOR, oneDecimal, usesMiles } from '../../core/units';
import { latLng, type LatLng } from '../../ui/map/geo';
import type { MapController, MapLine, MapPin, MapType } from '../../ui/map/map_controller';
import { iconAssetFor, readTint, VehicleIconCache } from '../../ui/map/vehicle_icon';
import { chooseMapLayer } from '../../ui/map/layer_dialog';
import { ScreenState } from '../../ui/screen_state';

export interface VehicleInfoRecord {
  Nombre: string;
  Placa: string;
  Fecha: string;
  Hora: string;
  Velocidad: string;
  UnidadVelocidad: string;
}

export interface VehicleMarker {
  id: string;
  position: LatLng;
  /** Key of the rendered picture (icon, colour, size). */
  image: string;
  rotation: number;
}

export interface PersonasMapSnapshot {
  /** The first position could not be loaded; the map offers to try again. */
  firstPositionFailed?: boolean;
  markers: ReadonlyMap<string, VehicleMarker>;
  vehicleInfo: ReadonlyMap<string, VehicleInfoRecord>;
  phoneLocation?: LatLng;
  showRoute: boolean;
  polylines: readonly MapLine[];
  routeInstructions: readonly string[];
  trackedImei: string;
  popupDeviceId?: string;
  /** The open vehicle popup and the position it was opened for. */
  popup?: { deviceId: string; position: LatLng };
  mapType: MapType;
  showTraffic: boolean;
  showStreetView: boolean;
  streetViewPosition?: LatLng;
  extraMarkers: readonly MapPin[];
  markerSize: number;
  userMovedCamera: boolean;
  followDevice: boolean;
  followPhone: boolean;
  movingCamera: boolean;
  routeLoading: boolean;
  markerSheetOpen: boolean;
  /** The live feed has been down for a while: markers may be old. */
  feedDown: boolean;
}

export const MARKER_SIZE_MIN = 80;
export const MARKER_SIZE_MAX = 250;
export const MARKER_SIZE_DIVISIONS = 16;
export const ROUTE_LINE_ID = 'route_to_device';
export const PHONE_MARKER_ID = 'phone_location';
/** The standard pin at hue 210. */
export const PHONE_PIN_COLOR = 'hsl(210, 100%, 50%)';
/** Marker pictures are rendered at phone pixel density: a 165 px picture shows 55 points wide. */
export const MARKER_PIXEL_RATIO = 3;

type Ctx = Pick<
  AppContext,
  | 'http'
  | 'l10n'
  | 'language'
  | 'location'
  | 'svg'
  | 'lifecycle'
  | 'webSocketProvider'
  | 'ui'
  | 'clock'
  | 'streetView'
>;

/** Shortest decimal form, always with a decimal point (the backend's reading of coordinates). */
export function coordinateText(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

/** A decimal text; JSON numbers are refused, as the feed always sends positions as texts. */
function readDecimalText(value: unknown): number | undefined {
  return typeof value === 'string' ? tryReadNumber(value) : undefined;
}

export class PersonasMapState extends ScreenState<PersonasMapSnapshot> {
  private map?: MapController;
  private readonly icons: VehicleIconCache;
  private readonly miles: boolean;
  private paused = false;
  /** Live messages waiting for the next frame, the latest of each vehicle only. */
  private readonly pendingMessages = new Map<string, JsonObject>();
  private flushFrame: TimerHandle | undefined;
  /** At most one `/routemap` in flight; refreshes asked meanwhile are run once when it ends. */
  private routeInFlight = false;
  private routeRefreshPending = false;
  /** Refreshes report a failure once per run of failures, not once per request. */
  private routeFailing = false;
  private readonly mapImages = new Map<string, Uint8Array>();

  constructor(
    private readonly ctx: Ctx,
    private readonly props: PersonalProps,
    options: { imageCache?: boolean } = {},
  ) {
    super({
      markers: new Map(),
      vehicleInfo: new Map(),
      showRoute: false,
      polylines: [],
      routeInstructions: [],
      trackedImei: '',
      mapType: 'normal',
      showTraffic: false,
      showStreetView: false,
      extraMarkers: [],
      markerSize: 165,
      userMovedCamera: false,
      followDevice: true,
      followPhone: false,
      movingCamera: false,
      routeLoading: false,
      markerSheetOpen: false,
      feedDown: false,
    });
    this.icons = new VehicleIconCache(ctx.svg, options.imageCache ?? true);
    this.miles = usesMiles(props.additionalInfo[0]);
  }

  override start(): void {
    this.track(this.ctx.lifecycle.onPause(() => this.onPause()));
    this.track(this.ctx.lifecycle.onResume(() => this.onResume()));
    const first = this.props.additionalInfo[0];
    this.update({
      trackedImei: first === undefined ? '' : imeiOf(first),
      followDevice: true,
      followPhone: false,
      userMovedCamera: false,
      showRoute: false,
    });
    void this.fetchKmpData();
    this.connectToWebSocket();
    void this.getCurrentLocation();
  }

  get usesMiles(): boolean {
    return this.miles;
  }

  // ---- first marker ----

  async fetchKmpData(): Promise<void> {
    this.update({ firstPositionFailed: false });
    try {
      const res = await this.ctx.http.get('/kmp', {
        token: this.props.token,
        query: [['deviceid', this.state.trackedImei]],
      });
      if (this.closed) return;
      const body = res.status === 200 ? asObject(res.json()) : undefined;
      // A vehicle that has not reported yet has no first position; that is no failure.
      if (!body) this.update({ firstPositionFailed: true });
      const entry = asObject(body?.['ultima_entrada']);
      if (!entry) return;
      const speed = entry['speed'];
      await this.updateMarkerPosition({
        device_id: textOf(entry['deviceid']),
        latitude: entry['latit'],
        longitude: entry['longit'],
        direct: textOf(entry['direct']),
        speed: speed === null ? this.ctx.l10n.mapParked : speed,
        date: entry['date'],
        time: entry['time'],
      });
    } catch {
      // No first marker; live messages still create them, and the person may ask again.
      this.update({ firstPositionFailed: true });
    }
  }

  // ---- live feed ----

  /**
   * Holds the shared feed and follows its stream; the provider reconnects it (at once, then with
   * back-off, and on `online` or return to the foreground) and this screen re-listens to each new one.
   */
  connectToWebSocket(): void {
    if (this.closed) return;
    const provider = this.ctx.webSocketProvider;
    this.track(provider.hold(this.props.token));
    this.track(
      provider.listenAll({
        onData: (text) => {
          if (this.closed || this.paused) return;
          const message = parseJson(text);
          if (isObject(message) && 'device_id' in message) this.queueMessage(message);
        },
      }),
    );
    this.track(() => {
      if (this.flushFrame !== undefined) this.ctx.clock.cancelAnimationFrame(this.flushFrame);
      this.flushFrame = undefined;
      this.pendingMessages.clear();
    });
    const followDown = () => {
      if (provider.down !== this.state.feedDown) this.update({ feedDown: provider.down });
    };
    this.track(provider.addListener(followDown));
    followDown();
  }

  /**
   * A backlog of frames (after a pause, a reconnection, a slow phone) must not redraw the map once per
   * frame: each vehicle's messages are folded into its latest, drawn on the next display frame.
   */
  private queueMessage(message: JsonObject): void {
    this.pendingMessages.set(textOf(message['device_id']), message);
    if (this.flushFrame !== undefined) return;
    this.flushFrame = this.ctx.clock.requestAnimationFrame(() => {
      this.flushFrame = undefined;
      const batch = [...this.pendingMessages.values()];
      this.pendingMessages.clear();
      for (const m of batch) void this.updateMarkerPosition(m);
    });
  }

  private onPause(): void {
    this.paused = true;
  }

  private onResume(): void {
    this.paused = false;
  }

  // ---- markers ----

  private deviceFor(id: string): DeviceInfo | undefined {
    return this.props.additionalInfo.find((d) => imeiOf(d) === id);
  }

  async updateMarkerPosition(message: JsonObject): Promise<void> {
    try {
      const lat = readDecimalText(message['latitude']);
      const lng = readDecimalText(message['longitude']);
      const position = lat === undefined || lng === undefined ? undefined : latLng(lat, lng);
      if (!position) return;
      const id = textOf(message['device_id']);
      const heading = tryReadNumber(message['direct']) ?? 0;
      const vehicle = this.deviceFor(id);
      const tint = readTint(vehicle);
      if (tint === undefined) return;
      const date = message['date'];
      const time = message['time'];
      if (typeof date !== 'string' || typeof time !== 'string') return;
      const when = parseLocalIso(`${date} ${time}`);
      if (!when) return;
      const rawSpeed = tryReadNumber(message['speed']) ?? 0;
      const speed = this.miles ? rawSpeed / MILES_DIVISOR : rawSpeed;
      const size = Math.trunc(this.state.markerSize);
      const image = await this.icons.image(iconAssetFor(vehicle), tint, size);
      if (this.closed) return;
      const l10n = this.ctx.l10n;
      const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
      const record: VehicleInfoRecord = {
        Nombre: text(message['nombre']) ?? text(vehicle?.['Nombre']) ?? l10n.mapNotAvailable,
        Placa: text(message['placa_actual']) ?? text(vehicle?.['PlacaActual']) ?? l10n.mapNotAvailable,
        Fecha: this.miles ? formatsFor(this.ctx.language).dateTime(when, 'MM/dd/yyyy') : date,
        Hora: this.miles ? formatsFor(this.ctx.language).dateTime(when, 'h:mm:ss a') : time,
        Velocidad: oneDecimal(speed),
        UnidadVelocidad: this.miles ? 'mph' : 'Km/h',
      };
      const marker: VehicleMarker = { id, position, image: image.key, rotation: heading };
      this.mapImages.set(image.key, image.png);
      const vehicleInfo = new Map(this.state.vehicleInfo).set(id, record);
      const markers = new Map(this.state.markers).set(id, marker);
      const popup =
        this.state.popup && this.state.popupDeviceId === id ? { deviceId: id, position } : this.state.popup;
      this.update({ vehicleInfo, markers, popup });
      void this.drawMarker(marker);
      if (this.state.showRoute) {
        void this.calculateAndShowRoute(this.state.trackedImei, false);
      } else if (this.state.followDevice && !this.state.userMovedCamera && id === this.state.trackedImei) {
        // Only the tracked vehicle moves the camera; the others move their markers.
        this.centerCamera(position);
      }
    } catch {
      // A picture that cannot be loaded or rendered leaves the marker as it was.
    }
  }

  private async drawMarker(marker: VehicleMarker): Promise<void> {
    const map = this.map;
    if (!map) return;
    if (!map.hasImage(marker.image)) {
      const png = this.mapImages.get(marker.image);
      if (!png) return;
      await map.setImage(marker.image, png, { pixelRatio: MARKER_PIXEL_RATIO });
    }
    // A later update may have replaced this marker while its picture was being decoded.
    if (this.state.markers.get(marker.id) !== marker || this.closed) return;
    map.setVehicle(marker.id, { position: marker.position, rotation: marker.rotation, image: marker.image });
  }

  setMarkerSize(size: number): void {
    const clamped = Math.min(MARKER_SIZE_MAX, Math.max(MARKER_SIZE_MIN, size));
    if (clamped === this.state.markerSize) return;
    this.update({ markerSize: clamped });
    void this.refreshMarkers();
  }

  /** Re-renders every marker at the current size; each is replaced as soon as its picture is ready. */
  async refreshMarkers(): Promise<void> {
    const size = Math.trunc(this.state.markerSize);
    await Promise.all(
      [...this.state.markers.keys()].map(async (id) => {
        const vehicle = this.deviceFor(id);
        const tint = readTint(vehicle);
        if (tint === undefined) return;
        try {
          const image = await this.icons.image(iconAssetFor(vehicle), tint, size);
          const current = this.state.markers.get(id);
          if (!current || this.closed || Math.trunc(this.state.markerSize) !== size) return;
          this.mapImages.set(image.key, image.png);
          const marker = { ...current, image: image.key };
          this.update({ markers: new Map(this.state.markers).set(id, marker) });
          await this.drawMarker(marker);
        } catch {
          // Keeps the previous picture.
        }
      }),
    );
  }

  // ---- camera ----

  centerCamera(position: LatLng): void {
    const map = this.map;
    // Above a panorama the small map stays where it was.
    if (!map || this.closed || this.state.showStreetView) return;
    this.update({ movingCamera: true });
    try {
      map.jumpTo({ center: position });
    } finally {
      this.update({ movingCamera: false });
    }
  }

  onCameraMoveStarted(byUser: boolean): void {
    if (!byUser || this.state.movingCamera || this.state.showStreetView) return;
    if (!this.state.userMovedCamera) this.update({ userMovedCamera: true });
  }

  /** The centre action of the my-location button. */
  centerAction(): void {
    const showRoute = this.state.showRoute;
    this.update({ followDevice: !showRoute, followPhone: showRoute, userMovedCamera: false });
    if (showRoute) {
      if (this.state.phoneLocation) this.centerCamera(this.state.phoneLocation);
    } else {
      const tracked = this.state.markers.get(this.state.trackedImei);
      if (tracked) this.centerCamera(tracked.position);
    }
  }

  mapReady(map: MapController): void {
    if (this.closed) {
      return;
    }
    this.map = map;
    this.track(map.onCameraMoveStart((byUser) => this.onCameraMoveStarted(byUser)));
    this.track(map.onVehicleClick((id, position) => this.showBottomSheet(id, position)));
    this.track(map.onMapClick(() => !this.state.showStreetView && this.removePopupOverlay()));
    this.track(() => (this.map = undefined));
    map.setMapType(this.state.mapType);
    map.setTraffic(this.state.showTraffic);
    this.drawOverlays();
    for (const marker of this.state.markers.values()) void this.drawMarker(marker);
    const s = this.state;
    const tracked = s.markers.get(s.trackedImei);
    if (!s.showRoute && s.followDevice && s.trackedImei !== '' && tracked)
      this.centerCamera(tracked.position);
  }

  /** Route line and phone pin; the small map above a panorama shows no route line and takes no gestures. */
  private drawOverlays(): void {
    const map = this.map;
    if (!map) return;
    map.setLines(this.state.showStreetView ? [] : [...this.state.polylines]);
    map.setPins([...this.state.extraMarkers]);
    map.setInteractive(!this.state.showStreetView);
  }

  // ---- phone position ----

  async getCurrentLocation(): Promise<void> {
    const location = this.ctx.location;
    try {
      if (!(await location.isServiceEnabled())) return;
      if (!(await location.requestPermission())) return;
      const p = await location.getCurrentPosition();
      if (this.closed) return;
      const here = latLng(p.latitude, p.longitude);
      if (!here) return;
      this.update({ phoneLocation: here });
      this.track(location.watchPosition((moved) => this.onPhoneMoved(moved)));
    } catch {
      // The screen works without the phone's position.
    }
  }

  private onPhoneMoved(p: { latitude: number; longitude: number }): void {
    if (this.closed) return;
    const here = latLng(p.latitude, p.longitude);
    if (!here) return;
    this.update({ phoneLocation: here });
    const s = this.state;
    if (s.showRoute) void this.calculateAndShowRoute(s.trackedImei, false);
    if (s.showRoute && s.followPhone && !s.userMovedCamera) {
      this.centerCamera(here);
    } else if (!s.showRoute && s.followDevice && !s.userMovedCamera) {
      const tracked = s.markers.get(s.trackedImei);
      if (tracked) this.centerCamera(tracked.position);
    }
  }

  // ---- layers and sheet ----

  async showLayerSelectionDialog(): Promise<void> {
    const s = this.state;
    const choice = await chooseMapLayer(this.ctx, { mapType: s.mapType, showTraffic: s.showTraffic });
    if (choice === undefined || this.closed) return;
    this.update(choice);
    this.map?.setMapType(choice.mapType);
    this.map?.setTraffic(choice.showTraffic);
  }

  openMarkerSizeSheet(): void {
    this.update({ markerSheetOpen: true });
  }

  closeMarkerSizeSheet(): void {
    this.update({ markerSheetOpen: false });
  }

  // ---- popup ----

  showBottomSheet(deviceId: string, position: LatLng): void {
    // The small map above a panorama takes no taps: a popup opened there would appear on closing.
    if (this.state.showStreetView) return;
    this.update({ popupDeviceId: deviceId, popup: { deviceId, position } });
  }

  removePopupOverlay(): void {
    if (this.state.popup) this.update({ popup: undefined });
  }

  // ---- route ----

  async directionsButton(): Promise<void> {
    if (this.state.trackedImei === '') {
      this.ctx.ui.showSnackBar(this.ctx.l10n.mapNoMarkerSelected);
      return;
    }
    await this.calculateAndShowRoute(this.state.trackedImei, true);
  }

  /**
   * Asks for the route from the phone to the vehicle. Phone and vehicle reports refresh it often, so
   * at most one request runs: refreshes asked meanwhile become one more request when it ends.
   */
  async calculateAndShowRoute(imei: string, byButton: boolean): Promise<void> {
    const origin = this.state.phoneLocation;
    const target = this.state.markers.get(imei);
    if (imei === '' || !origin || !target) return;
    if (this.routeInFlight) {
      if (!byButton) this.routeRefreshPending = true;
      return;
    }
    this.routeInFlight = true;
    if (byButton) this.update({ routeLoading: true });
    try {
      await this.requestRoute(origin, target.position, byButton);
    } finally {
      this.routeInFlight = false;
      if (byButton) this.update({ routeLoading: false });
    }
    if (this.routeRefreshPending && !this.closed) {
      this.routeRefreshPending = false;
      await this.calculateAndShowRoute(this.state.trackedImei, false);
    }
  }

  private async requestRoute(origin: LatLng, destination: LatLng, byButton: boolean): Promise<void> {
    const l10n = this.ctx.l10n;
    let failure: string;
    try {
      const res = await this.ctx.http.post(
        '/routemap',
        {
          origin: { latitude: origin.latitude, longitude: origin.longitude },
          destination: { latitude: destination.latitude, longitude: destination.longitude },
          locale: this.ctx.language,
        },
        { token: this.props.token },
      );
      if (this.closed) return;
      if (res.status !== 200) {
        // The backend's own words when it sent some; never a raw page or body.
        failure = res.message() ?? l10n.couldNotLoad;
      } else {
        const route = readRoute(res.json());
        this.routeFailing = false;
        const phone = this.state.phoneLocation ?? origin;
        this.update({
          routeInstructions: route.instructions,
          polylines: [{ id: ROUTE_LINE_ID, points: route.points, color: '#2196f3', width: 5 }],
          extraMarkers: [
            ...this.state.extraMarkers.filter((m) => m.id !== PHONE_MARKER_ID),
            { id: PHONE_MARKER_ID, position: phone, color: PHONE_PIN_COLOR },
          ],
          showRoute: true,
          followPhone: true,
          followDevice: false,
        });
        this.drawOverlays();
        if (!this.state.userMovedCamera && this.map) this.centerCamera(phone);
        return;
      }
    } catch (error) {
      if (this.closed) return;
      // A transport failure or an answer that is no route: fixed words, not a developer's text.
      failure = error instanceof TransportError ? l10n.cannotConnect : l10n.couldNotLoad;
    }
    // A press always answers; refreshes say it once until a route comes through again.
    if (byButton || !this.routeFailing) this.ctx.ui.showSnackBar(l10n.mapErrorPrefixed(failure));
    this.routeFailing = true;
  }

  // ---- street view ----

  async checkStreetViewAvailability(position: LatLng): Promise<boolean> {
    try {
      const url = this.ctx.http.url('/verify_streetview', [
        ['lat', coordinateText(position.latitude)],
        ['lng', coordinateText(position.longitude)],
      ]);
      const res = await this.ctx.http.getUrl(url, { Authorization: this.props.token });
      if (res.status !== 200) return false;
      return asObject(res.json())?.['available'] === true;
    } catch {
      return false;
    }
  }

  async openStreetView(position: LatLng): Promise<void> {
    this.removePopupOverlay();
    const available = await this.checkStreetViewAvailability(position);
    if (this.closed) return;
    if (available) {
      this.update({ showStreetView: true, streetViewPosition: position });
      this.drawOverlays();
    } else {
      this.ctx.ui.showSnackBar(this.ctx.l10n.mapStreetViewUnavailable);
    }
  }

  closeStreetView(): void {
    this.update({ showStreetView: false });
    this.drawOverlays();
  }

  panoramaUrl(position: LatLng): string | undefined {
    return this.ctx.streetView.panoramaUrl(position.latitude, position.longitude);
  }
}

/** The first path of a `/routemap` answer; throws on an answer of another shape. */
export function readRoute(body: unknown): { points: LatLng[]; instructions: string[] } {
  const path = asObject(asArray(asObject(body)?.['paths'])?.[0]);
  const coordinates = asArray(asObject(path?.['points'])?.['coordinates']);
  if (!path || !coordinates) throw new Error('unexpected route answer');
  const points: LatLng[] = [];
  for (const pair of coordinates) {
    const [lng, lat] = asArray(pair) ?? [];
    const p = typeof lat === 'number' && typeof lng === 'number' ? latLng(lat, lng) : undefined;
    if (p) points.push(p);
  }
  const instructions = (asArray(path['instructions']) ?? [])
    .map((i) => asObject(i)?.['text'])
    .filter((t) => t !== undefined && t !== null)
    .map(textOf);
  return { points, instructions };
}
