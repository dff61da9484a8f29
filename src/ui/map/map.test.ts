/*
 * Checks the pure parts of the map drawing: building positions from raw numbers, gathering vehicle
 * updates into uploads, and the ring of a ground circle. The batch tests follow one path: updates
 * go in, a frame passes, and the flush callback records what the map would have received. Some run
 * on the system clock under fake timers; the others use a hand-driven clock whose frames run when
 * the test calls for them, which makes upload times exact. The circle tests measure the ring with
 * a separate distance formula instead of repeating its own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../core/clock';
import { FeatureBatch, type FeatureChanges, type FeatureCollection } from './feature_batch';
import { circleRing, latLng, wrapLongitude } from './geo';

describe('positions built from numbers', () => {
  // Longitudes wrap into the half-open range while latitudes are cut off: 540 + 180 = 720 leaves 0
  // after the remainder, giving -180, and 359.5 gives 179.5 - 180 = -0.5. The row with -78.5 is
  // already in range and must come back unchanged.
  it.each([
    [10, 180, 10, -180],
    [95, -190, 90, 170],
    [-95, 540, -90, -180],
    [-0.2, -78.5, -0.2, -78.5],
    [0, 359.5, 0, -0.5],
  ])('(%d, %d) becomes (%d, %d)', (lat, lng, wantLat, wantLng) => {
    expect(latLng(lat, lng)).toEqual({ latitude: wantLat, longitude: wantLng });
  });

  it('rejects NaN and infinities', () => {
    expect(latLng(Number.NaN, 0)).toBeUndefined();
    expect(latLng(0, Number.POSITIVE_INFINITY)).toBeUndefined();
    expect(wrapLongitude(-180)).toBe(-180);
  });
});

describe('FeatureBatch', () => {
  afterEach(() => vi.useRealTimers());

  it('sends many updates in one frame as one collection, in first-seen order', () => {
    vi.useFakeTimers();
    const flushed: FeatureCollection[] = [];
    // Cloned at the moment of the flush, so the record stays a snapshot whatever the batch does
    // next.
    const batch = new FeatureBatch(systemClock, (c) => flushed.push(structuredClone(c)));
    for (let i = 0; i < 400; i++) {
      // Three ids share the 400 updates; 399 % 3 is 0, so v0 holds the last one, and its latitude
      // 399 is expected second because coordinates put longitude first.
      batch.set(`v${i % 3}`, { position: { latitude: i, longitude: 0 }, rotation: i, image: 'img' });
    }
    expect(flushed).toHaveLength(0);
    vi.advanceTimersByTime(20);
    expect(flushed).toHaveLength(1);
    expect(flushed[0]!.features.map((f) => f.properties['id'])).toEqual(['v0', 'v1', 'v2']);
    expect(flushed[0]!.features[0]!.geometry.coordinates).toEqual([0, 399]);
    // A flush leaves nothing scheduled, so more time without a change must bring no second upload.
    vi.advanceTimersByTime(100);
    expect(flushed).toHaveLength(1);
  });

  it('holds uploads under another screen and sends the latest of each vehicle in one when shown', () => {
    vi.useFakeTimers();
    const flushed: FeatureCollection[] = [];
    const batch = new FeatureBatch(systemClock, (c) => flushed.push(structuredClone(c)));
    batch.set('a', { position: { latitude: 0, longitude: 0 }, rotation: 0, image: 'i' });
    vi.advanceTimersByTime(20);
    batch.setPaused(true);
    for (let i = 1; i <= 50; i++) {
      batch.set('a', { position: { latitude: i, longitude: 0 }, rotation: 0, image: 'i' });
      batch.set('b', { position: { latitude: -i, longitude: 0 }, rotation: 0, image: 'i' });
      vi.advanceTimersByTime(20);
    }
    expect(flushed).toHaveLength(1);
    // Resuming flushes synchronously, which is why the second upload is expected without advancing
    // the timers.
    batch.setPaused(false);
    expect(flushed).toHaveLength(2);
    expect(flushed[1]!.features.map((f) => f.geometry.coordinates[1])).toEqual([50, -50]);
  });

  it('flushes nothing after dispose', () => {
    vi.useFakeTimers();
    const flush = vi.fn();
    const batch = new FeatureBatch(systemClock, flush);
    batch.set('a', { position: { latitude: 1, longitude: 2 }, rotation: 0, image: 'i' });
    batch.dispose();
    vi.advanceTimersByTime(100);
    // An explicit flush must stay silent too: disposing cancels the waiting frame, and flushNow
    // checks the disposed flag itself.
    batch.flushNow();
    expect(flush).not.toHaveBeenCalled();
  });

  it('spaces uploads by the given interval, keeping the latest state', () => {
    let now = 0;
    const frames: Array<(t: number) => void> = [];
    const clock = {
      // push returns the new length, which serves as the frame handle; it is never undefined, so
      // the batch sees that a frame is already waiting.
      requestAnimationFrame: (fn: (t: number) => void) => frames.push(fn),
      cancelAnimationFrame: () => undefined,
      monotonicMs: () => now,
    };
    const flushed: number[] = [];
    const batch = new FeatureBatch(
      clock,
      (c) => flushed.push(c.features[0]!.properties['rotation'] as number),
      100,
    );
    const frame = () => {
      now += 16;
      // The queue is emptied before its callbacks run, so a batch that is still too early and asks
      // for another frame gets it in the next call, not in this one.
      frames.splice(0).forEach((f) => f(now));
    };
    for (let i = 0; i < 20; i++) {
      batch.set('a', { position: { latitude: 0, longitude: 0 }, rotation: i, image: 'i' });
      frame();
    }
    // Frame k runs at 16k ms with rotation k - 1. The upload at 16 ms blocks the next until 116,
    // so frame 8 (128 ms) sends 7; that one blocks until 228, so frame 15 (240 ms) sends 14.
    expect(flushed).toEqual([0, 7, 14]);
    frame();
    frame();
    frame();
    // The next upload is due from 340 ms, which frame 22 (352 ms) is the first to reach. The loop
    // ended at rotation 19, so that last state goes out although no further update arrives.
    expect(flushed).toEqual([0, 7, 14, 19]);
  });

  /** A batch whose frames run when the test says so, `stepMs` apart. */
  function manualBatch(minIntervalMs = 0, msPerFeature = 0, stepMs = 16, drawnCount?: () => number) {
    let now = 0;
    const frames: Array<(t: number) => void> = [];
    const clock = {
      requestAnimationFrame: (fn: (t: number) => void) => frames.push(fn),
      // A cancelled frame would still run on this clock, so pausing and disposing are tested with
      // fake timers instead.
      cancelAnimationFrame: () => undefined,
      monotonicMs: () => now,
    };
    // Keeps the very objects handed over, not clones; the test that sent features are never edited
    // depends on this.
    const flushed: Array<{ collection: FeatureCollection; changes: FeatureChanges }> = [];
    const batch = new FeatureBatch(
      clock,
      (collection, changes) => flushed.push({ collection, changes }),
      minIntervalMs,
      msPerFeature,
      drawnCount,
    );
    const frame = () => {
      now += stepMs;
      frames.splice(0).forEach((f) => f(now));
    };
    return { batch, flushed, frame, now: () => now };
  }
  const at = (latitude: number) => ({ position: { latitude, longitude: 0 }, rotation: 0, image: 'i' });
  const ids = (c: { features?: Array<{ id?: unknown }>; changed?: Array<{ id?: unknown }> }) =>
    (c.features ?? c.changed ?? []).map((f) => f.id);

  it('hands over only the vehicles changed since the last upload, after a first full one', () => {
    const { batch, flushed, frame } = manualBatch();
    batch.set('a', at(1));
    batch.set('b', at(2));
    frame();
    expect(flushed[0]!.changes).toMatchObject({ reset: true, removed: [] });
    batch.set('b', at(3));
    batch.set('c', at(4));
    // Setting b again neither repeats it nor moves it behind c, because both the change set and
    // the collection keep the first place of a key.
    batch.set('b', at(5));
    frame();
    const { collection, changes } = flushed[1]!;
    expect(changes.reset).toBe(false);
    expect(ids(changes)).toEqual(['b', 'c']);
    expect(changes.changed[0]!.geometry.coordinates).toEqual([0, 5]);
    expect(ids(collection)).toEqual(['a', 'b', 'c']);
    frame();
    expect(flushed).toHaveLength(2);
  });

  it('reports removals, and a vehicle removed and set again as both', () => {
    const { batch, flushed, frame } = manualBatch();
    batch.set('a', at(1));
    batch.set('b', at(2));
    frame();
    batch.delete('a');
    batch.delete('b');
    batch.set('b', at(3));
    // Deleting an unknown id must leave no trace in the removed list.
    batch.delete('missing');
    frame();
    expect(flushed[1]!.changes.removed).toEqual(['a', 'b']);
    expect(ids(flushed[1]!.changes)).toEqual(['b']);
    expect(ids(flushed[1]!.collection)).toEqual(['b']);
  });

  it('after clearing, hands over the whole collection again', () => {
    const { batch, flushed, frame } = manualBatch();
    batch.set('a', at(1));
    frame();
    batch.clear();
    batch.set('b', at(2));
    frame();
    // The changed list stays empty although b was set after clearing: while a reset is pending,
    // the whole collection carries every vehicle.
    expect(flushed[1]!.changes).toEqual({ reset: true, removed: [], changed: [] });
    expect(ids(flushed[1]!.collection)).toEqual(['b']);
  });

  it('never edits a feature it has handed over', () => {
    const { batch, flushed, frame } = manualBatch();
    batch.set('a', at(1));
    frame();
    const sent = flushed[0]!.collection.features[0]!;
    batch.set('a', at(2));
    frame();
    expect(sent.geometry.coordinates).toEqual([0, 1]);
    expect(flushed[1]!.changes.changed[0]!.geometry.coordinates).toEqual([0, 2]);
  });

  it('spaces uploads further apart as vehicles grow in number', () => {
    const { batch, flushed, frame } = manualBatch(100, 0.3, 50);
    for (let i = 0; i < 2000; i++) batch.set(`v${i}`, at(i));
    frame();
    expect(flushed).toHaveLength(1);
    // 2,000 vehicles at 0.3 ms each make 600 ms, more than the minimum of 100. The first upload
    // ran at 50 ms, so the twelfth frame of the loop below, at 650 ms, is the first allowed to
    // send.
    expect(batch.intervalMs).toBe(600);
    for (let f = 0; f < 12; f++) {
      batch.set('v0', at(f));
      frame();
    }
    // Frames every 50 ms: the next upload waits 600 ms, not 100.
    expect(flushed).toHaveLength(2);
    batch.clear();
    batch.set('v0', at(0));
    // One vehicle asks for only 0.3 ms, so the minimum applies again.
    expect(batch.intervalMs).toBe(100);
  });

  it('spaces uploads by the vehicles the map says it draws, counted once per upload', () => {
    let drawn = 2000;
    let counted = 0;
    const { batch, flushed, frame, now } = manualBatch(100, 0.3, 50, () => (counted++, drawn));
    const uploads: number[] = [];
    for (let f = 0; f < 40; f++) {
      batch.set('a', at(f));
      // Zoomed out to groups after the second upload: the map draws a few dozen pictures.
      if (flushed.length === 2) drawn = 0;
      const before = flushed.length;
      frame();
      if (flushed.length > before) uploads.push(now());
    }
    // 600 ms apart while 2,000 are drawn, then 100 ms.
    expect(uploads.slice(0, 3)).toEqual([50, 650, 1250]);
    // The third upload, at 1250 ms, is the first to compute its spacing with the lower count; the
    // wait before it was fixed at 650 ms, when 2,000 were still drawn. The following ones come at
    // 1350 and 1450.
    expect(uploads[4]! - uploads[3]!).toBe(100);
    // Frames that merely wait must not ask for the count, which may be costly for a map to work
    // out.
    expect(counted).toBe(uploads.length);
  });

  it.each([
    [{}, { moving: 0, stale: 0 }],
    [{ moving: true }, { moving: 1, stale: 0 }],
    [
      { moving: true, stale: true },
      { moving: 0, stale: 1 },
    ],
    [
      { moving: false, stale: true },
      { moving: 0, stale: 1 },
    ],
  ])('hands the map %o as the numbers its groups add up: %o', (flags, numbers) => {
    const { batch, flushed, frame } = manualBatch();
    batch.set('a', { ...at(1), ...flags });
    frame();
    expect(flushed[0]!.collection.features[0]!.properties).toMatchObject(numbers);
  });
});

describe('circles on the ground', () => {
  /** Great-circle distance in metres (haversine), on the sphere the ring is drawn on. */
  const distance = (a: [number, number], b: [number, number]) => {
    const rad = Math.PI / 180;
    const dLat = (b[1] - a[1]) * rad;
    const dLng = (b[0] - a[0]) * rad;
    const h = Math.sin(dLat / 2) ** 2 + Math.cos(a[1] * rad) * Math.cos(b[1] * rad) * Math.sin(dLng / 2) ** 2;
    // The radius must match the one circleRing uses, or every distance would be off by the same
    // factor.
    return 2 * 6371008.8 * Math.asin(Math.sqrt(h));
  };

  it.each([
    [0, 0, 100],
    [-2.9, -79.0, 91.44],
    [60, 10, 5000],
    [-80, 179.99, 300],
  ])('keeps every point of a ring at (%d, %d) %d m from its centre', (lat, lng, radius) => {
    const ring = circleRing({ latitude: lat, longitude: lng }, radius);
    expect(ring[0]).toEqual(ring.at(-1));
    // Six digits allow an error below half a millionth of a metre.
    for (const p of ring) expect(distance([lng, lat], p)).toBeCloseTo(radius, 6);
    // Wider in longitude than in latitude away from the equator, as a true circle must be.
    const lngs = ring.map((p) => p[0]);
    const lats = ring.map((p) => p[1]);
    // The ring at 179.99 runs past 180 without wrapping. Wrapped longitudes would make this span
    // almost 360 degrees; at latitude 60 the expected ratio is 1 / 0.5 = 2.
    const ratio = (Math.max(...lngs) - Math.min(...lngs)) / (Math.max(...lats) - Math.min(...lats));
    expect(ratio).toBeCloseTo(1 / Math.cos((lat * Math.PI) / 180), 2);
  });
});
