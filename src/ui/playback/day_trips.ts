import type { Disposable } from '../../core/disposable';
import { formatsFor } from '../../core/formats';
import type { JsonObject } from '../../core/json';
import { oneDecimal, toShownDistance, toShownSpeed } from '../../core/units';
import { DEFAULT_SPLIT, splitDay, type DaySegment, type SplitDay } from '../../domain/trips/day_splitter';
import { gpxFileName, toGpx } from '../../domain/trips/gpx';
import { readTrackPoints, type TrackPoint } from '../../domain/trips/track_point';
import type { ShareSheet } from '../../platform/share';
import type { UiService } from '../ui_service';
import type { LatLng } from '../map/geo';
import type { RoutePlayback } from './route_playback';

/** The words of the trips list, from the screen's catalogue. */
export interface TripTexts {
  tripsTitle: string;
  tripsDistance: string;
  tripsDrivingTime: string;
  tripsStops: string;
  tripsTopSpeed: string;
  tripsTrip: (n: number) => string;
  tripsStop: (n: number) => string;
  tripsUnderWay: string;
  tripsMinutes: (minutes: number) => string;
  tripsHours: (hours: number, minutes: string) => string;
  tripsStopFocus: (duration: string, from: string, to: string) => string;
  tripsWholeDay: string;
  tripsExportDay: string;
  tripsExportTrip: (trip: string) => string;
  tripsDownloaded: string;
  tripsExportFailed: string;
  tripsNone: string;
}

export interface TripRow {
  kind: DaySegment['kind'];
  title: string;
  /** "08:00 – 08:25". */
  times: string;
  /** Distance, duration and top speed of a trip; the duration of a stop. */
  details: string;
  /** A stop's address where the history gives one, its coordinates otherwise. */
  place?: string;
}

export interface DayTripsView {
  /** Label and value pairs: distance, driving time, stops, top speed. */
  summary: ReadonlyArray<{ label: string; value: string }>;
  rows: readonly TripRow[];
  /** The row tapped last: its trip replays alone, or the map shows its stop. */
  selected?: number;
  /** The stop shown on the map: its duration and times. */
  stopNote?: string;
}

export const NO_TRIPS: DayTripsView = { summary: [], rows: [] };

export interface DayTripsHost {
  changed(view: DayTripsView): void;
  /** Moves the map to a stop. */
  centre(position: LatLng): void;
  background(operation: Promise<unknown>): void;
}

export interface DayTripsOptions {
  /** The language of times. */
  language: string;
  texts: TripTexts;
}

/** The search's vehicle and day, which name the tracks, and the vehicle's unit. */
export interface TrackLabel {
  vehicle: string;
  day: string;
  miles: boolean;
}

/**
 * The day of a history search as trips and stops: the summary and list in the vehicle's unit, a trip
 * replayed alone on the history's own playback, a stop shown on the map, and the day or a trip handed
 * out as GPX.
 */
export class DayTrips implements Disposable {
  private entries: readonly JsonObject[] = [];
  private points: TrackPoint[] = [];
  private day: SplitDay = splitDay([]);
  private label: TrackLabel = { vehicle: '', day: '', miles: false };
  private view: DayTripsView = NO_TRIPS;
  private disposed = false;

  constructor(
    private readonly ctx: { share: ShareSheet; ui: Pick<UiService, 'showSnackBar'> },
    private readonly playback: RoutePlayback,
    private readonly options: DayTripsOptions,
    private readonly host: DayTripsHost,
  ) {}

  get state(): DayTripsView {
    return this.view;
  }

  get segments(): readonly DaySegment[] {
    return this.day.segments;
  }

  /**
   * The search about to start: its vehicle and day name the tracks, its unit the figures (the latest
   * search is the one whose route shows).
   */
  searching(label: TrackLabel): void {
    this.label = label;
  }

  /** Reads the route the playback holds; a new route drops the old one's list and choice. */
  follow(entries: readonly JsonObject[]): void {
    if (entries === this.entries) return;
    this.entries = entries;
    this.points = readTrackPoints(entries);
    this.day = splitDay(this.points);
    this.set({ ...this.describe(), selected: undefined, stopNote: undefined });
  }

  /** A trip replays alone from its start; a stop moves the map there and tells how long it lasted. */
  async select(row: number): Promise<void> {
    const segment = this.day.segments[row];
    if (!segment) return;
    const from = this.points[segment.from]!;
    const to = this.points[segment.to]!;
    if (segment.kind === 'trip') {
      this.set({ selected: row, stopNote: undefined });
      await this.playback.limitTo({ from: from.index, to: to.index });
      if (this.view.selected === row) this.playback.play();
      return;
    }
    const t = this.options.texts;
    this.set({
      selected: row,
      stopNote: t.tripsStopFocus(
        this.duration(segment.durationMs),
        this.time(segment.startMs),
        this.time(segment.endMs),
      ),
    });
    await this.playback.limitTo(undefined);
    await this.playback.seek(from.index);
    this.host.centre({ latitude: segment.latitude, longitude: segment.longitude });
  }

  /** Back to the whole day on the slider. */
  async showWholeDay(): Promise<void> {
    this.set({ selected: undefined, stopNote: undefined });
    await this.playback.limitTo(undefined);
  }

  /** The GPX of one trip, or of the whole day (its runs between gaps in reports) without `row`. */
  gpx(row?: number): { name: string; text: string } | undefined {
    const { vehicle, day } = this.label;
    if (row === undefined) {
      if (this.points.length === 0) return undefined;
      return {
        name: gpxFileName(vehicle, day),
        text: toGpx({ name: `${vehicle} ${day}`.trim(), segments: runs(this.points) }),
      };
    }
    const segment = this.day.segments[row];
    if (segment?.kind !== 'trip') return undefined;
    const title = this.view.rows[row]?.title ?? '';
    return {
      name: gpxFileName(vehicle, day, title),
      text: toGpx({
        name: `${vehicle} ${day} ${title}`.trim(),
        segments: [this.points.slice(segment.from, segment.to + 1)],
      }),
    };
  }

  /** Hands the GPX out: the share sheet on the phone, a download in the browser. */
  async exportGpx(row?: number): Promise<void> {
    const file = this.gpx(row);
    if (!file) return;
    const t = this.options.texts;
    try {
      const outcome = await this.ctx.share.shareFile({ ...file, mimeType: 'application/gpx+xml' });
      if (outcome === 'downloaded' && !this.disposed) this.ctx.ui.showSnackBar(t.tripsDownloaded);
    } catch {
      if (!this.disposed) this.ctx.ui.showSnackBar(t.tripsExportFailed);
    }
  }

  dispose(): void {
    this.disposed = true;
  }

  private describe(): Pick<DayTripsView, 'summary' | 'rows'> {
    const { summary, segments } = this.day;
    if (segments.length === 0) return NO_TRIPS;
    const t = this.options.texts;
    let trips = 0;
    let stops = 0;
    const rows = segments.map((s): TripRow => {
      const times = `${this.time(s.startMs)} – ${this.time(s.endMs)}`;
      if (s.kind === 'stop') {
        return {
          kind: 'stop',
          title: t.tripsStop(++stops),
          times,
          details: this.duration(s.durationMs),
          place: s.address ?? `${s.latitude.toFixed(5)}, ${s.longitude.toFixed(5)}`,
        };
      }
      const figures = [this.distance(s.distanceM), this.duration(s.durationMs)];
      if (s.topSpeedKmh !== undefined) figures.push(this.speed(s.topSpeedKmh));
      if (s.unfinished) figures.push(t.tripsUnderWay);
      return { kind: 'trip', title: t.tripsTrip(++trips), times, details: figures.join(' · ') };
    });
    return {
      rows,
      summary: [
        { label: t.tripsDistance, value: this.distance(summary.distanceM) },
        { label: t.tripsDrivingTime, value: this.duration(summary.drivingMs) },
        { label: t.tripsStops, value: String(summary.stops) },
        {
          label: t.tripsTopSpeed,
          value: summary.topSpeedKmh === undefined ? '—' : this.speed(summary.topSpeedKmh),
        },
      ],
    };
  }

  private distance(metres: number): string {
    const { miles } = this.label;
    return `${oneDecimal(toShownDistance(metres / 1000, miles))} ${miles ? 'mi' : 'km'}`;
  }

  private speed(kmh: number): string {
    const { miles } = this.label;
    return `${Math.round(toShownSpeed(kmh, miles))} ${miles ? 'mph' : 'Km/h'}`;
  }

  private duration(ms: number): string {
    const minutes = Math.round(ms / 60_000);
    const t = this.options.texts;
    if (minutes < 60) return t.tripsMinutes(minutes);
    return t.tripsHours(Math.floor(minutes / 60), String(minutes % 60).padStart(2, '0'));
  }

  private time(ms: number): string {
    const pattern = this.label.miles ? 'h:mm a' : 'HH:mm';
    return formatsFor(this.options.language).dateTime(new Date(ms), pattern);
  }

  private set(patch: Partial<DayTripsView>): void {
    if (this.disposed) return;
    this.view = { ...this.view, ...patch };
    this.host.changed(this.view);
  }
}

/** The day's points as runs between gaps in reports, so a track draws no line across a gap. */
function runs(points: readonly TrackPoint[]): TrackPoint[][] {
  const result: TrackPoint[][] = [];
  let run: TrackPoint[] = [];
  for (const p of points) {
    const last = run[run.length - 1];
    if (last && p.timeMs - last.timeMs > DEFAULT_SPLIT.maxGapMs) {
      result.push(run);
      run = [];
    }
    run.push(p);
  }
  if (run.length > 0) result.push(run);
  return result;
}
