import { afterEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../core/clock';
import { FeatureBatch, type FeatureCollection } from './feature_batch';
import { latLng, wrapLongitude } from './geo';

describe('positions built from numbers', () => {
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
    const batch = new FeatureBatch(systemClock, (c) => flushed.push(structuredClone(c)));
    for (let i = 0; i < 400; i++) {
      batch.set(`v${i % 3}`, { position: { latitude: i, longitude: 0 }, rotation: i, image: 'img' });
    }
    expect(flushed).toHaveLength(0);
    vi.advanceTimersByTime(20);
    expect(flushed).toHaveLength(1);
    expect(flushed[0]!.features.map((f) => f.properties['id'])).toEqual(['v0', 'v1', 'v2']);
    expect(flushed[0]!.features[0]!.geometry.coordinates).toEqual([0, 399]);
    vi.advanceTimersByTime(100);
    expect(flushed).toHaveLength(1);
  });

  it('flushes nothing after dispose', () => {
    vi.useFakeTimers();
    const flush = vi.fn();
    const batch = new FeatureBatch(systemClock, flush);
    batch.set('a', { position: { latitude: 1, longitude: 2 }, rotation: 0, image: 'i' });
    batch.dispose();
    vi.advanceTimersByTime(100);
    batch.flushNow();
    expect(flush).not.toHaveBeenCalled();
  });

  it('spaces uploads by the given interval, keeping the latest state', () => {
    let now = 0;
    const frames: Array<(t: number) => void> = [];
    const clock = {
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
      frames.splice(0).forEach((f) => f(now));
    };
    for (let i = 0; i < 20; i++) {
      batch.set('a', { position: { latitude: 0, longitude: 0 }, rotation: i, image: 'i' });
      frame();
    }
    expect(flushed).toEqual([0, 7, 14]);
    frame();
    frame();
    frame();
    expect(flushed).toEqual([0, 7, 14, 19]);
  });
});
