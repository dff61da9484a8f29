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

type FrameClock = Pick<Clock, 'requestAnimationFrame' | 'cancelAnimationFrame'>;
type Subscribe = (fn: () => void) => () => void;

/** The listeners told on one source's next frame, with the one subscription and frame they share. */
interface FrameGroup {
  listeners: Set<() => void>;
  off?: () => void;
  pending?: TimerHandle;
}

const groups = new WeakMap<FrameClock, WeakMap<Subscribe, FrameGroup>>();

/**
 * Subscribes `notify` through `subscribe`, told at most once per display frame however often the
 * source changes in between. Returns the unsubscription. The views of one source (the same
 * `subscribe` on the same clock) share one subscription and one frame callback: a busy feed's screen
 * has a dozen of them, and a callback each cost a frame more than their work.
 */
export function oncePerFrame(clock: FrameClock, subscribe: Subscribe, notify: () => void): () => void {
  let bySource = groups.get(clock);
  if (bySource === undefined) groups.set(clock, (bySource = new WeakMap()));
  let group = bySource.get(subscribe);
  if (group === undefined) bySource.set(subscribe, (group = { listeners: new Set() }));
  const g = group;
  // Each listener once, even when the same function subscribes twice.
  const listener = () => notify();
  g.listeners.add(listener);
  g.off ??= subscribe(() => {
    if (g.pending !== undefined) return;
    g.pending = clock.requestAnimationFrame(() => {
      g.pending = undefined;
      let failure: { error: unknown } | undefined;
      for (const fn of [...g.listeners]) {
        // One failing view must not keep the others from their frame.
        try {
          if (g.listeners.has(fn)) fn();
        } catch (error) {
          failure ??= { error };
        }
      }
      if (failure) throw failure.error;
    });
  });
  return () => {
    if (!g.listeners.delete(listener) || g.listeners.size > 0) return;
    g.off?.();
    g.off = undefined;
    if (g.pending !== undefined) clock.cancelAnimationFrame(g.pending);
    g.pending = undefined;
  };
}
