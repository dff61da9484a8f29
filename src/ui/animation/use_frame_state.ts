import { useCallback } from 'react';
import type { Clock, TimerHandle } from '../../core/clock';
import type { ScreenState } from '../screen_state';
import { useCoverableSnapshot } from '../use_screen_state';

/**
 * Like `useScreenState`, but redraws at most once per display frame: a burst of live messages updates
 * the view-model at once and the view once, with the newest figures. Under another screen it is not
 * redrawn at all and catches up in one render when shown again.
 */
export function useFrameState<S extends object>(
  model: ScreenState<S>,
  clock: Pick<Clock, 'requestAnimationFrame' | 'cancelAnimationFrame'>,
): S {
  const subscribe = useCallback(
    (notify: () => void) => oncePerFrame(clock, model.subscribe, notify),
    [model, clock],
  );
  return useCoverableSnapshot(model, subscribe);
}

/**
 * Subscribes `notify` through `subscribe`, told at most once per display frame however often the
 * source changes in between. Returns the unsubscription.
 */
export function oncePerFrame(
  clock: Pick<Clock, 'requestAnimationFrame' | 'cancelAnimationFrame'>,
  subscribe: (fn: () => void) => () => void,
  notify: () => void,
): () => void {
  let pending: TimerHandle | undefined;
  const off = subscribe(() => {
    if (pending !== undefined) return;
    pending = clock.requestAnimationFrame(() => {
      pending = undefined;
      notify();
    });
  });
  return () => {
    off();
    if (pending !== undefined) clock.cancelAnimationFrame(pending);
    pending = undefined;
  };
}
