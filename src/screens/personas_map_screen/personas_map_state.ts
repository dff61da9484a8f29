import type { AppContext } from '../../app/app_context';
import type { PersonalProps } from '../../app/routes';
import { getKmp } from '../../api/kmp';
import { verifyStreetView } from '../../api/routes';
import { imeiOf } from '../../core/device_info';
import { asObject, isObject, parseJson, textOf, type JsonObject } from '../../core/json';
import { Latest } from '../../core/latest';
import { usesMiles } from '../../core/units';
import { subscribeFeed } from '../../providers/feed_subscription';
import type { LatLng } from '../../ui/map/geo';
import type { MapController, MapLine, MapPin, MapType } from '../../ui/map/map_controller';
import { MapLayers } from '../../ui/map/map_layers';
import { PhonePosition } from '../../ui/map/phone_position';
import { STREET_VIEW_HIDDEN, streetViewAt, type StreetViewState } from '../../ui/map/street_view';
import { popupAfterMove, type VehicleCardTexts, type VehiclePopup } from '../../ui/map/vehicle_popup';
import { ScreenState } from '../../ui/screen_state';
import { AgeTextTimer } from '../../domain/vehicle/report_age';
import { CAMERA_FOLLOWING_DEVICE, CameraFollow, type CameraFollowState } from './camera_follow';
import {
  LiveMarkers,
  MARKER_SIZE_INITIAL,
  MARKER_SIZE_MAX,
  MARKER_SIZE_MIN,
  type VehicleInfoRecord,
  type VehicleMarker,
} from './live_markers';
import { routeOverlays, RouteToVehicle } from './route_to_vehicle';

export interface PersonasMapSnapshot extends CameraFollowState, StreetViewState {
  /** The first position could not be loaded; the map offers to try again. */
  firstPositionFailed?: boolean;
  markers: ReadonlyMap<string, VehicleMarker>;
  vehicleInfo: ReadonlyMap<string, VehicleInfoRecord>;
  phoneLocation?: LatLng;
  showRoute: boolean;
  polylines: readonly MapLine[];
  routeInstructions: readonly string[];
  trackedImei: string;
  /** The open vehicle popup and the position it was opened for. */
  popup?: VehiclePopup;
  /** How long ago the popup's vehicle last reported, while it is stale. */
  popupAge?: string;
  mapType: MapType;
  showTraffic: boolean;
  extraMarkers: readonly MapPin[];
  markerSize: number;
  routeLoading: boolean;
  markerSheetOpen: boolean;
  /** The live feed has been down for a while: markers may be old. */
  feedDown: boolean;
}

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

/**
 * The live map of a personal account: the vehicles' markers from the feed, the camera on the tracked
 * one, the route from the phone to it, its popup, layers and street view.
 */
export class PersonasMapState extends ScreenState<PersonasMapSnapshot> {
  private map?: MapController;
  private readonly miles: boolean;
  private paused = false;
  private readonly live: LiveMarkers;
  private readonly camera: CameraFollow;
  private readonly route: RouteToVehicle;
  private readonly phone: PhonePosition;
  private readonly layers: MapLayers;
  private readonly firstPositions = new Latest();
  private readonly popupAgeTimer: AgeTextTimer;

  constructor(
    private readonly ctx: Ctx,
    private readonly props: PersonalProps,
    options: { imageCache?: boolean } = {},
  ) {
    super({
      ...CAMERA_FOLLOWING_DEVICE,
      ...STREET_VIEW_HIDDEN,
      markers: new Map(),
      vehicleInfo: new Map(),
      showRoute: false,
      polylines: [],
      routeInstructions: [],
      trackedImei: '',
      mapType: 'normal',
      showTraffic: false,
      extraMarkers: [],
      markerSize: MARKER_SIZE_INITIAL,
      routeLoading: false,
      markerSheetOpen: false,
      feedDown: false,
    });
    this.camera = new CameraFollow({
      changed: (patch) => this.update(patch),
      still: () => this.state.showStreetView,
    });
    this.miles = usesMiles(props.additionalInfo[0]);
    this.live = this.track(
      new LiveMarkers(
        ctx,
        props.additionalInfo,
        this.miles,
        { changed: (marker) => this.markerChanged(marker), background: (op) => this.background(op) },
        options.imageCache,
      ),
    );
    this.route = this.track(
      new RouteToVehicle(ctx, props.token, {
        ends: () => this.routeEnds(),
        loading: (on) => this.update({ routeLoading: on }),
        shown: (route, origin) => {
          const phone = this.state.phoneLocation ?? origin;
          this.update({ ...routeOverlays(route, phone, this.state.extraMarkers), showRoute: true });
          this.camera.target('phone');
          this.drawOverlays();
          this.camera.moved('phone', phone);
        },
      }),
    );
    this.phone = this.track(new PhonePosition(ctx.location));
    this.layers = this.track(new MapLayers(ctx, (choice) => this.update(choice)));
    this.track(this.firstPositions);
    this.popupAgeTimer = this.track(
      new AgeTextTimer(ctx.clock, this.live.ages, () => this.refreshPopupAge()),
    );
  }

  override start(): void {
    this.track(this.ctx.lifecycle.onPause(() => (this.paused = true)));
    this.track(this.ctx.lifecycle.onResume(() => (this.paused = false)));
    const first = this.props.additionalInfo[0];
    this.update({ trackedImei: first === undefined ? '' : imeiOf(first) });
    this.background(this.fetchKmpData());
    this.connectToWebSocket();
    this.background(this.getCurrentLocation());
  }

  get usesMiles(): boolean {
    return this.miles;
  }

  // ---- first marker ----

  async fetchKmpData(): Promise<void> {
    const ticket = this.firstPositions.next();
    this.update({ firstPositionFailed: false });
    const result = await getKmp(this.ctx, this.props.token, this.state.trackedImei, ticket.signal);
    if (!ticket.current) return;
    // No first marker: live messages still create them, and the person may ask again.
    if (!result.ok) return this.update({ firstPositionFailed: true });
    // A vehicle that has not reported yet has no first position; that is no failure.
    const entry = asObject(result.value['ultima_entrada']);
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
  }

  // ---- live feed ----

  /**
   * Holds the shared feed and follows its stream; the provider reconnects it (at once, then with
   * back-off, and on `online` or return to the foreground).
   */
  connectToWebSocket(): void {
    if (this.closed) return;
    this.track(
      subscribeFeed(this.ctx.webSocketProvider, this.props.token, {
        onData: (text) => {
          if (this.paused) return;
          const message = parseJson(text);
          if (isObject(message) && 'device_id' in message) this.live.queue(message);
        },
        onDown: (down) => {
          if (down !== this.state.feedDown) this.update({ feedDown: down });
        },
      }),
    );
  }

  // ---- markers ----

  updateMarkerPosition(message: JsonObject): Promise<void> {
    return this.live.place(message);
  }

  /** Resolves once every marker shows at the new size. */
  async setMarkerSize(size: number): Promise<void> {
    const clamped = Math.min(MARKER_SIZE_MAX, Math.max(MARKER_SIZE_MIN, size));
    const redrawn = this.live.setSize(clamped);
    if (!redrawn) return;
    this.update({ markerSize: clamped });
    await redrawn;
  }

  refreshMarkers(): Promise<void> {
    return this.live.refresh();
  }

  private markerChanged(marker: VehicleMarker | undefined): void {
    const s = this.state;
    const popup = marker ? popupAfterMove(s.popup, marker.id, marker.position) : s.popup;
    this.update({ markers: this.live.markers, vehicleInfo: this.live.vehicleInfo, popup });
    this.refreshPopupAge();
    if (!marker) return;
    if (s.showRoute) {
      this.background(this.calculateAndShowRoute(false));
    } else if (marker.id === s.trackedImei) {
      // Only the tracked vehicle moves the camera; the others move their markers.
      this.camera.moved('device', marker.position);
    }
  }

  // ---- camera ----

  centerCamera(position: LatLng): void {
    this.camera.centerCamera(position);
  }

  onCameraMoveStarted(byUser: boolean): void {
    this.camera.onCameraMoveStarted(byUser);
  }

  /** The centre action of the my-location button: the phone while a route shows, else the vehicle. */
  centerAction(): void {
    const s = this.state;
    if (s.showRoute) this.camera.recenter('phone', s.phoneLocation);
    else this.camera.recenter('device', s.markers.get(s.trackedImei)?.position);
  }

  mapReady(map: MapController): void {
    if (this.closed) return;
    this.map = map;
    this.track(map.onCameraMoveStart((byUser) => this.onCameraMoveStarted(byUser)));
    this.track(map.onVehicleClick((id, position) => this.showBottomSheet(id, position)));
    this.track(map.onMapClick(() => !this.state.showStreetView && this.removePopupOverlay()));
    this.camera.attach(map);
    this.track(() => {
      this.map = undefined;
      this.camera.attach(undefined);
    });
    this.layers.attach(map);
    this.drawOverlays();
    this.live.attach(map);
    const s = this.state;
    const tracked = s.markers.get(s.trackedImei);
    if (!s.showRoute && tracked) this.camera.moved('device', tracked.position);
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
    const here = await this.phone.read();
    if (!here) return;
    this.update({ phoneLocation: here });
    this.phone.watch((moved) => this.onPhoneMoved(moved));
  }

  private onPhoneMoved(here: LatLng): void {
    this.update({ phoneLocation: here });
    const s = this.state;
    if (s.showRoute) {
      this.background(this.calculateAndShowRoute(false));
      this.camera.moved('phone', here);
    } else {
      const tracked = s.markers.get(s.trackedImei);
      if (tracked) this.camera.moved('device', tracked.position);
    }
  }

  // ---- layers and sheet ----

  showLayerSelectionDialog(): Promise<void> {
    return this.layers.choose();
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
    this.update({ popup: { deviceId, position } });
    this.refreshPopupAge();
  }

  removePopupOverlay(): void {
    if (this.state.popup) this.update({ popup: undefined });
    this.refreshPopupAge();
  }

  /** The open card's age line, kept current while it shows. */
  private refreshPopupAge(): void {
    const id = this.state.popup?.deviceId;
    const popupAge = id === undefined ? undefined : this.live.ageText(id);
    if (popupAge !== this.state.popupAge) this.update({ popupAge });
    if (id !== undefined && popupAge !== undefined) this.popupAgeTimer.watch([id]);
    else this.popupAgeTimer.dispose();
  }

  cardTexts(deviceId: string): VehicleCardTexts {
    return this.live.cardTexts(deviceId);
  }

  // ---- route ----

  async directionsButton(): Promise<void> {
    if (this.state.trackedImei === '') {
      this.ctx.ui.showSnackBar(this.ctx.l10n.mapNoMarkerSelected);
      return;
    }
    await this.calculateAndShowRoute(true);
  }

  /** Asks for the route from the phone to the tracked vehicle (see `RouteToVehicle`). */
  calculateAndShowRoute(byButton: boolean): Promise<void> {
    return this.route.request(byButton);
  }

  private routeEnds(): { origin: LatLng; destination: LatLng } | undefined {
    const s = this.state;
    const origin = s.phoneLocation;
    const target = s.markers.get(s.trackedImei);
    if (s.trackedImei === '' || !origin || !target) return undefined;
    return { origin, destination: target.position };
  }

  // ---- street view ----

  async checkStreetViewAvailability(position: LatLng): Promise<boolean> {
    const result = await verifyStreetView(this.ctx, this.props.token, position);
    return result.ok && result.value;
  }

  async openStreetView(position: LatLng): Promise<void> {
    this.removePopupOverlay();
    const available = await this.checkStreetViewAvailability(position);
    if (this.closed) return;
    if (available) {
      this.update(streetViewAt(this.ctx.streetView, position));
      this.drawOverlays();
    } else {
      this.ctx.ui.showSnackBar(this.ctx.l10n.mapStreetViewUnavailable);
    }
  }

  closeStreetView(): void {
    this.update({ showStreetView: false });
    this.drawOverlays();
  }
}
