/*
 * Runs `splitDay` on artificial days and `readTrackPoints` on raw history entries. Each day is
 * written as legs, which `series` turns into points one minute apart; `splitDay` cuts them into
 * trips and stops, and `shape` reduces those to short texts the table can compare. A leg sets
 * movement and reported speed separately, so a case can report speed 0 while the position still
 * moves. Later tests look at the summary and at the point indexes of a trip.
 */
import { describe, expect, it } from 'vitest';
import { splitDay, type DaySegment } from './day_splitter';
import { readTrackPoints, type TrackPoint } from './track_point';

const START = new Date(2024, 4, 6, 8, 0).getTime();
const MINUTE = 60_000;
/** About 111 m a step northwards. */
const STEP = 0.001;

/** A fixture series: each leg adds points one minute apart. */
function series(
  ...legs: Array<{ minutes: number; move: number; speed: number; jitterM?: number; gapMin?: number }>
) {
  const points: TrackPoint[] = [];
  let t = START;
  let lat = -2.9;
  let seed = 7;
  // A fixed seed gives the same drift in every run. The seed stays between 1 and 2147483646, so
  // the result lies strictly between -1 and 1.
  const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647) * 2 - 1;
  for (const leg of legs) {
    // A gap leg adds no point and ignores `minutes`. The clock already stands one minute past the
    // last point, so `gapMin` 60 leaves 61 minutes between two points.
    if (leg.gapMin !== undefined) {
      t += leg.gapMin * MINUTE;
      lat += leg.move;
      continue;
    }
    for (let m = 0; m < leg.minutes; m++) {
      // Moving before the point is added puts a leg's first point one step on; with `move` 0 it
      // repeats the place where the previous leg ended.
      lat += leg.move;
      const jitter = ((leg.jitterM ?? 0) / 111_000) * random();
      points.push({
        index: points.length,
        latitude: lat + jitter,
        longitude: -79 + jitter,
        timeMs: t,
        speedKmh: leg.speed,
      });
      t += MINUTE;
    }
  }
  return points;
}

const shape = (segments: DaySegment[]) =>
  segments.map((s) =>
    s.kind === 'stop'
      ? `stop ${Math.round(s.durationMs / MINUTE)} min`
      : `trip${s.unfinished ? ' (on the way)' : ''}`,
  );

describe('splitDay', () => {
  // A stop after a trip runs from the last driving point, where the vehicle arrived. In the
  // sleeping-device case that is minute 5, and the last point after the gap is at minute 71, so
  // the stop lasts 66 minutes. A day that opens parked has no such arrival point, so its five
  // points span only 4 minutes.
  it.each([
    [
      'parking in a car park with GPS drift',
      series(
        { minutes: 10, move: STEP, speed: 40 },
        { minutes: 12, move: 0, speed: 0, jitterM: 35 },
        { minutes: 6, move: STEP, speed: 30 },
        { minutes: 5, move: 0, speed: 0 },
      ),
      ['trip', 'stop 12 min', 'trip', 'stop 5 min'],
    ],
    [
      'a traffic jam at speed 0 for 2 minutes is no stop',
      series(
        { minutes: 8, move: STEP, speed: 50 },
        { minutes: 2, move: 0.00002, speed: 0 },
        { minutes: 8, move: STEP, speed: 50 },
        { minutes: 4, move: 0, speed: 0 },
      ),
      ['trip', 'stop 4 min'],
    ],
    [
      'a tunnel gap ends a trip without a stop',
      series(
        { minutes: 8, move: STEP, speed: 60 },
        { minutes: 0, move: 0.02, speed: 0, gapMin: 15 },
        { minutes: 8, move: STEP, speed: 60 },
        { minutes: 4, move: 0, speed: 0 },
      ),
      ['trip', 'trip', 'stop 4 min'],
    ],
    [
      'a day that ends mid-trip',
      series({ minutes: 5, move: 0, speed: 0 }, { minutes: 9, move: STEP, speed: 45 }),
      ['stop 4 min', 'trip (on the way)'],
    ],
    [
      'a parked car whose device sleeps for an hour is one stop',
      series(
        { minutes: 6, move: STEP, speed: 30 },
        { minutes: 3, move: 0, speed: 0 },
        { minutes: 0, move: 0, speed: 0, gapMin: 60 },
        { minutes: 3, move: 0, speed: 0 },
      ),
      ['trip', 'stop 66 min'],
    ],
    [
      'reports every 2 minutes that each catch a bus at a halt, a street further, are no stop',
      series(
        { minutes: 4, move: STEP, speed: 30 },
        { minutes: 5, move: 4 * STEP, speed: 0 },
        { minutes: 4, move: STEP, speed: 30 },
        { minutes: 4, move: 0, speed: 0 },
      ),
      ['trip', 'stop 4 min'],
    ],
    ['a single point', series({ minutes: 1, move: 0, speed: 0 }), []],
    ['no points', [], []],
  ])('%s', (_, points, expected) => {
    expect(shape(splitDay(points).segments)).toEqual(expected);
  });

  it('sums the trips, in metres and minutes, and counts stops', () => {
    const points = series(
      { minutes: 11, move: STEP, speed: 40 },
      { minutes: 6, move: 0, speed: 0 },
      { minutes: 6, move: STEP, speed: 72 },
      { minutes: 0, move: 0, speed: 0, gapMin: 20 },
      { minutes: 3, move: STEP, speed: 20 },
    );
    const { segments, summary } = splitDay(points);
    const trips = segments.filter((s) => s.kind === 'trip');
    // The silence before the last leg is not counted as a stop; the one stop is the six-minute
    // halt.
    expect(summary.stops).toBe(1);
    expect(summary.topSpeedKmh).toBe(72);
    expect(summary.distanceM).toBeCloseTo(trips.reduce((sum, t) => sum + t.distanceM, 0));
    // 10 steps to the stop, 6 after it (its last point to the first driving one), 2 after the gap.
    expect(summary.distanceM / 111.2).toBeCloseTo(18, 0);
    // The gap of 20 minutes is no driving time.
    expect(summary.drivingMs / MINUTE).toBe(10 + 6 + 2);
  });

  it('a trip replays on the history slider by the points it spans', () => {
    // Indexes 0 to 3 are the first halt, 4 to 8 the drive and 9 to 12 the second halt; 8 and 9
    // share one position.
    const points = series(
      { minutes: 4, move: 0, speed: 0 },
      { minutes: 5, move: STEP, speed: 40 },
      { minutes: 4, move: 0, speed: 0 },
    );
    const trip = splitDay(points).segments.find((s) => s.kind === 'trip');
    // From the last point of the first stop to the point where the vehicle arrived at the next.
    expect(trip).toMatchObject({ from: 3, to: 8 });
  });
});

describe('readTrackPoints', () => {
  it('reads the history entries it can draw and time, keeping their places', () => {
    // Entries drop out for an unreadable latitude, a day-first date, a latitude beyond 90 and not
    // being an object. A bad speed costs only the speed, and "8:04" without seconds still reads.
    const points = readTrackPoints([
      { latitude: '-2.9', longitude: '-79.0', date: '2024-05-06', time: '08:00:00', speed: '12' },
      { latitude: 'x', longitude: '-79', date: '2024-05-06', time: '08:01:00' },
      { latitude: '-2.9', longitude: '-79', date: '06/05/2024', time: '08:02:00' },
      { latitude: '95', longitude: '-79', date: '2024-05-06', time: '08:03:00' },
      'not a point',
      {
        latitude: '-2.91',
        longitude: '-79.01',
        date: '2024-05-06',
        time: '8:04',
        speed: 'NaN',
        address: 'Av. Loja',
      },
    ]);
    // `index` is the place in the raw list, so the second kept entry has 5, not 1. `toEqual`
    // treats an undefined property like an absent one.
    expect(points).toEqual([
      {
        index: 0,
        latitude: -2.9,
        longitude: -79,
        timeMs: new Date(2024, 4, 6, 8, 0).getTime(),
        speedKmh: 12,
        address: undefined,
      },
      {
        index: 5,
        latitude: -2.91,
        longitude: -79.01,
        timeMs: new Date(2024, 4, 6, 8, 4).getTime(),
        speedKmh: undefined,
        address: 'Av. Loja',
      },
    ]);
  });
});
