import type { AppContext } from '../../app/app_context';
import type { ScreenPropsMap } from '../../app/routes';
import { getGeofences, saveGeofences } from '../../api/geofences';
import { tryReadNumber } from '../../core/json';
import { radiusInMetres, usesMiles } from '../../core/units';
import { newUuid } from '../../core/uuid';
import { latLng, type LatLng } from '../../ui/map/geo';
import type { MapCircle, MapController, MapPin, MapType } from '../../ui/map/map_controller';
import { MapLayers } from '../../ui/map/map_layers';
import { PhonePosition } from '../../ui/map/phone_position';
import { ScreenState } from '../../ui/screen_state';
import { geofencesOf, type Geofence } from './geocercas_reader';

export {
  GEOFENCES_LOAD_DEADLINE_MS as LOAD_TIMEOUT_MS,
  GEOFENCES_SAVE_DEADLINE_MS as SAVE_TIMEOUT_MS,
} from '../../api/geofences';

export type GeocercasProps = ScreenPropsMap['GeocercasScreen'];

export interface GeocercasSnapshot {
  mapType: MapType;
  showTraffic: boolean;
  geofences: readonly Geofence[];
  /** Centre of the circle being added: a map tap, or the phone's position at start. */
  selectedPoint?: LatLng;
  radiusText: string;
  deleteMode: boolean;
  /** A load or a save is in flight. */
  busy: boolean;
  /** The first load is in flight: saving now would overwrite the stored set with what has not loaded. */
  loading: boolean;
  /** The stored set could not be read: saving what is on screen would erase it, so saving waits. */
  loadFailed: boolean;
}

export const SELECTED_ID = 'selectedLocation';
export const SELECTED_CIRCLE_ID = 'selectedCircle';
export const MIN_RADIUS = 100;
export const INITIAL_ZOOM = 13;
/** The standard pin at hue 0 and at hue 240. */
export const SELECTED_PIN_COLOR = 'hsl(0, 100%, 50%)';
export const GEOFENCE_PIN_COLOR = 'hsl(240, 100%, 50%)';
const RED = '#f44336';
const BLUE = '#2196f3';
/** 77 of 255. */
const CIRCLE_FILL_OPACITY = 77 / 255;
const CIRCLE_STROKE_WIDTH = 2;
type Ctx = Pick<AppContext, 'http' | 'clock' | 'l10n' | 'location' | 'ui'>;

/** The radius text as a number: a plain decimal, finite, or undefined. */
function readRadius(text: string): number | undefined {
  return text.trim() === '' ? undefined : tryReadNumber(text);
}

export class GeocercasState extends ScreenState<GeocercasSnapshot> {
  private map?: MapController;
  private readonly yards: boolean;
  private inFlight = 0;
  /** The phone's position when it came before the map was up, to open the map there. */
  private pendingCamera?: LatLng;
  private readonly phone: PhonePosition;
  private readonly layers: MapLayers;
  /** Circles the person drew that no save has stored yet: a load adds to them, never drops them. */
  private readonly drawn = new Set<string>();

  constructor(
    private readonly ctx: Ctx,
    private readonly props: GeocercasProps,
  ) {
    super({
      mapType: 'normal',
      showTraffic: false,
      geofences: [],
      radiusText: '',
      deleteMode: false,
      busy: false,
      loading: false,
      loadFailed: false,
    });
    this.yards = usesMiles(props.additionalInfo[0]);
    this.phone = this.track(new PhonePosition(ctx.location));
    this.layers = this.track(new MapLayers(ctx, (choice) => this.update(choice)));
  }

  /** Radii are shown and typed in yards for mile users, in metres otherwise. */
  get usesYards(): boolean {
    return this.yards;
  }

  override start(): void {
    this.background(this.getCurrentLocationAndCenterMap());
    this.background(this.fetchGeofences());
  }

  mapReady(map: MapController): void {
    if (this.closed) return;
    this.map = map;
    this.track(() => (this.map = undefined));
    this.track(map.onMapClick((position) => this.selectPoint(position)));
    this.track(map.onPinClick((id) => this.tapPin(id)));
    this.layers.attach(map);
    if (this.pendingCamera) map.jumpTo({ center: this.pendingCamera, zoom: INITIAL_ZOOM });
    this.pendingCamera = undefined;
    this.redraw();
  }

  /** Without a position no circle is being added and the map stays at 0, 0. */
  async getCurrentLocationAndCenterMap(): Promise<void> {
    const here = await this.phone.read();
    if (!here) return;
    this.update({ selectedPoint: here });
    this.redraw();
    if (this.map) this.map.jumpTo({ center: here, zoom: INITIAL_ZOOM });
    else this.pendingCamera = here;
  }

  async fetchGeofences(): Promise<void> {
    this.begin(true);
    this.update({ loadFailed: false });
    const result = await getGeofences(this.ctx, this.props.token, this.props.imei);
    this.end(true);
    if (!result.ok) {
      this.update({ loadFailed: true });
      return;
    }
    const loaded = geofencesOf(result.value, this.yards, newUuid);
    const drawn = this.state.geofences.filter((g) => this.drawn.has(g.id));
    this.update({ geofences: [...loaded, ...drawn] });
    this.redraw();
  }

  selectPoint(position: LatLng): void {
    const point = latLng(position.latitude, position.longitude);
    if (!point) return;
    this.update({ selectedPoint: point });
    this.redraw();
  }

  setRadiusText(text: string): void {
    this.update({ radiusText: text });
    this.redraw();
  }

  cancelSelection(): void {
    this.update({ selectedPoint: undefined, radiusText: '' });
    this.redraw();
  }

  addGeofence(): void {
    const { selectedPoint, radiusText } = this.state;
    if (!selectedPoint || radiusText === '') return;
    const radius = readRadius(radiusText);
    if (radius === undefined) return;
    const l10n = this.ctx.l10n;
    if (radius < MIN_RADIUS) {
      this.ctx.ui.showSnackBar(this.yards ? l10n.geofencesMinimumYards : l10n.geofencesMinimumMeters);
      return;
    }
    const geofence: Geofence = { id: newUuid(), center: selectedPoint, radius };
    this.drawn.add(geofence.id);
    this.update({
      geofences: [...this.state.geofences, geofence],
      selectedPoint: undefined,
      radiusText: '',
    });
    this.redraw();
  }

  toggleDeleteMode(): void {
    this.update({ deleteMode: !this.state.deleteMode });
  }

  /** Pins delete in delete mode, at once and without asking; otherwise a tap on one does nothing. */
  tapPin(id: string): void {
    if (!this.state.deleteMode) return;
    if (id === SELECTED_ID) {
      this.cancelSelection();
      return;
    }
    this.drawn.delete(id);
    this.update({ geofences: this.state.geofences.filter((g) => g.id !== id) });
    this.redraw();
  }

  async saveGeofences(): Promise<void> {
    // The set on screen is not the stored one until it has loaded; saving it would erase the rest.
    if (this.state.loading || this.state.loadFailed) return;
    const geofences = this.state.geofences.map((g) => ({
      latitude: g.center.latitude,
      longitude: g.center.longitude,
      radius: this.toMetres(g.radius),
    }));
    const l10n = this.ctx.l10n;
    const sent = this.state.geofences.map((g) => g.id);
    this.begin(false);
    const result = await saveGeofences(this.ctx, this.props.token, this.props.imei, geofences);
    this.end(false);
    if (result.ok) for (const id of sent) this.drawn.delete(id);
    // Told even when the person has left the screen: they must not believe a failed save went through.
    if (result.ok) {
      this.ctx.ui.showSnackBar(l10n.geofencesSaved);
    } else {
      const kind = result.failure.kind;
      const unanswered =
        kind === 'timeout' ? l10n.failTimeout : kind === 'network' ? l10n.failNoConnection : undefined;
      this.ctx.ui.showSnackBar(
        unanswered === undefined ? l10n.geofencesSaveFailed : l10n.geofencesSaveFailedWithDetail(unanswered),
      );
    }
  }

  showLayerSelectionDialog(): Promise<void> {
    return this.layers.choose();
  }

  buildMarkers(): MapPin[] {
    const s = this.state;
    const pins: MapPin[] = s.geofences.map((g) => ({
      id: g.id,
      position: g.center,
      color: GEOFENCE_PIN_COLOR,
    }));
    // Last, so the circle being added is drawn above the others.
    if (s.selectedPoint) pins.push({ id: SELECTED_ID, position: s.selectedPoint, color: SELECTED_PIN_COLOR });
    return pins;
  }

  buildCircles(): MapCircle[] {
    const s = this.state;
    const circles: MapCircle[] = s.geofences.map((g) => ({
      id: g.id,
      center: g.center,
      radiusMeters: this.toMetres(g.radius),
      fillColor: BLUE,
      fillOpacity: CIRCLE_FILL_OPACITY,
      strokeColor: BLUE,
      strokeWidth: CIRCLE_STROKE_WIDTH,
    }));
    const radius = readRadius(s.radiusText);
    // A negative radius would draw the circle of its size, as if it were positive.
    if (s.selectedPoint && radius !== undefined && radius > 0) {
      circles.push({
        id: SELECTED_CIRCLE_ID,
        center: s.selectedPoint,
        radiusMeters: this.toMetres(radius),
        fillColor: RED,
        fillOpacity: CIRCLE_FILL_OPACITY,
        strokeColor: RED,
        strokeWidth: CIRCLE_STROKE_WIDTH,
      });
    }
    return circles;
  }

  private toMetres(radius: number): number {
    return radiusInMetres(radius, this.yards);
  }

  private redraw(): void {
    const map = this.map;
    if (!map || this.closed) return;
    map.setPins(this.buildMarkers());
    const circles = this.buildCircles();
    map.setCircles(circles.filter((c) => c.id !== SELECTED_CIRCLE_ID));
    map.setPreviewCircle(circles.find((c) => c.id === SELECTED_CIRCLE_ID));
  }

  /** Overlapping requests keep the spinner until the last of them has ended. */
  private begin(load: boolean): void {
    this.inFlight++;
    this.update(load ? { busy: true, loading: true } : { busy: true });
  }

  private end(load: boolean): void {
    this.inFlight--;
    this.update(load ? { busy: this.inFlight > 0, loading: false } : { busy: this.inFlight > 0 });
  }
}
