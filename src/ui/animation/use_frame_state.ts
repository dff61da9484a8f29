import { useCallback } from 'react';
import type { Clock, TimerHandle } from '../../core/clock';
import { useCoverableSnapshot, type ScreenState } from '../screen_state';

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
    (notify: () => void) => {
      let pending: TimerHandle | undefined;
      const off = model.subscribe(() => {
        if (pending !== undefined) return;
        pending = clock.requestAnimationFrame(() => {
          pending = undefined;
          notify();
        });
      });
      return () => {
        off();
        if (pending !== undefined) clock.cancelAnimationFrame(pending);
      };
    },
    [model, clock],
  );
  return useCoverableSnapshot(model, subscribe);
}
