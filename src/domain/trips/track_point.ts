import { isObject, textOf } from '../../core/json';

/** One reported position of a day, as both histories receive it. */
export interface TrackPoint {
  /** Its place in the answer, so a trip can be replayed on the history's own slider. */
  index: number;
  latitude: number;
  longitude: number;
  /** Epoch milliseconds of the reported local date and time. */
  timeMs: number;
  /** km/h; undefined when the point did not say. */
  speedKmh?: number;
  /** A place name, where the history gives one. */
  address?: string;
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/;

/** The local date and time of a history point ("yyyy-MM-dd", "HH:mm:ss") as epoch milliseconds. */
export function pointTime(date: unknown, time: unknown): number | undefined {
  const d = DATE.exec(textOf(date).trim());
  const t = TIME.exec(textOf(time).trim());
  if (!d || !t) return undefined;
  const ms = new Date(
    Number(d[1]),
    Number(d[2]) - 1,
    Number(d[3]),
    Number(t[1]),
    Number(t[2]),
    Number(t[3] ?? '0'),
  ).getTime();
  return Number.isFinite(ms) ? ms : undefined;
}

function finite(value: unknown): number | undefined {
  const text = textOf(value).trim();
  if (text === '') return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
}

/**
 * The usable points of a history answer's entries, in their order: a point without a place on the
 * globe or a readable time is left out (it can be neither drawn nor timed), keeping its index.
 */
export function readTrackPoints(entries: readonly unknown[]): TrackPoint[] {
  const points: TrackPoint[] = [];
  entries.forEach((entry, index) => {
    if (!isObject(entry)) return;
    const latitude = finite(entry['latitude'] ?? entry['latit']);
    const longitude = finite(entry['longitude'] ?? entry['longit']);
    const timeMs = pointTime(entry['date'], entry['time']);
    if (latitude === undefined || longitude === undefined || timeMs === undefined) return;
    if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return;
    const speed = finite(entry['speed']);
    const address =
      typeof entry['address'] === 'string' && entry['address'].trim() !== '' ? entry['address'] : undefined;
    points.push({
      index,
      latitude,
      longitude,
      timeMs,
      speedKmh: speed !== undefined && speed >= 0 ? speed : undefined,
      address,
    });
  });
  return points;
}

const EARTH_RADIUS_M = 6_371_008.8;

/** Great-circle distance in metres. */
export function metersBetween(a: TrackPoint, b: TrackPoint): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}
