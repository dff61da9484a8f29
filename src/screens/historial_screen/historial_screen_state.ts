/*
 * Holds the state of the day replay and links the vehicle list, the history search, the slider and
 * the map. `start()` loads the vehicles and fills two tables: label to device id, and device id to
 * popup details. `fetchHistory()` hands the chosen device and filters to the shared playback,
 * which calls back into `updateMarker()` when an entry is to be shown; that stores the marker,
 * draws it and opens the popup a frame later. The map may attach before or after a search, so
 * drawing reads the marker from the snapshot and does nothing while either is absent.
 */
import type { AppContext } from '../../app/app_context';
import { getUsers } from '../../api/users';
import type { TimerHandle } from '../../core/clock';
import { deviceIdText } from '../../core/fleet_feed';
import { isObject, textOf, tryReadNumber } from '../../core/json';
import type { LatLng } from '../../ui/map/geo';
import type { MapController } from '../../ui/map/map_controller';
import { formatQueryDate } from '../../core/dates';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { NO_TRIPS, type DayTrips, type DayTripsView, type TripTexts } from '../../ui/playback/day_trips';
import { historyPlayback } from '../../ui/playback/history_playback';
import {
  HOUR_LABELS,
  NO_PLAYBACK,
  RoutePlayback,
  type PlaybackState,
} from '../../ui/playback/route_playback';
import { ScreenState } from '../../ui/screen_state';
import { BUS_IMAGE } from '../fleet/shared/fleet_map_state';
import { pickedDay } from '../fleet/shared/fleet_dates';

export type HistorialContext = Pick<AppContext, 'http' | 'clock' | 'svg' | 'l10n' | 'share' | 'ui'>;

const BUS_ASSET = 'assets/images/bus.svg';

/**
 * The last entry that could be drawn, which may lag behind the slider when later entries have
 * unusable numbers. `heading` goes to the map as the rotation.
 */
export interface HistoryMarker {
  deviceId: string;
  position: LatLng;
  heading: number;
}

export interface HistorialSnapshot {
  selectedHourFrom: string;
  selectedHourTo: string;
  selectedDate: Date;
  vehicleList: string[];
  selectedVehicle: string;
  /** The entries of the last search and the slider over them. */
  playback: PlaybackState;
  /** The searched day as trips and stops. */
  trips: DayTripsView;
  marker?: HistoryMarker;
  popupOpen: boolean;
  /** Which load failed, for the message with "Retry"; the screen then shows its empty state. */
  failedLoad?: 'vehicles' | 'history';
}

/**
 * Popup details of one device. `Nombre` and `Placa` come from the vehicle list; the other three
 * are rewritten from the entry under the slider.
 */
type Info = Partial<Record<'Nombre' | 'Placa' | 'Fecha' | 'Hora' | 'Velocidad', string>>;

/**
 * Accepts strings and numbers alone, so null, booleans and objects become undefined and the popup
 * shows its not-available text instead of a stringified object.
 */
function text(value: unknown): string | undefined {
  return typeof value === 'string' || typeof value === 'number' ? textOf(value) : undefined;
}

/** One vehicle's day replayed: the search, the slider, the marker with its popup, and automatic play. */
export class HistorialScreenState extends ScreenState<HistorialSnapshot> {
  /**
   * Vehicle label to device id. Labels may repeat, and then the later record wins for both rows of
   * the drop-down.
   */
  private readonly unitTable = new Map<string, string>();
  /**
   * Popup details by device id, the same form of id that `updateMarker()` reads from an entry, so
   * the two can be matched.
   */
  private readonly info = new Map<string, Info>();
  private map?: MapController;
  /** The search, the slider and automatic play. */
  readonly playback: RoutePlayback;
  /** The day's trips and stops over that playback. */
  readonly trips: DayTrips;
  /**
   * The frame that will open the popup, undefined when none is pending. At most one is kept
   * waiting.
   */
  private popupFrame?: TimerHandle;

  constructor(
    private readonly ctx: HistorialContext,
    private readonly props: { token: string },
  ) {
    super({
      selectedHourFrom: HOUR_LABELS[0] ?? '',
      selectedHourTo: HOUR_LABELS[HOUR_LABELS.length - 1] ?? '',
      selectedDate: ctx.clock.now(),
      vehicleList: [],
      selectedVehicle: '',
      playback: NO_PLAYBACK,
      trips: NO_TRIPS,
      popupOpen: false,
    });
    // The callbacks link the shared playback to this screen. `show` ends up reading
    // `this.playback`, which is assigned just below, so it must not be called while
    // `historyPlayback` is still running.
    const { playback, trips } = historyPlayback(
      ctx,
      'fleet',
      props.token,
      { language: ctx.l10n.localeName, texts: fleetTripTexts(ctx.l10n) },
      {
        playbackChanged: (state) => this.update({ playback: state }),
        tripsChanged: (view) => this.update({ trips: view }),
        show: () => this.updateMarker(),
        centre: (center) => this.map?.jumpTo({ center }),
        background: (op) => this.background(op),
      },
    );
    this.playback = this.track(playback);
    this.trips = this.track(trips);
    // Cancels a pending popup frame at disposal, so its callback does not update a closed screen.
    this.track(() => {
      if (this.popupFrame !== undefined) this.ctx.clock.cancelAnimationFrame(this.popupFrame);
    });
  }

  override start(): void {
    this.background(this.fetchVehicles());
  }

  async fetchVehicles(): Promise<void> {
    this.update({ failedLoad: undefined });
    const result = await getUsers(this.ctx, this.props.token);
    const users = result.ok && isObject(result.value) ? result.value['users'] : undefined;
    // The drop-down stays empty and a search does nothing until the list is loaded again.
    if (!Array.isArray(users)) return this.update({ failedLoad: 'vehicles' });
    // Built in full and published in one update, so the screen does not see a half-filled list.
    const list: string[] = [];
    for (const u of users) {
      if (!isObject(u)) continue;
      const unit = text(u['Disco']) ?? '';
      const device = deviceIdText(u['deviceid']) ?? '';
      // With records 5 → DEV-A and then '5' → DEV-B, the map ends with '5' → DEV-B while `list`
      // keeps both labels.
      this.unitTable.set(unit, device);
      // Replaces the whole record, so date, time and speed from an earlier entry are dropped until
      // the marker is next updated.
      this.info.set(device, {
        Nombre: typeof u['nombre'] === 'string' ? u['nombre'] : undefined,
        Placa: typeof u['placa'] === 'string' ? u['placa'] : undefined,
      });
      list.push(unit);
    }
    this.update({ vehicleList: list, selectedVehicle: list[0] ?? '' });
  }

  /** "Retry" of the failure message. */
  retry(): void {
    if (this.state.failedLoad === 'vehicles') this.background(this.fetchVehicles());
    else if (this.state.failedLoad === 'history') this.background(this.fetchHistory());
  }

  selectVehicle(unit: string): void {
    // Ignores a label that is not in the loaded list, since it would have no device to search for.
    if (this.state.vehicleList.includes(unit)) this.update({ selectedVehicle: unit });
  }

  selectHourFrom(label: string): void {
    // Checks the label alone, not its order against the other hour: 18:00 to 06:00 is kept and
    // sent as chosen.
    if (HOUR_LABELS.includes(label)) this.update({ selectedHourFrom: label });
  }

  selectHourTo(label: string): void {
    if (HOUR_LABELS.includes(label)) this.update({ selectedHourTo: label });
  }

  selectDate(picked: Date | null | undefined): void {
    // No day back from `pickedDay` means the current date stays as it is.
    const day = pickedDay(this.state.selectedDate, picked, this.ctx.clock.now());
    if (day) this.update({ selectedDate: day });
  }

  async fetchHistory(): Promise<void> {
    const device = this.unitTable.get(this.state.selectedVehicle);
    // Covers a list that is empty or failed to load: there is nothing to search, and any failure
    // message already shown stays.
    if (device === undefined) return;
    this.update({ failedLoad: undefined });
    // The fleet is in kilometres.
    this.trips.searching({
      vehicle: this.state.selectedVehicle,
      day: formatQueryDate(this.state.selectedDate),
      miles: false,
    });
    // A truthy result means the search failed. An empty but valid answer returns here too, which
    // is why the earlier marker stays in that case.
    if (!(await this.playback.search(device, this.state))) return;
    // The previous search's route must not stay under the new vehicle or day.
    if (this.state.marker) this.map?.removeVehicle(this.state.marker.deviceId);
    this.update({ marker: undefined, popupOpen: false, failedLoad: 'history' });
  }

  /** Shows the entry under the slider; one without usable coordinates leaves the marker where it was. */
  updateMarker(): void {
    const entry = this.playback.entry;
    if (!entry) return;
    const latitude = tryReadNumber(entry['latitude']);
    const longitude = tryReadNumber(entry['longitude']);
    const heading = tryReadNumber(entry['direct']);
    // The heading is required as well: an entry with good coordinates but an unreadable `direct`
    // also leaves the marker, popup and details untouched.
    if (latitude === undefined || longitude === undefined || heading === undefined) return;
    // The limits themselves are accepted: latitude 90 passes, 90.5 is rejected.
    if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return;
    const deviceId = deviceIdText(entry['deviceid']) ?? '';
    const record = this.info.get(deviceId);
    // A device missing from the vehicle list gets no record, so its popup shows not-available on
    // all lines although the entry has a time and speed.
    if (record) {
      // The three fields are overwritten even when undefined, so a value missing from this entry
      // does not leave the previous entry's value in the popup.
      this.info.set(deviceId, {
        ...record,
        Fecha: text(entry['date']),
        Hora: text(entry['time']),
        Velocidad: text(entry['speed']),
      });
    }
    // Read before the update replaces it; `drawMarker()` needs the old device id to take that
    // vehicle off the map.
    const previous = this.state.marker;
    const marker: HistoryMarker = { deviceId, position: { latitude, longitude }, heading };
    this.update({ marker });
    this.drawMarker(previous);
    // The popup opens once the frame with the marker at its new place has been drawn.
    if (this.popupFrame !== undefined) this.ctx.clock.cancelAnimationFrame(this.popupFrame);
    this.popupFrame = this.ctx.clock.requestAnimationFrame(() => {
      // Cleared first, so neither a later marker update nor disposal tries to cancel a frame that
      // has already run.
      this.popupFrame = undefined;
      this.update({ popupOpen: true });
    });
  }

  /**
   * Builds the text from the marker's device on each call, in a fixed order of name, plate, date,
   * time and speed. Without a marker there are no lines.
   */
  popupLines(): string[] {
    const marker = this.state.marker;
    if (!marker) return [];
    const r = this.info.get(marker.deviceId);
    const l = this.ctx.l10n;
    // Covers both an unknown device and a single missing field.
    const v = (k: keyof Info) => r?.[k] ?? l.historyNotAvailable;
    return [
      l.historyLine(l.historyName, v('Nombre')),
      l.historyLine(l.historyPlate, v('Placa')),
      l.historyLine(l.historyDateLine, v('Fecha')),
      l.historyLine(l.historyTime, v('Hora')),
      l.historySpeedLine(l.historySpeed, v('Velocidad')),
    ];
  }

  togglePopup(): void {
    if (this.state.marker) this.update({ popupOpen: !this.state.popupOpen });
  }

  closePopup(): void {
    // Map clicks arrive here whether or not the popup is open; the check spares an update that
    // would change nothing.
    if (this.state.popupOpen) this.update({ popupOpen: false });
  }

  /**
   * Listeners and marker are set before the first await, so clicks work and a route found before
   * the map was ready appears without waiting for the icon.
   */
  async mapReady(map: MapController): Promise<void> {
    if (this.closed) return;
    this.map = map;
    this.track(map.onVehicleClick(() => this.togglePopup()));
    this.track(map.onMapClick(() => this.closePopup()));
    // This map has drawn nothing yet, so there is no previous vehicle to remove.
    this.drawMarker(undefined);
    try {
      const svg = await this.ctx.svg.loadAsset(BUS_ASSET);
      const png = await this.ctx.svg.toPng(svg, 80, 80);
      // Checked again because the screen may have closed while the image was loading. The 80-pixel
      // image at ratio 2 counts as 40 units a side, which keeps it sharp on dense displays.
      if (!this.closed) await map.setImage(BUS_IMAGE, png, { pixelRatio: 2 });
    } catch {
      // The marker still shows where the vehicle was and opens its popup.
    }
  }

  /**
   * Puts the snapshot's marker on the map, so callers must update the snapshot first.
   */
  private drawMarker(previous: HistoryMarker | undefined): void {
    const map = this.map;
    const marker = this.state.marker;
    if (!map || !marker) return;
    // Vehicles are keyed by device id: the same id is simply set again, whereas a different one
    // would leave the old vehicle standing beside the new.
    if (previous && previous.deviceId !== marker.deviceId) map.removeVehicle(previous.deviceId);
    map.setVehicle(marker.deviceId, {
      position: marker.position,
      rotation: marker.heading,
      image: BUS_IMAGE,
    });
    // Passes a centre but no zoom, so the zoom the user chose survives each step.
    map.jumpTo({ center: marker.position });
  }
}

/** The fleet history's words of the trips list. */
export function fleetTripTexts(l: AppLocalizations): TripTexts {
  // Gives the shared trips list this screen's wording. The constructor uses it for the playback
  // helper and the screen for the panel, so both speak alike.
  return {
    tripsTitle: l.historyTripsTitle,
    tripsDistance: l.historyTripsDistance,
    tripsDrivingTime: l.historyTripsDrivingTime,
    tripsStops: l.historyTripsStops,
    tripsTopSpeed: l.historyTripsTopSpeed,
    tripsTrip: l.historyTripsTrip,
    tripsStop: l.historyTripsStop,
    tripsUnderWay: l.historyTripsUnderWay,
    tripsMinutes: l.historyTripsMinutes,
    tripsHours: l.historyTripsHours,
    tripsStopFocus: l.historyTripsStopFocus,
    tripsWholeDay: l.historyTripsWholeDay,
    tripsExportDay: l.historyTripsExportDay,
    tripsExportTrip: l.historyTripsExportTrip,
    tripsDownloaded: l.historyTripsDownloaded,
    tripsExportFailed: l.historyTripsExportFailed,
    tripsNone: l.historyTripsNone,
  };
}
