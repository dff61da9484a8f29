/*
 * Holds the state and rules of the vehicle history screen: the filters, the search, the marker
 * under the playback slider, the vehicle card and the link to the map. A search goes through the
 * shared playback object, which calls back with its new state and asks for the current point to be
 * shown; `updateMarker` then reads that point, prepares its picture and moves the map. The map may
 * arrive before or after the data, so marker and card height are kept here and applied once it is
 * ready. Drawing waits on pictures, and a sequence number keeps an older update from overwriting a
 * newer one.
 */
import type { AppContext } from '../../app/app_context';
import type { PersonalProps } from '../../app/routes';
import { backendMessage } from '../../api/result';
import { formatQueryDate, parseLocalIso } from '../../core/dates';
import { imeiOf } from '../../core/device_info';
import { formatsFor } from '../../core/formats';
import { isObject, textOf, tryReadNumber } from '../../core/json';
import { toShownSpeed, usesMiles } from '../../core/units';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { latLng, type LatLng } from '../../ui/map/geo';
import type { MapController, MapType } from '../../ui/map/map_controller';
import { MapLayers } from '../../ui/map/map_layers';
import { MarkerPictures } from '../../ui/map/marker_pictures';
import { PhonePosition } from '../../ui/map/phone_position';
import { STREET_VIEW_HIDDEN, streetViewAt, type StreetViewState } from '../../ui/map/street_view';
import type { VehicleCardTexts, VehiclePopup } from '../../ui/map/vehicle_popup';
import { NO_TRIPS, type DayTrips, type DayTripsView } from '../../ui/playback/day_trips';
import { historyPlayback } from '../../ui/playback/history_playback';
import {
  HOUR_LABELS,
  NO_PLAYBACK,
  RoutePlayback,
  type PlaybackState,
} from '../../ui/playback/route_playback';
import { ScreenState } from '../../ui/screen_state';

/**
 * Texts of one vehicle by field name. `Nombre` and `Placa` are there from the start, whereas
 * `Fecha`, `Hora` and `Velocidad` appear once a point of that vehicle has been read, so readers
 * need a fallback.
 */
export type VehicleTexts = Readonly<Record<string, string>>;

export interface HistoryMarker {
  id: string;
  position: LatLng;
  /**
   * Key of a picture that must be added to the map before a vehicle can use it.
   */
  image: string;
  rotation: number;
}

export interface PersonasHistorialSnapshot extends StreetViewState {
  selectedHourFrom: string;
  selectedHourTo: string;
  selectedVehicle: string;
  selectedDate: Date;
  aliasList: readonly string[];
  /**
   * Keyed by IMEI, not by alias. An update puts a new map in place and never changes the old one.
   */
  vehicleInformation: ReadonlyMap<string, VehicleTexts>;
  /** The history points of the last search and the slider over them. */
  playback: PlaybackState;
  /** The searched day as trips and stops. */
  trips: DayTripsView;
  markerSize: number;
  marker?: HistoryMarker;
  mapType: MapType;
  showTraffic: boolean;
  /**
   * Starts at 0, 0, takes the phone's position if there is one, and then follows the camera after
   * each move.
   */
  mapCenter: LatLng;
  zoom: number;
  popup?: VehiclePopup;
  filtersExpanded: boolean;
  /** The last search failed: its message with "Retry" shows over an empty map. */
  searchFailed?: boolean;
}

export const FIRST_PICKABLE_DAY = new Date(2000, 0, 1);
/**
 * Both limits serve the slider as well as the clamp in `setMarkerSize`. The slider divides the
 * span into 16 steps, so one step is (200 - 40) / 16 = 10.
 */
export const HISTORY_MARKER_MIN = 40;
export const HISTORY_MARKER_MAX = 200;
export const HISTORY_MARKER_PIXEL_RATIO = 2;

type Ctx = Pick<
  AppContext,
  'http' | 'clock' | 'l10n' | 'language' | 'location' | 'svg' | 'ui' | 'streetView' | 'share'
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

/**
 * Accepts a point only if all seven fields are strings, so a latitude sent as the number 5 is
 * refused while "5" can be read. Date, time and speed are passed on unparsed, which leaves an odd
 * speed to the card and does not cost the point its marker.
 */
export function readHistoryPoint(point: unknown): ReadPoint | undefined {
  if (!isObject(point)) return undefined;
  // This order must match the destructuring below, which assigns by position.
  const texts = ['latitude', 'longitude', 'direct', 'deviceid', 'date', 'time', 'speed'].map((k) => point[k]);
  if (!texts.every((t) => typeof t === 'string')) return undefined;
  const [lat, lng, direct, id, date, time, speed] = texts as string[];
  const la = tryReadNumber(lat);
  const lo = tryReadNumber(lng);
  const heading = tryReadNumber(direct);
  const position = la === undefined || lo === undefined ? undefined : latLng(la, lo);
  // Compares with undefined because a heading of 0 is valid.
  if (!position || heading === undefined) return undefined;
  return { id: id!, position, heading, date: date!, time: time!, speed: speed! };
}

/** The card's date, time and speed texts, by the screen's unit. */
export function cardTexts(
  info: VehicleTexts,
  miles: boolean,
  l10n: Pick<AppLocalizations, 'mapNotAvailable' | 'mapParked' | 'localeName'>,
): Pick<VehicleCardTexts, 'date' | 'time' | 'speed'> & { unit: string } {
  let date = info['Fecha'] ?? l10n.mapNotAvailable;
  let time = info['Hora'] ?? l10n.mapNotAvailable;
  // A missing or unreadable speed counts as 0 and therefore shows as parked.
  const raw = tryReadNumber(info['Velocidad'] ?? '0') ?? 0;
  const speed = toShownSpeed(raw, miles);
  // Reformatting needs both parts, as they are parsed as one moment: "2024-05-31" with "14:00:00"
  // becomes "05/31/2024" and "02:00 PM". If either is missing or the pair does not parse, the
  // texts stay as they came.
  if (miles && date !== l10n.mapNotAvailable && time !== l10n.mapNotAvailable) {
    const when = parseLocalIso(`${date} ${time}`);
    if (when) {
      const f = formatsFor(l10n.localeName);
      date = f.dateTime(when, 'MM/dd/yyyy');
      time = f.dateTime(when, 'hh:mm a');
    }
  }
  // The unit is given for a parked vehicle too.
  return { date, time, speed: speed > 0 ? speed.toFixed(1) : l10n.mapParked, unit: miles ? 'mph' : 'Km/h' };
}

/** "HH:00" as the drop-downs show it: unchanged in kilometres, 12-hour for mile users. */
export function hourLabel(hour: string, miles: boolean, language: string): string {
  if (!miles) return hour;
  // Just the hour matters and the day is a filler: "13:00" gives 13 and reads "1:00 PM".
  return formatsFor(language).hourMinute12(new Date(2000, 0, 1, Number(hour.slice(0, 2)), 0));
}

export class PersonasHistorialState extends ScreenState<PersonasHistorialSnapshot> {
  private map?: MapController;
  private readonly pictures: MarkerPictures;
  /**
   * A later device with the same alias replaces the earlier IMEI, although the list still shows
   * both.
   */
  private readonly aliasToImei = new Map<string, string>();
  /** The search, the point slider and playback. */
  readonly playback: RoutePlayback;
  /** The day's trips and stops over that playback. */
  readonly trips: DayTrips;
  private readonly phone: PhonePosition;
  private readonly layers: MapLayers;
  /**
   * Taken from the first device and used for the dates, the hours and the card. The trips go by
   * the searched vehicle's own unit instead.
   */
  readonly miles: boolean;
  /** Only the latest marker update may draw: slider moves outpace rendering. */
  private markerSeq = 0;
  /** Height of the card over the bottom of the map; the marker is kept above it. */
  private cardHeight = 0;

  constructor(
    private readonly ctx: Ctx,
    private readonly props: PersonalProps,
  ) {
    super({
      ...STREET_VIEW_HIDDEN,
      selectedHourFrom: HOUR_LABELS[0]!,
      selectedHourTo: HOUR_LABELS[23]!,
      selectedVehicle: '',
      selectedDate: ctx.clock.now(),
      aliasList: [],
      vehicleInformation: new Map(),
      playback: NO_PLAYBACK,
      trips: NO_TRIPS,
      markerSize: 80,
      mapType: 'normal',
      showTraffic: false,
      mapCenter: { latitude: 0, longitude: 0 },
      zoom: 13,
      filtersExpanded: true,
    });
    this.miles = usesMiles(props.additionalInfo[0]);
    this.pictures = new MarkerPictures(ctx.svg, HISTORY_MARKER_PIXEL_RATIO);
    // The playback reports through these callbacks and has no access to the snapshot or the map.
    // `centre` keeps the present zoom and does nothing while there is no map.
    const { playback, trips } = historyPlayback(
      ctx,
      'personal',
      props.token,
      { language: ctx.language, texts: ctx.l10n },
      {
        playbackChanged: (state) => this.update({ playback: state }),
        tripsChanged: (view) => this.update({ trips: view }),
        show: () => this.updateMarker(),
        centre: (center) => this.map?.jumpTo({ center, zoom: this.map.getCamera().zoom }),
        background: (op) => this.background(op),
      },
    );
    // Tracked objects are released when the screen closes, which is also what ends a running
    // playback timer.
    this.playback = this.track(playback);
    this.trips = this.track(trips);
    this.phone = this.track(new PhonePosition(ctx.location));
    this.layers = this.track(new MapLayers(ctx, (choice) => this.update(choice)));
    this.track(() => this.removePopupOverlay());
    // Comes last because it publishes a snapshot, and so the vehicle list is filled before the
    // first search can ask for an IMEI.
    this.populateVehiclesFromAdditionalInfo();
  }

  override start(): void {
    this.background(this.getCurrentLocationAndCenterMap());
  }

  populateVehiclesFromAdditionalInfo(): void {
    const aliasList: string[] = [];
    const info = new Map<string, VehicleTexts>();
    for (const device of this.props.additionalInfo) {
      // A device without an alias still gets an entry under the empty string, so it can be chosen
      // and searched.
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
    const here = await this.phone.read();
    // Without a position the map keeps its present centre.
    if (!here) return;
    this.update({ mapCenter: here });
    // The map may be up already: the position only counts as its start otherwise.
    if (this.map && !this.state.marker) this.map.jumpTo({ center: here, zoom: this.state.zoom });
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
    // The upper limit compares the year-month-day texts, whose alphabetical order is also their
    // order in time. Any hour of today is therefore accepted, even one later than now.
    if (date < FIRST_PICKABLE_DAY || formatQueryDate(date) > formatQueryDate(today)) return;
    // Picking the same day again publishes nothing and keeps the old Date object.
    if (formatQueryDate(date) === formatQueryDate(this.state.selectedDate)) return;
    this.update({ selectedDate: date });
  }

  selectHourFrom(hour: string): void {
    // Unknown labels are ignored. The two hours are not compared with each other, so a start after
    // the end is allowed.
    if (HOUR_LABELS.includes(hour)) this.update({ selectedHourFrom: hour });
  }

  selectHourTo(hour: string): void {
    if (HOUR_LABELS.includes(hour)) this.update({ selectedHourTo: hour });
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
    this.update({ searchFailed: false });
    // Looks up by IMEI because an alias may belong to several devices.
    const device = this.props.additionalInfo.find((d) => imeiOf(d) === imei);
    // Must come before the search: it fixes the vehicle name, day and unit for the coming result,
    // so a later change of the picker does not rename the exported file.
    this.trips.searching({
      vehicle: this.state.selectedVehicle,
      day: formatQueryDate(this.state.selectedDate),
      miles: usesMiles(device),
    });
    // On success nothing is left to do here, since the points have already arrived through the
    // callbacks.
    const failure = await this.playback.search(imei, this.state);
    if (!failure) return;
    // Never the previous day's route under the new choice; for people only the backend's own
    // message, never a page, a raw body or a developer's text.
    this.markerSeq++;
    // With the sequence number raised first, an update still waiting for its picture is stale and
    // cannot put the old vehicle back after this clearing.
    this.map?.clearVehicles();
    this.update({ marker: undefined, popup: undefined, searchFailed: true });
    const prefix = this.ctx.l10n.errorLoadingHistory;
    const detail = backendMessage(failure);
    this.ctx.ui.showSnackBar(detail ? this.ctx.l10n.personalHistoryErrorWithDetail(prefix, detail) : prefix);
  }

  // ---- marker ----

  /** Resolves once the marker shows at the new size. */
  async setMarkerSize(size: number): Promise<void> {
    // A request for 250 becomes 200 and one for 10 becomes 40.
    const clamped = Math.min(HISTORY_MARKER_MAX, Math.max(HISTORY_MARKER_MIN, size));
    // Slider events that repeat the value cause no redraw.
    if (clamped === this.state.markerSize) return;
    this.update({ markerSize: clamped });
    await this.updateMarker();
  }

  /** Shows the point under the slider; a point that cannot be shown leaves the marker as it was. */
  async updateMarker(): Promise<void> {
    const entry = this.playback.entry;
    if (!entry) return;
    // Taken before the point is checked, so moving on to a point that cannot be shown also cancels
    // an older draw that is still waiting.
    const seq = ++this.markerSeq;
    const point = readHistoryPoint(entry);
    if (!point) return;
    const vehicle = this.props.additionalInfo.find((d) => imeiOf(d) === point.id);
    // The size is read now, so a later size change needs its own update. A point of a device that
    // is not in the list gets no picture and ends here.
    const picture = vehicle && this.pictures.picture(vehicle, this.state.markerSize);
    if (!picture) return;
    const known = this.state.vehicleInformation.get(point.id);
    if (known) {
      // Copies the map because earlier snapshots still hold the old one. The card's texts change
      // before the picture is ready.
      const info = new Map(this.state.vehicleInformation).set(point.id, {
        ...known,
        Fecha: point.date,
        Hora: point.time,
        Velocidad: point.speed,
      });
      this.update({ vehicleInformation: info });
    }
    // Asked again after each wait, since the slider may have moved or the screen may have closed
    // in the meantime.
    const stale = () => this.closed || seq !== this.markerSeq;
    try {
      const image = await picture;
      if (stale()) return;
      const marker: HistoryMarker = {
        id: point.id,
        position: point.position,
        image: image.key,
        rotation: point.heading,
      };
      const map = this.map;
      if (map) {
        // The picture has to be on the map before the vehicle that names it is drawn.
        await this.pictures.addTo(map, image.key);
        if (stale()) return;
        // Removes the former vehicle, which may have another id and would otherwise stay beside
        // the new one.
        map.clearVehicles();
        this.drawMarker(map, marker);
      }
      // Stored even without a map, so `mapReady` can draw it later.
      this.update({ marker });
      map?.jumpTo({ center: marker.position, zoom: map.getCamera().zoom });
      // An open card of this vehicle follows the slider.
      if (this.state.popup?.deviceId === point.id) this.showPopupOverlay(point.id, point.position);
    } catch {
      // The icon could not be drawn: the previous marker stays.
    }
  }

  // ---- card, layers, street view ----

  showPopupOverlay(deviceId: string, position: LatLng): void {
    this.removePopupOverlay();
    // A tap on an unknown vehicle closes the open card and opens none.
    if (!this.state.vehicleInformation.has(deviceId)) return;
    this.update({ popup: { deviceId, position } });
  }

  removePopupOverlay(): void {
    // The check avoids publishing a snapshot when no card is open.
    if (this.state.popup) this.update({ popup: undefined });
  }

  cardTexts(deviceId: string): VehicleCardTexts {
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
    this.update(streetViewAt(this.ctx.streetView, position));
  }

  closeStreetView(): void {
    this.update({ showStreetView: false });
  }

  showLayerSelectionDialog(): Promise<void> {
    return this.layers.choose();
  }

  // ---- map ----

  /** The vehicle card covers this many pixels of the map's bottom (0 when it is closed). */
  setCardHeight(px: number): void {
    // Whole pixels, never negative: 230.4 becomes 230.
    const height = Math.max(0, Math.round(px));
    // Repeated reports of the same height must not pull the map back to the marker after the user
    // has moved it.
    if (height === this.cardHeight) return;
    // Remembered even while there is no map; `mapReady` applies it then.
    this.cardHeight = height;
    const map = this.map;
    if (!map) return;
    map.setPadding({ bottom: height });
    const marker = this.state.marker;
    // New padding shifts the visible middle, so the marker is centred again at the same zoom.
    if (marker) map.jumpTo({ center: marker.position, zoom: map.getCamera().zoom });
  }

  mapReady(map: MapController): void {
    if (this.closed) return;
    this.map = map;
    // Set before the jump below, so the first centring already allows for an open card.
    map.setPadding({ bottom: this.cardHeight });
    // After closing, the late calls guarded by `this.map` find nothing to act on.
    this.track(() => (this.map = undefined));
    this.track(map.onCameraMoveEnd((camera) => this.update({ mapCenter: camera.center, zoom: camera.zoom })));
    this.track(map.onMapClick(() => this.removePopupOverlay()));
    this.track(map.onVehicleClick((id, position) => this.showPopupOverlay(id, position)));
    this.layers.attach(map);
    const marker = this.state.marker;
    // A marker found before the map was ready takes precedence over the stored centre.
    map.jumpTo({ center: marker?.position ?? this.state.mapCenter, zoom: this.state.zoom });
    if (marker) {
      this.background(
        this.pictures.addTo(map, marker.image).then((added) => {
          // Adding the picture takes time, so the marker is drawn only if no newer one has
          // replaced it since.
          if (added && this.state.marker === marker) this.drawMarker(map, marker);
        }),
      );
    }
  }

  private drawMarker(map: MapController, marker: HistoryMarker): void {
    map.setVehicle(marker.id, { position: marker.position, rotation: marker.rotation, image: marker.image });
  }
}
