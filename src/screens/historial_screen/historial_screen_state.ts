import type { AppContext } from '../../app/app_context';
import type { TimerHandle } from '../../core/clock';
import { formatQueryDate } from '../../core/dates';
import { deviceIdText } from '../../core/fleet_feed';
import { withRetries } from '../../api/endpoint';
import { isObject, textOf, tryReadNumber, type JsonObject } from '../../core/json';
import type { LatLng } from '../../ui/map/geo';
import type { MapController } from '../../ui/map/map_controller';
import { PLAYBACK_SPEEDS, PlaybackTimer, type PlaybackSpeed } from '../../ui/playback/playback';
import { ScreenState } from '../../ui/screen_state';
import { BUS_IMAGE } from '../fleet/shared/fleet_map_state';
import { pickedDay } from '../fleet/shared/fleet_dates';

export type HistorialContext = Pick<AppContext, 'http' | 'clock' | 'svg' | 'l10n'>;

/** 00:00 through 23:00. */
export const HOUR_LABELS: readonly string[] = Array.from(
  { length: 24 },
  (_, h) => `${String(h).padStart(2, '0')}:00`,
);

const BUS_ASSET = 'assets/images/bus.svg';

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
  entries: JsonObject[];
  playbackPosition: number;
  marker?: HistoryMarker;
  popupOpen: boolean;
  playing: boolean;
  speed: PlaybackSpeed;
  /** Which load failed, for the message with "Retry"; the screen then shows its empty state. */
  failedLoad?: 'vehicles' | 'history';
}

type Info = Partial<Record<'Nombre' | 'Placa' | 'Fecha' | 'Hora' | 'Velocidad', string>>;

function text(value: unknown): string | undefined {
  return typeof value === 'string' || typeof value === 'number' ? textOf(value) : undefined;
}

/** One vehicle's day replayed: the search, the slider, the marker with its popup, and automatic play. */
export class HistorialScreenState extends ScreenState<HistorialSnapshot> {
  private readonly unitTable = new Map<string, string>();
  private readonly info = new Map<string, Info>();
  private map?: MapController;
  private readonly playback: PlaybackTimer;
  private popupFrame?: TimerHandle;
  /** Only the latest search's answer is applied. */
  private search = 0;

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
      entries: [],
      playbackPosition: 0,
      popupOpen: false,
      playing: false,
      speed: 1,
    });
    this.playback = this.track(
      new PlaybackTimer(
        ctx.clock,
        () => this.stepPlayback(),
        () => this.update({ playing: false }),
      ),
    );
    this.track(() => {
      if (this.popupFrame !== undefined) this.ctx.clock.cancelAnimationFrame(this.popupFrame);
    });
  }

  override start(): void {
    void this.fetchVehicles();
  }

  async fetchVehicles(): Promise<void> {
    this.update({ failedLoad: undefined });
    try {
      const res = await this.ctx.http.get('/users', { token: this.props.token });
      const body = res.status === 200 ? res.json() : undefined;
      const users = isObject(body) ? body['users'] : undefined;
      if (!Array.isArray(users)) return this.update({ failedLoad: 'vehicles' });
      const list: string[] = [];
      for (const u of users) {
        if (!isObject(u)) continue;
        const unit = text(u['Disco']) ?? '';
        const device = deviceIdText(u['deviceid']) ?? '';
        this.unitTable.set(unit, device);
        this.info.set(device, {
          Nombre: typeof u['nombre'] === 'string' ? u['nombre'] : undefined,
          Placa: typeof u['placa'] === 'string' ? u['placa'] : undefined,
        });
        list.push(unit);
      }
      this.update({ vehicleList: list, selectedVehicle: list[0] ?? '' });
    } catch {
      // The drop-down stays empty and a search does nothing until the list is loaded again.
      this.update({ failedLoad: 'vehicles' });
    }
  }

  /** "Retry" of the failure message. */
  retry(): void {
    if (this.state.failedLoad === 'vehicles') void this.fetchVehicles();
    else if (this.state.failedLoad === 'history') void this.fetchHistory();
  }

  selectVehicle(unit: string): void {
    if (this.state.vehicleList.includes(unit)) this.update({ selectedVehicle: unit });
  }

  selectHourFrom(label: string): void {
    if (HOUR_LABELS.includes(label)) this.update({ selectedHourFrom: label });
  }

  selectHourTo(label: string): void {
    if (HOUR_LABELS.includes(label)) this.update({ selectedHourTo: label });
  }

  selectDate(picked: Date | null | undefined): void {
    const day = pickedDay(this.state.selectedDate, picked, this.ctx.clock.now());
    if (day) this.update({ selectedDate: day });
  }

  async fetchHistory(): Promise<void> {
    const s = this.state;
    const device = this.unitTable.get(s.selectedVehicle);
    if (device === undefined) return;
    const run = ++this.search;
    const url = this.ctx.http.url('/historial', [
      ['deviceid', device, 'raw'],
      ['fecha', formatQueryDate(s.selectedDate), 'raw'],
      ['hora_inicio', s.selectedHourFrom, 'raw'],
      ['hora_final', s.selectedHourTo, 'raw'],
    ]);
    const headers = this.ctx.http.headers({ token: this.props.token }, false);
    this.update({ failedLoad: undefined });
    let body: unknown;
    try {
      const res = await withRetries(this.ctx.clock, () => this.ctx.http.getUrl(url, headers));
      if (res.status === 200) body = res.json();
    } catch {
      // Given up after the retries: handled below like any other failed answer.
    }
    if (run !== this.search || this.closed) return;
    const entries = isObject(body) ? body['entries'] : undefined;
    this.pause();
    if (!Array.isArray(entries)) {
      // The previous search's route must not stay under the new vehicle or day.
      if (this.state.marker) this.map?.removeVehicle(this.state.marker.deviceId);
      this.update({
        entries: [],
        playbackPosition: 0,
        marker: undefined,
        popupOpen: false,
        failedLoad: 'history',
      });
      return;
    }
    this.update({ entries: entries.filter(isObject), playbackPosition: 0 });
    this.updateMarker();
  }

  /** The slider moved. */
  setPlaybackPosition(value: number): void {
    const last = this.state.entries.length - 1;
    if (last < 0 || !Number.isFinite(value)) return;
    this.update({ playbackPosition: Math.min(last, Math.max(0, value)) });
    this.updateMarker();
  }

  updateMarker(): void {
    const { entries, playbackPosition } = this.state;
    if (entries.length === 0) return;
    const entry = entries[Math.floor(playbackPosition)];
    if (!entry) return;
    const latitude = tryReadNumber(entry['latitude']);
    const longitude = tryReadNumber(entry['longitude']);
    const heading = tryReadNumber(entry['direct']);
    if (latitude === undefined || longitude === undefined || heading === undefined) return;
    if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return;
    const deviceId = deviceIdText(entry['deviceid']) ?? '';
    const record = this.info.get(deviceId);
    if (record) {
      this.info.set(deviceId, {
        ...record,
        Fecha: text(entry['date']),
        Hora: text(entry['time']),
        Velocidad: text(entry['speed']),
      });
    }
    const previous = this.state.marker;
    const marker: HistoryMarker = { deviceId, position: { latitude, longitude }, heading };
    this.update({ marker });
    this.drawMarker(previous);
    // The popup opens once the frame with the marker at its new place has been drawn.
    if (this.popupFrame !== undefined) this.ctx.clock.cancelAnimationFrame(this.popupFrame);
    this.popupFrame = this.ctx.clock.requestAnimationFrame(() => {
      this.popupFrame = undefined;
      this.update({ popupOpen: true });
    });
  }

  popupLines(): string[] {
    const marker = this.state.marker;
    if (!marker) return [];
    const r = this.info.get(marker.deviceId);
    const l = this.ctx.l10n;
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
    if (this.state.popupOpen) this.update({ popupOpen: false });
  }

  async mapReady(map: MapController): Promise<void> {
    if (this.closed) return;
    this.map = map;
    this.track(map.onVehicleClick(() => this.togglePopup()));
    this.track(map.onMapClick(() => this.closePopup()));
    this.drawMarker(undefined);
    try {
      const svg = await this.ctx.svg.loadAsset(BUS_ASSET);
      const png = await this.ctx.svg.toPng(svg, 80, 80);
      if (!this.closed) await map.setImage(BUS_IMAGE, png, { pixelRatio: 2 });
    } catch {
      // The marker still shows where the vehicle was and opens its popup.
    }
  }

  /** Steps the slider by itself, one point a second at 1x, and stops at the last point. */
  play(): void {
    const { entries, playbackPosition } = this.state;
    if (entries.length < 2 || this.state.playing) return;
    if (Math.floor(playbackPosition) >= entries.length - 1) this.setPlaybackPosition(0);
    this.update({ playing: true });
    this.playback.play();
  }

  pause(): void {
    this.playback.pause();
  }

  setSpeed(speed: PlaybackSpeed): void {
    if (!PLAYBACK_SPEEDS.includes(speed)) return;
    this.update({ speed });
    this.playback.setSpeed(speed);
  }

  /** One point on; false once the last point is shown. */
  private stepPlayback(): boolean {
    const last = this.state.entries.length - 1;
    const next = Math.floor(this.state.playbackPosition) + 1;
    if (next > last) return false;
    this.setPlaybackPosition(next);
    return next < last;
  }

  private drawMarker(previous: HistoryMarker | undefined): void {
    const map = this.map;
    const marker = this.state.marker;
    if (!map || !marker) return;
    if (previous && previous.deviceId !== marker.deviceId) map.removeVehicle(previous.deviceId);
    map.setVehicle(marker.deviceId, {
      position: marker.position,
      rotation: marker.heading,
      image: BUS_IMAGE,
    });
    map.jumpTo({ center: marker.position });
  }
}
