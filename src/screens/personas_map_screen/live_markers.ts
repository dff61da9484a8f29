import type { AppContext } from '../../app/app_context';
import type { TimerHandle } from '../../core/clock';
import { parseLocalIso } from '../../core/dates';
import { imeiOf, type DeviceInfo } from '../../core/device_info';
import type { Disposable } from '../../core/disposable';
import { formatsFor } from '../../core/formats';
import { textOf, tryReadNumber, type JsonObject } from '../../core/json';
import { oneDecimal, toShownSpeed } from '../../core/units';
import { latLng, type LatLng } from '../../ui/map/geo';
import type { MapController } from '../../ui/map/map_controller';
import { MarkerPictures } from '../../ui/map/marker_pictures';
import type { VehicleImage } from '../../ui/map/vehicle_icon';
import type { VehicleCardTexts } from '../../ui/map/vehicle_popup';
import { ReportAges } from '../../domain/vehicle/report_age';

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

export const MARKER_SIZE_MIN = 80;
export const MARKER_SIZE_MAX = 250;
export const MARKER_SIZE_DIVISIONS = 16;
export const MARKER_SIZE_INITIAL = 165;
/** Marker pictures are rendered at phone pixel density: a 165 px picture shows 55 points wide. */
export const MARKER_PIXEL_RATIO = 3;

type Ctx = Pick<AppContext, 'svg' | 'clock' | 'l10n' | 'language'>;

export interface LiveMarkersHost {
  /** A vehicle's marker and record were replaced (`marker`) or re-rendered at another size. */
  changed(marker?: VehicleMarker): void;
  /** Runs drawing nobody awaits (a frame's messages), for the screen's `settled`. */
  background(operation: Promise<unknown>): void;
}

/** A decimal text; JSON numbers are refused, as the feed always sends positions as texts. */
function readDecimalText(value: unknown): number | undefined {
  return typeof value === 'string' ? tryReadNumber(value) : undefined;
}

/**
 * The vehicles of the live map, a marker and an info record each, drawn from the feed's messages in
 * the order they were first heard. Stored here first, then drawn on the map once it is up.
 */
export class LiveMarkers implements Disposable {
  private markerMap = new Map<string, VehicleMarker>();
  private infoMap = new Map<string, VehicleInfoRecord>();
  private markerSize = MARKER_SIZE_INITIAL;
  private map?: MapController;
  private readonly pictures: MarkerPictures;
  /** Live messages waiting for the next frame, the latest of each vehicle only. */
  private readonly pending = new Map<string, JsonObject>();
  private frame: TimerHandle | undefined;
  private disposed = false;
  /** Each vehicle's last speed as reported, in km/h; above zero it moves. */
  private readonly speeds = new Map<string, number>();
  readonly ages: ReportAges;

  constructor(
    private readonly ctx: Ctx,
    private readonly devices: readonly DeviceInfo[],
    private readonly miles: boolean,
    private readonly host: LiveMarkersHost,
    imageCache = true,
  ) {
    this.pictures = new MarkerPictures(ctx.svg, MARKER_PIXEL_RATIO, imageCache);
    this.ages = new ReportAges(ctx.clock, (ids) => this.wentStale(ids));
  }

  get markers(): ReadonlyMap<string, VehicleMarker> {
    return this.markerMap;
  }

  get vehicleInfo(): ReadonlyMap<string, VehicleInfoRecord> {
    return this.infoMap;
  }

  get size(): number {
    return this.markerSize;
  }

  /**
   * A backlog of frames (after a pause, a reconnection, a slow phone) must not redraw the map once per
   * frame: each vehicle's messages are folded into its latest, drawn on the next display frame.
   */
  queue(message: JsonObject): void {
    if (this.disposed) return;
    this.pending.set(textOf(message['device_id']), message);
    if (this.frame !== undefined) return;
    this.frame = this.ctx.clock.requestAnimationFrame(() => {
      this.frame = undefined;
      const batch = [...this.pending.values()];
      this.pending.clear();
      for (const m of batch) this.host.background(this.place(m));
    });
  }

  /**
   * `updateMarkerPosition`: a message with a readable position, date and time replaces its vehicle's
   * marker and record; anything else changes nothing.
   */
  async place(message: JsonObject): Promise<void> {
    const lat = readDecimalText(message['latitude']);
    const lng = readDecimalText(message['longitude']);
    const position = lat === undefined || lng === undefined ? undefined : latLng(lat, lng);
    if (!position) return;
    const id = textOf(message['device_id']);
    const date = message['date'];
    const time = message['time'];
    if (typeof date !== 'string' || typeof time !== 'string') return;
    const when = parseLocalIso(`${date} ${time}`);
    if (!when) return;
    const vehicle = this.deviceFor(id);
    let image: VehicleImage | undefined;
    try {
      image = await this.pictures.picture(vehicle, this.markerSize);
    } catch {
      // A picture that cannot be loaded or rendered leaves the marker as it was.
      return;
    }
    if (!image || this.disposed) return;
    const kmh = tryReadNumber(message['speed']) ?? 0;
    this.speeds.set(id, kmh);
    this.ages.report(id, when.getTime());
    const speed = toShownSpeed(kmh, this.miles);
    const l10n = this.ctx.l10n;
    const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
    const f = formatsFor(this.ctx.language);
    this.infoMap = new Map(this.infoMap).set(id, {
      Nombre: text(message['nombre']) ?? text(vehicle?.['Nombre']) ?? l10n.mapNotAvailable,
      Placa: text(message['placa_actual']) ?? text(vehicle?.['PlacaActual']) ?? l10n.mapNotAvailable,
      Fecha: this.miles ? f.dateTime(when, 'MM/dd/yyyy') : date,
      Hora: this.miles ? f.dateTime(when, 'h:mm:ss a') : time,
      Velocidad: oneDecimal(speed),
      UnidadVelocidad: this.miles ? 'mph' : 'Km/h',
    });
    const marker: VehicleMarker = {
      id,
      position,
      image: image.key,
      rotation: tryReadNumber(message['direct']) ?? 0,
    };
    this.markerMap = new Map(this.markerMap).set(id, marker);
    this.host.changed(marker);
    this.host.background(this.draw(marker));
  }

  /** Keeps the size; when it changed, every marker is rendered again (resolved once they are). */
  setSize(size: number): Promise<void> | undefined {
    if (size === this.markerSize) return undefined;
    this.markerSize = size;
    return this.refresh();
  }

  /** `refreshMarkers`: every marker at the current size, each replaced as soon as its picture is ready. */
  async refresh(): Promise<void> {
    const size = Math.trunc(this.markerSize);
    await Promise.all(
      [...this.markerMap.keys()].map(async (id) => {
        let image: VehicleImage | undefined;
        try {
          image = await this.pictures.picture(this.deviceFor(id), size);
        } catch {
          return; // Keeps the previous picture.
        }
        const current = this.markerMap.get(id);
        if (!image || !current || this.disposed || Math.trunc(this.markerSize) !== size) return;
        const marker = { ...current, image: image.key };
        this.markerMap = new Map(this.markerMap).set(id, marker);
        this.host.changed();
        await this.draw(marker);
      }),
    );
  }

  /** The map is up: every marker known so far goes on it. */
  attach(map: MapController): void {
    if (this.disposed) return;
    this.map = map;
    for (const marker of this.markerMap.values()) this.host.background(this.draw(marker));
  }

  /** The lines of a vehicle's card; "N/A" throughout for a vehicle not heard from. */
  cardTexts(id: string): VehicleCardTexts {
    const info = this.infoMap.get(id);
    const na = this.ctx.l10n.mapNotAvailable;
    if (!info) return { name: na, plate: na, date: na, time: na, speed: na };
    return {
      name: info.Nombre,
      plate: info.Placa,
      date: info.Fecha,
      time: info.Hora,
      speed: info.Velocidad,
      unit: info.UnidadVelocidad,
      age: this.ageText(id),
    };
  }

  /** How long ago a vehicle that stopped reporting last did; undefined while it reports. */
  ageText(id: string): string | undefined {
    return this.ages.isStale(id) ? this.ages.text(id, this.ctx.l10n.mapReportAge) : undefined;
  }

  private wentStale(ids: string[]): void {
    if (this.disposed) return;
    for (const id of ids) {
      const marker = this.markerMap.get(id);
      if (marker) this.host.background(this.draw(marker));
    }
    this.host.changed();
  }

  dispose(): void {
    this.disposed = true;
    this.ages.dispose();
    if (this.frame !== undefined) this.ctx.clock.cancelAnimationFrame(this.frame);
    this.frame = undefined;
    this.pending.clear();
    this.map = undefined;
  }

  private deviceFor(id: string): DeviceInfo | undefined {
    return this.devices.find((d) => imeiOf(d) === id);
  }

  private async draw(marker: VehicleMarker): Promise<void> {
    const map = this.map;
    if (!map || !(await this.pictures.addTo(map, marker.image))) return;
    // A later update may have replaced this marker while its picture was being decoded.
    if (this.markerMap.get(marker.id) !== marker || this.disposed) return;
    const stale = this.ages.isStale(marker.id);
    map.setVehicle(marker.id, {
      position: marker.position,
      rotation: marker.rotation,
      image: marker.image,
      moving: !stale && (this.speeds.get(marker.id) ?? 0) > 0,
      stale,
    });
  }
}
