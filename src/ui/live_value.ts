import type { Clock } from '../core/clock';
import { oncePerFrame } from './animation/use_frame_state';
import type { ScreenState } from './screen_state';

/**
 * A value that changes many times a second, read when it announces a change: a view draws it
 * straight into the page (a needle's turn, a figure's text) instead of rendering again for it.
 */
export interface LiveValue<T> {
  subscribe(fn: () => void): () => void;
  value(): T;
}

/** A part of a view-model's snapshot as a live value, announced at most once per display frame. */
export function liveSlice<S extends object, T>(
  clock: Pick<Clock, 'requestAnimationFrame' | 'cancelAnimationFrame'>,
  model: ScreenState<S>,
  select: (snapshot: S) => T,
): LiveValue<T> {
  return {
    subscribe: (fn) => oncePerFrame(clock, model.subscribe, fn),
    value: () => select(model.getSnapshot()),
  };
}

/** A value that never changes, for a view that takes live ones too. */
export function fixedValue<T>(value: T): LiveValue<T> {
  return { subscribe: () => () => {}, value: () => value };
}

/** A part of a live value, announced whenever the value is. */
export function livePart<T, U>(source: LiveValue<T>, part: (value: T) => U): LiveValue<U> {
  return { subscribe: source.subscribe, value: () => part(source.value()) };
}
