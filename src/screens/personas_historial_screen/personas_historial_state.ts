import type { AppContext } from '../../app/app_context';
import type { PersonalProps } from '../../app/routes';
import { formatQueryDate, parseLocalIso } from '../../core/dates';
import { formatsFor } from '../../core/formats';
import { imeiOf } from '../../core/device_info';
import type { HttpResponse } from '../../core/http';
import { withRetries } from '../../api/endpoint';
import { asArray, asObject, isObject, textOf, tryReadNumber, type JsonObject } from '../../core/json';
import { MILES_DIVISOR, usesMiles } from '../../core/units';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { latLng, type LatLng } from '../../ui/map/geo';
import type { MapController, MapType } from '../../ui/map/map_controller';
import { iconAssetFor, readTint, VehicleIconCache } from '../../ui/map/vehicle_icon';
import { PlaybackTimer, type PlaybackSpeed } from '../../ui/playback/playback';
import { chooseMapLayer } from '../../ui/map/layer_dialog';
import { ScreenState } from '../../ui/screen_state';

export type VehicleTexts = Readonly<Record<string, string>>;

export interface HistoryMarker {
  id: string;
  position: LatLng;
  image: string;
  rotation: number;
}

export interface PersonasHistorialSnapshot {
  hours: readonly string[];
  selectedHourFrom: string;
  selectedHourTo: string;
  selectedVehicle: string;
  selectedDate: Date;
  aliasList: readonly string[];
  vehicleInformation: ReadonlyMap<string, VehicleTexts>;
  historyPoints: readonly JsonObject[];
  currentPoint: number;
  markerSize: number;
  marker?: HistoryMarker;
  mapType: MapType;
  showTraffic: boolean;
  mapCenter: LatLng;
  zoom: number;
  popup?: { deviceId: string; position: LatLng };
  popupDevice?: string;
  showStreetView: boolean;
  streetViewPosition?: LatLng;
  filtersExpanded: boolean;
  playing: boolean;
  playbackSpeed: PlaybackSpeed;
  /** The last search failed: its message with "Retry" shows over an empty map. */
  searchFailed?: boolean;
}

export const FIRST_PICKABLE_DAY = new Date(2000, 0, 1);
export const HISTORY_MARKER_MIN = 40;
export const HISTORY_MARKER_MAX = 200;
export const HISTORY_MARKER_PIXEL_RATIO = 2;

type Ctx = Pick<
  AppContext,
  'http' | 'clock' | 'l10n' | 'language' | 'location' | 'svg' | 'ui' | 'streetView'
>;

/** A point the map can show: its values read, or undefined when any is missing or unreadable. */
export interface ReadPoint {
  id: string;
  position: LatLng;
  heading: number;
  date: string;
  time: string;
  speed: string;
}

export function readHistoryPoint(point: unknown): ReadPoint | undefined {
  if (!isObject(point)) return undefined;
  const texts = ['latitude', 'longitude', 'direct', 'deviceid', 'date', 'time', 'speed'].map((k) => point[k]);
  if (!texts.every((t) => typeof t === 'string')) return undefined;
  const [lat, lng, direct, id, date, time, speed] = texts as string[];
  const la = tryReadNumber(lat);
  const lo = tryReadNumber(lng);
  const heading = tryReadNumber(direct);
  const position = la === undefined || lo === undefined ? undefined : latLng(la, lo);
  if (!position || heading === undefined) return undefined;
  return { id: id!, position, heading, date: date!, time: time!, speed: speed! };
}

/** The card's date, time and speed texts, by the screen's unit. */
export function cardTexts(
  info: VehicleTexts,
  miles: boolean,
  l10n: Pick<AppLocalizations, 'mapNotAvailable' | 'mapParked' | 'localeName'>,
): { date: string; time: string; speed: string; unit: string } {
  let date = info['Fecha'] ?? l10n.mapNotAvailable;
  let time = info['Hora'] ?? l10n.mapNotAvailable;
  const raw = tryReadNumber(info['Velocidad'] ?? '0') ?? 0;
  const speed = miles ? raw / MILES_DIVISOR : raw;
  if (miles && date !== l10n.mapNotAvailable && time !== l10n.mapNotAvailable) {
    const when = parseLocalIso(`${date} ${time}`);
    if (when) {
      const f = formatsFor(l10n.localeName);
      date = f.dateTime(when, 'MM/dd/yyyy');
      time = f.dateTime(when, 'hh:mm a');
    }
  }
  return { date, time, speed: speed > 0 ? speed.toFixed(1) : l10n.mapParked, unit: miles ? 'mph' : 'Km/h' };
}

/** "HH:00" as the drop-downs show it: unchanged in kilometres, 12-hour for mile users. */
export function hourLabel(hour: string, miles: boolean, language: string): string {
  if (!miles) return hour;
  return formatsFor(language).hourMinute12(new Date(2000, 0, 1, Number(hour.slice(0, 2)), 0));
}

export class PersonasHistorialState extends ScreenState<PersonasHistorialSnapshot> {
  private map?: MapController;
  private readonly icons: VehicleIconCache;
  private readonly aliasToImei = new Map<string, string>();
  private readonly playback: PlaybackTimer;
  readonly miles: boolean;
  /** Only the latest marker update may draw: slider moves outpace rendering. */
  private markerSeq = 0;
  private historyGeneration = 0;
  /** Height of the card over the bottom of the map; the marker is kept above it. */
  private cardHeight = 0;
  /** The picture of the marker on screen, for a map that arrives after it. */
  private pendingImage?: { key: string; png: Uint8Array };

  constructor(
    private readonly ctx: Ctx,
    private readonly props: PersonalProps,
  ) {
    const hours = Array.from({ length: 24 }, (_, h) => `${String(h).padStart(2, '0')}:00`);
    super({
      hours,
      selectedHourFrom: hours[0]!,
      selectedHourTo: hours[23]!,
      selectedVehicle: '',
      selectedDate: ctx.clock.now(),
      aliasList: [],
      vehicleInformation: new Map(),
      historyPoints: [],
      currentPoint: 0,
      markerSize: 80,
      mapType: 'normal',
      showTraffic: false,
      mapCenter: { latitude: 0, longitude: 0 },
      zoom: 13,
      showStreetView: false,
      filtersExpanded: true,
      playing: false,
      playbackSpeed: 1,
    });
    this.miles = usesMiles(props.additionalInfo[0]);
    this.icons = new VehicleIconCache(ctx.svg);
    this.playback = new PlaybackTimer(
      ctx.clock,
      () => this.playStep(),
      () => this.update({ playing: false }),
    );
    this.track(this.playback);
    this.track(() => this.removePopupOverlay());
    this.populateVehiclesFromAdditionalInfo();
  }

  override start(): void {
    void this.getCurrentLocationAndCenterMap();
  }

  populateVehiclesFromAdditionalInfo(): void {
    const aliasList: string[] = [];
    const info = new Map<string, VehicleTexts>();
    for (const device of this.props.additionalInfo) {
      const alias = device['alias'] === undefined ? '' : textOf(device['alias']);
      const imei = device['IMEI'] === undefined ? '' : imeiOf(device);
      this.aliasToImei.set(alias, imei);
      const text = (v: unknown) =>
        v === undefined || v === null ? this.ctx.l10n.mapNotAvailable : textOf(v);
      info.set(imei, { Nombre: text(device['Nombre']), Placa: text(device['PlacaActual']) });
      aliasList.push(alias);
    }
    this.update({
      aliasList,
      vehicleInformation: info,
      selectedVehicle: aliasList[0] ?? this.state.selectedVehicle,
    });
  }

  async getCurrentLocationAndCenterMap(): Promise<void> {
    const location = this.ctx.location;
    try {
      if (!(await location.isServiceEnabled())) return;
      if (!(await location.requestPermission())) return;
      const p = await location.getCurrentPosition();
      const here = latLng(p.latitude, p.longitude);
      if (this.closed || !here) return;
      this.update({ mapCenter: here });
      // The map may be up already: the position only counts as its start otherwise.
      if (this.map && !this.state.marker) this.map.jumpTo({ center: here, zoom: this.state.zoom });
    } catch {
      // The map stays at 0, 0.
    }
  }

  // ---- filters ----

  toggleFilters(): void {
    this.update({ filtersExpanded: !this.state.filtersExpanded });
  }

  /** Picks the vehicle and searches at once. */
  async selectVehicle(alias: string): Promise<void> {
    this.update({ selectedVehicle: alias });
    await this.fetchHistory();
  }

  /** Stores a picked day within 1 January 2000 through today. */
  selectDate(date: Date): void {
    const today = this.ctx.clock.now();
    if (date < FIRST_PICKABLE_DAY || formatQueryDate(date) > formatQueryDate(today)) return;
    if (formatQueryDate(date) === formatQueryDate(this.state.selectedDate)) return;
    this.update({ selectedDate: date });
  }

  selectHourFrom(hour: string): void {
    if (this.state.hours.includes(hour)) this.update({ selectedHourFrom: hour });
  }

  selectHourTo(hour: string): void {
    if (this.state.hours.includes(hour)) this.update({ selectedHourTo: hour });
  }

  dateText(): string {
    return this.miles
      ? formatsFor(this.ctx.language).dateTime(this.state.selectedDate, 'MM/dd/yyyy')
      : formatQueryDate(this.state.selectedDate);
  }

  hourLabel(hour: string): string {
    return hourLabel(hour, this.miles, this.ctx.language);
  }

  // ---- search ----

  async fetchHistory(): Promise<void> {
    const imei = this.aliasToImei.get(this.state.selectedVehicle);
    if (imei === undefined) return;
    // Only the latest search is applied: an older answer landing last changes nothing.
    const generation = ++this.historyGeneration;
    const stale = () => this.closed || generation !== this.historyGeneration;
    const s = this.state;
    const url = this.ctx.http.url('/historial', [
      ['deviceid', imei],
      ['fecha', formatQueryDate(s.selectedDate)],
      ['hora_inicio', s.selectedHourFrom],
      ['hora_final', s.selectedHourTo],
    ]);
    const prefix = this.ctx.l10n.errorLoadingHistory;
    this.update({ searchFailed: false });
    let res: HttpResponse | undefined;
    try {
      res = await withRetries(this.ctx.clock, () =>
        this.ctx.http.getUrl(url, {
          Authorization: this.props.token,
          'Content-Type': 'application/json',
        }),
      );
    } catch {
      // Given up after the retries: handled below.
    }
    if (stale()) return;
    const entries = res?.status === 200 ? asArray(asObject(res.json())?.['entries']) : undefined;
    if (!entries) {
      // Never the previous day's route under the new choice; for people only the backend's own
      // message, never a page, a raw body or a developer's text.
      this.playback.dispose();
      this.markerSeq++;
      this.map?.clearVehicles();
      this.update({
        historyPoints: [],
        currentPoint: 0,
        playing: false,
        marker: undefined,
        popup: undefined,
        searchFailed: true,
      });
      const detail = res?.message();
      this.ctx.ui.showSnackBar(
        detail ? this.ctx.l10n.personalHistoryErrorWithDetail(prefix, detail) : prefix,
      );
      return;
    }
    this.playback.dispose();
    this.update({ historyPoints: [...entries].filter(isObject), currentPoint: 0, playing: false });
    await this.updateMarker();
  }

  // ---- sliders and marker ----

  setCurrentPoint(value: number): void {
    const max = Math.max(0, this.state.historyPoints.length - 1);
    const clamped = Math.min(max, Math.max(0, value));
    if (clamped === this.state.currentPoint) return;
    this.update({ currentPoint: clamped });
    void this.updateMarker();
  }

  setMarkerSize(size: number): void {
    const clamped = Math.min(HISTORY_MARKER_MAX, Math.max(HISTORY_MARKER_MIN, size));
    if (clamped === this.state.markerSize) return;
    this.update({ markerSize: clamped });
    void this.updateMarker();
  }

  async updateMarker(): Promise<void> {
    const points = this.state.historyPoints;
    if (points.length === 0) return;
    const seq = ++this.markerSeq;
    const point = readHistoryPoint(points[Math.trunc(this.state.currentPoint)]);
    if (!point) return;
    const vehicle = this.props.additionalInfo.find((d) => imeiOf(d) === point.id);
    if (!vehicle) return;
    const tint = readTint(vehicle);
    if (tint === undefined) return;
    const known = this.state.vehicleInformation.get(point.id);
    if (known) {
      const info = new Map(this.state.vehicleInformation).set(point.id, {
        ...known,
        Fecha: point.date,
        Hora: point.time,
        Velocidad: point.speed,
      });
      this.update({ vehicleInformation: info });
    }
    try {
      const image = await this.icons.image(iconAssetFor(vehicle), tint, Math.trunc(this.state.markerSize));
      if (this.closed || seq !== this.markerSeq) return;
      const marker: HistoryMarker = {
        id: point.id,
        position: point.position,
        image: image.key,
        rotation: point.heading,
      };
      const map = this.map;
      if (map) {
        if (!map.hasImage(image.key)) {
          await map.setImage(image.key, image.png, { pixelRatio: HISTORY_MARKER_PIXEL_RATIO });
          if (this.closed || seq !== this.markerSeq) return;
        }
        map.clearVehicles();
        map.setVehicle(marker.id, {
          position: marker.position,
          rotation: marker.rotation,
          image: marker.image,
        });
      }
      this.pendingImage = image;
      this.update({ marker });
      map?.jumpTo({ center: marker.position, zoom: map.getCamera().zoom });
      if (this.state.popup && this.state.popupDevice === point.id) {
        this.removePopupOverlay();
        this.showPopupOverlay(point.id, point.position);
      }
    } catch {
      // The icon could not be drawn: the previous marker stays.
    }
  }

  // ---- playback ----

  play(): void {
    const count = this.state.historyPoints.length;
    if (count < 2) return;
    if (Math.trunc(this.state.currentPoint) >= count - 1) {
      this.update({ currentPoint: 0 });
      void this.updateMarker();
    }
    this.playback.play();
    this.update({ playing: true });
  }

  pause(): void {
    this.playback.pause();
  }

  setPlaybackSpeed(speed: PlaybackSpeed): void {
    this.playback.setSpeed(speed);
    this.update({ playbackSpeed: speed });
  }

  private playStep(): boolean {
    const last = this.state.historyPoints.length - 1;
    const next = Math.trunc(this.state.currentPoint) + 1;
    if (next > last) return false;
    this.update({ currentPoint: next });
    void this.updateMarker();
    return next < last;
  }

  // ---- card, layers, street view ----

  showPopupOverlay(deviceId: string, position: LatLng): void {
    this.removePopupOverlay();
    this.update({ popupDevice: deviceId });
    if (!this.state.vehicleInformation.has(deviceId)) return;
    this.update({ popup: { deviceId, position } });
  }

  removePopupOverlay(): void {
    if (this.state.popupDevice !== undefined || this.state.popup) {
      this.update({ popupDevice: undefined, popup: undefined });
    }
  }

  cardTexts(deviceId: string): ReturnType<typeof cardTexts> & { name: string; plate: string } {
    const info = this.state.vehicleInformation.get(deviceId) ?? {};
    const na = this.ctx.l10n.mapNotAvailable;
    return {
      name: info['Nombre'] ?? na,
      plate: info['Placa'] ?? na,
      ...cardTexts(info, this.miles, this.ctx.l10n),
    };
  }

  openStreetView(position: LatLng): void {
    this.removePopupOverlay();
    this.update({ showStreetView: true, streetViewPosition: position });
  }

  closeStreetView(): void {
    this.update({ showStreetView: false });
  }

  panoramaUrl(position: LatLng): string | undefined {
    return this.ctx.streetView.panoramaUrl(position.latitude, position.longitude);
  }

  async showLayerSelectionDialog(): Promise<void> {
    const s = this.state;
    const choice = await chooseMapLayer(this.ctx, { mapType: s.mapType, showTraffic: s.showTraffic });
    if (choice === undefined || this.closed) return;
    this.update(choice);
    this.map?.setMapType(choice.mapType);
    this.map?.setTraffic(choice.showTraffic);
  }

  // ---- map ----

  /** The vehicle card covers this many pixels of the map's bottom (0 when it is closed). */
  setCardHeight(px: number): void {
    const height = Math.max(0, Math.round(px));
    if (height === this.cardHeight) return;
    this.cardHeight = height;
    const map = this.map;
    if (!map) return;
    map.setPadding({ bottom: height });
    const marker = this.state.marker;
    if (marker) map.jumpTo({ center: marker.position, zoom: map.getCamera().zoom });
  }

  mapReady(map: MapController): void {
    if (this.closed) return;
    this.map = map;
    map.setPadding({ bottom: this.cardHeight });
    this.track(() => (this.map = undefined));
    this.track(map.onCameraMoveEnd((camera) => this.update({ mapCenter: camera.center, zoom: camera.zoom })));
    this.track(map.onMapClick(() => this.removePopupOverlay()));
    this.track(map.onVehicleClick((id, position) => this.showPopupOverlay(id, position)));
    map.setMapType(this.state.mapType);
    map.setTraffic(this.state.showTraffic);
    const marker = this.state.marker;
    map.jumpTo({ center: marker?.position ?? this.state.mapCenter, zoom: this.state.zoom });
    const image = this.pendingImage;
    if (marker && image && image.key === marker.image) {
      void map.setImage(image.key, image.png, { pixelRatio: HISTORY_MARKER_PIXEL_RATIO }).then(() => {
        if (this.state.marker === marker) {
          map.setVehicle(marker.id, {
            position: marker.position,
            rotation: marker.rotation,
            image: marker.image,
          });
        }
      });
    }
  }
}
