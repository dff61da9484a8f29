import { metersBetween, type TrackPoint } from './track_point';

export interface SplitOptions {
  /** A stop: the vehicle stays within this many metres of where it stopped... */
  stopRadiusM: number;
  /** ...or reports speed 0, for at least this long. */
  minStopMs: number;
  /** Reports further apart than this end a trip (a tunnel, a dead zone, the device off). */
  maxGapMs: number;
}

export const DEFAULT_SPLIT: SplitOptions = { stopRadiusM: 100, minStopMs: 3 * 60_000, maxGapMs: 10 * 60_000 };

interface Span {
  /** Positions in the point list, both included. */
  from: number;
  to: number;
  startMs: number;
  endMs: number;
  durationMs: number;
}

export interface Trip extends Span {
  kind: 'trip';
  distanceM: number;
  /** km/h; undefined when no point of the trip reported a speed. */
  topSpeedKmh?: number;
  /** The day's points end while it is under way. */
  unfinished: boolean;
}

export interface Stop extends Span {
  kind: 'stop';
  latitude: number;
  longitude: number;
  address?: string;
}

export type DaySegment = Trip | Stop;

export interface DaySummary {
  distanceM: number;
  drivingMs: number;
  stops: number;
  topSpeedKmh?: number;
}

export interface SplitDay {
  segments: DaySegment[];
  summary: DaySummary;
}

/**
 * Splits a day's points into trips and stops. A stop is a run of points that stay within the radius of
 * its first for the minimum time, or that report speed 0 that long (a jam shorter than that is part of
 * the trip); a gap in reports longer than the limit ends a trip, unless the vehicle is where it was (a
 * parked car whose device sleeps is still stopped).
 */
export function splitDay(points: readonly TrackPoint[], options: SplitOptions = DEFAULT_SPLIT): SplitDay {
  const stops = findStops(points, options);
  const segments: DaySegment[] = [];
  let cursor = 0;
  for (const stop of stops) {
    // A trip departs from the last point of the previous stop and arrives at the first of the next.
    if (stop.from > cursor) segments.push(...trips(points, cursor, stop.from, false, options));
    segments.push(stop);
    cursor = stop.to;
  }
  if (points.length - 1 > cursor) segments.push(...trips(points, cursor, points.length - 1, true, options));
  return { segments, summary: summarise(segments) };
}

function findStops(points: readonly TrackPoint[], options: SplitOptions): Stop[] {
  const stops: Stop[] = [];
  let i = 0;
  while (i < points.length) {
    const anchor = points[i]!;
    let j = i;
    while (j + 1 < points.length && metersBetween(anchor, points[j + 1]!) <= options.stopRadiusM) j++;
    let k = i;
    if (anchor.speedKmh === 0) {
      while (k + 1 < points.length && points[k + 1]!.speedKmh === 0 && stillAt(points, k, options)) k++;
    }
    const end = longest(points, i, j, k, options);
    if (end !== undefined) {
      stops.push(stopOf(points, i, end));
      i = end + 1;
    } else {
      i++;
    }
  }
  return mergeTouching(points, stops);
}

/**
 * Two reports of speed 0 in a row are one halt only if the vehicle is where it was: sparse reports that
 * each catch a bus at a brief halt, a street further every time, say speed 0 but show it driving.
 */
function stillAt(points: readonly TrackPoint[], at: number, options: SplitOptions): boolean {
  const a = points[at]!;
  const b = points[at + 1]!;
  return b.timeMs - a.timeMs <= options.maxGapMs && metersBetween(a, b) <= options.stopRadiusM;
}

/** The end of the longer stay that lasts long enough, if either does. */
function longest(
  points: readonly TrackPoint[],
  from: number,
  byPlace: number,
  bySpeed: number,
  options: SplitOptions,
): number | undefined {
  const lasts = (to: number) => to > from && points[to]!.timeMs - points[from]!.timeMs >= options.minStopMs;
  const end = Math.max(byPlace, bySpeed);
  if (lasts(end)) return end;
  const other = Math.min(byPlace, bySpeed);
  return lasts(other) ? other : undefined;
}

function stopOf(points: readonly TrackPoint[], from: number, to: number): Stop {
  const run = points.slice(from, to + 1);
  const latitude = run.reduce((sum, p) => sum + p.latitude, 0) / run.length;
  const longitude = run.reduce((sum, p) => sum + p.longitude, 0) / run.length;
  const startMs = points[from]!.timeMs;
  const endMs = points[to]!.timeMs;
  return {
    kind: 'stop',
    from,
    to,
    startMs,
    endMs,
    durationMs: endMs - startMs,
    latitude,
    longitude,
    address: run.find((p) => p.address !== undefined)?.address,
  };
}

/** Two stays back to back (drift took a point just past the radius) are one stop. */
function mergeTouching(points: readonly TrackPoint[], stops: Stop[]): Stop[] {
  const merged: Stop[] = [];
  for (const stop of stops) {
    const last = merged[merged.length - 1];
    if (
      last !== undefined &&
      stop.from === last.to + 1 &&
      metersBetween(points[last.to]!, points[stop.from]!) <= 150
    ) {
      merged[merged.length - 1] = stopOf(points, last.from, stop.to);
    } else {
      merged.push(stop);
    }
  }
  return merged;
}

/**
 * The trips between two points, split where reports stop for longer than the limit: what the vehicle
 * did in the gap is unknown, so it counts as neither distance nor driving time.
 */
function trips(
  points: readonly TrackPoint[],
  from: number,
  to: number,
  endsTheDay: boolean,
  options: SplitOptions,
): Trip[] {
  const result: Trip[] = [];
  let start = from;
  for (let i = from; i < to; i++) {
    if (points[i + 1]!.timeMs - points[i]!.timeMs > options.maxGapMs) {
      if (i > start) result.push(tripOf(points, start, i, false));
      start = i + 1;
    }
  }
  if (to > start) result.push(tripOf(points, start, to, endsTheDay && (points[to]!.speedKmh ?? 1) > 0));
  return result;
}

function tripOf(points: readonly TrackPoint[], from: number, to: number, unfinished: boolean): Trip {
  let distanceM = 0;
  let topSpeedKmh: number | undefined;
  for (let i = from; i <= to; i++) {
    const p = points[i]!;
    if (i > from) distanceM += metersBetween(points[i - 1]!, p);
    if (p.speedKmh !== undefined && (topSpeedKmh === undefined || p.speedKmh > topSpeedKmh))
      topSpeedKmh = p.speedKmh;
  }
  const startMs = points[from]!.timeMs;
  const endMs = points[to]!.timeMs;
  return {
    kind: 'trip',
    from,
    to,
    startMs,
    endMs,
    durationMs: endMs - startMs,
    distanceM,
    topSpeedKmh,
    unfinished,
  };
}

function summarise(segments: readonly DaySegment[]): DaySummary {
  const summary: DaySummary = { distanceM: 0, drivingMs: 0, stops: 0 };
  for (const s of segments) {
    if (s.kind === 'stop') {
      summary.stops++;
      continue;
    }
    summary.distanceM += s.distanceM;
    summary.drivingMs += s.durationMs;
    if (
      s.topSpeedKmh !== undefined &&
      (summary.topSpeedKmh === undefined || s.topSpeedKmh > summary.topSpeedKmh)
    ) {
      summary.topSpeedKmh = s.topSpeedKmh;
    }
  }
  return summary;
}
