/*
 * Checks `RoutePlayback` against a fake backend and fake timers: searches that overtake each
 * other, failures, clamped seeks, speeds and ranges. `playback()` builds a fresh model for each
 * test and records what the model tells its host, the states in `states` and the displayed points
 * in `shown`. A test registers an answer for `/historial`, searches, then moves the slider
 * directly or advances the timers to let playback step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TransportResponse } from '../../core/http';
import { json, type RecordedRequest } from '../../testing/fake_backend';
import { makeTestContext } from '../../testing/test_context';
import type { PlaybackSpeed } from './playback';
import { RoutePlayback, type PlaybackState } from './route_playback';

const filters = { selectedDate: new Date(2024, 4, 31), selectedHourFrom: '00:00', selectedHourTo: '23:00' };
/**
 * Each point carries its own index, so `shown` tells exactly which points were displayed and in
 * what order.
 */
const points = (n: number) => ({ entries: Array.from({ length: n }, (_, i) => ({ i })) });

function playback() {
  const ctx = makeTestContext();
  const states: PlaybackState[] = [];
  const shown: unknown[] = [];
  // The type is written out because `show` refers to `model` inside its own initializer. It reads
  // `entry` when called, after the position has been updated.
  const model: RoutePlayback = new RoutePlayback(ctx, 'personal', 'tok', {
    changed: (state) => states.push(state),
    show: () => void shown.push(model.entry),
    // Dropping the promise is enough here: a step or a restart sets the position and calls `show`
    // before anything is awaited.
    background: () => undefined,
  });
  return { ctx, model, states, shown };
}

// Playback runs on an interval, so the tests advance time by hand and can count the timers left
// over.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('RoutePlayback', () => {
  it('applies only the latest search: the earlier request is given up and its late answer changes nothing', async () => {
    const { ctx, model, shown } = playback();
    const held: Array<{ req: RecordedRequest; answer: (r: TransportResponse) => void }> = [];
    // Each request stays open until the test answers it, which lets the second search finish
    // before the first.
    ctx.backend.on('GET', '/historial', (req) => new Promise((answer) => held.push({ req, answer })));
    const first = model.search('111', filters);
    const second = model.search('222', filters);
    expect(held.map((h) => h.req.query.get('deviceid'))).toEqual(['111', '222']);
    expect(held[0]!.req.signal?.aborted).toBe(true);
    held[1]!.answer(json(200, points(2)));
    // Undefined means there is no failure to tell; the overtaken search below gives the same
    // answer.
    expect(await second).toBeUndefined();
    held[0]!.answer(json(200, points(5)));
    expect(await first).toBeUndefined();
    expect(model.state).toMatchObject({ entries: [{ i: 0 }, { i: 1 }], position: 0 });
    // Only the second search displayed its first point; the late five-point answer displayed
    // nothing.
    expect(shown).toEqual([{ i: 0 }]);
  });

  it('stops playing on any answer and gives a failure back with no route left', async () => {
    const { ctx, model } = playback();
    ctx.backend.on('GET', '/historial', json(200, points(4)));
    await model.search('111', filters);
    model.play();
    // At 1x a step takes 1000 ms, so exactly one step runs and the position goes from 0 to 1.
    await vi.advanceTimersByTimeAsync(1000);
    expect(model.state).toMatchObject({ position: 1, playing: true });
    ctx.backend.on('GET', '/historial', json(500, { message: 'down' }));
    expect(await model.search('111', filters)).toEqual({ kind: 'status', status: 500, message: 'down' });
    expect(model.state).toMatchObject({ entries: [], position: 0, playing: false });
    await vi.advanceTimersByTimeAsync(5000);
    // A count of zero shows that the interval itself was cleared, not just that the position
    // stopped moving.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps the slider on the points: clamped, whole moves only shown once, unreadable values ignored', async () => {
    const { ctx, model, shown } = playback();
    ctx.backend.on('GET', '/historial', json(200, points(3)));
    await model.search('111', filters);
    // NaN and infinity are refused outright. 0 stays 0 and -4 is clamped to 0, which is already
    // the position, so none of the four displays a point again.
    for (const value of [Number.NaN, Number.POSITIVE_INFINITY, 0, -4]) await model.seek(value);
    await model.seek(9);
    expect(model.state.position).toBe(2);
    expect(shown).toEqual([{ i: 0 }, { i: 2 }]);
  });

  it('refuses a speed it does not offer and replays from the start after the last point', async () => {
    const { ctx, model } = playback();
    ctx.backend.on('GET', '/historial', json(200, points(3)));
    await model.search('111', filters);
    // The cast gets 3 past the compiler, so that the check at run time is what refuses it.
    model.setSpeed(3 as PlaybackSpeed);
    expect(model.state.speed).toBe(1);
    model.setSpeed(2);
    model.play();
    // At 2x a step takes 1000 / 2 = 500 ms, so two steps fit: to 1, then to 2, the last point,
    // where playback pauses itself.
    await vi.advanceTimersByTimeAsync(1000);
    expect(model.state).toMatchObject({ position: 2, playing: false });
    model.play();
    // No time has to pass: `play` seeks back to 0 and sets the position before its first await.
    expect(model.state).toMatchObject({ position: 0, playing: true });
    model.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps the slider and playback to a range: clamped seeks, play from its start, stop at its end', async () => {
    const { ctx, model, shown } = playback();
    ctx.backend.on('GET', '/historial', json(200, points(10)));
    await model.search('111', filters);
    await model.limitTo({ from: 3, to: 5 });
    expect(model.state).toMatchObject({ position: 3, range: { from: 3, to: 5 } });
    for (const value of [0, 9]) await model.seek(value);
    // Point 0 comes from the search and 3 from setting the range. Seeking to 0 is clamped to 3,
    // where the slider already is, and 9 is clamped to 5.
    expect(shown).toEqual([{ i: 0 }, { i: 3 }, { i: 5 }]);
    model.play();
    expect(model.state).toMatchObject({ position: 3, playing: true });
    // Two steps take the slider from 3 to 5; the remaining seconds would reveal a playback that
    // ran past the range.
    await vi.advanceTimersByTimeAsync(5000);
    expect(model.state).toMatchObject({ position: 5, playing: false });
    expect(vi.getTimerCount()).toBe(0);
    // A range off the route is refused; a new search shows the whole route again.
    for (const bad of [
      { from: 4, to: 3 },
      { from: -1, to: 2 },
      { from: 2, to: 10 },
    ])
      await model.limitTo(bad);
    // The three are reversed, start before the route, and end past its last index of 9. Each is
    // refused before anything is set, so the earlier range stands.
    expect(model.state.range).toEqual({ from: 3, to: 5 });
    await model.search('111', filters);
    expect(model.state).toMatchObject({ position: 0, range: undefined });
  });

  it('limiting pauses a running playback and shows the range start; no range is the whole route', async () => {
    const { ctx, model } = playback();
    ctx.backend.on('GET', '/historial', json(200, points(6)));
    await model.search('111', filters);
    model.play();
    await vi.advanceTimersByTimeAsync(1000);
    // A range of a single point is valid, as both ends are included.
    await model.limitTo({ from: 4, to: 4 });
    expect(model.state).toMatchObject({ position: 4, playing: false });
    // One point cannot play.
    model.play();
    expect(model.state.playing).toBe(false);
    await model.limitTo(undefined);
    expect(model.state).toMatchObject({ position: 0, range: undefined });
    // 5 lies outside the former range of 4 to 4, so reaching it proves the limit is gone.
    await model.seek(5);
    expect(model.state.position).toBe(5);
  });
});
