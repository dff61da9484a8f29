import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { Clock, TimerHandle } from '../../core/clock';
import { useScreenCovered } from '../screen_cover';
import type { ScreenState } from '../screen_state';

const noSubscription = () => () => undefined;

/**
 * Like `useScreenState`, but redraws at most once per display frame: a burst of live messages updates
 * the view-model at once and the view once, with the newest figures. Under another screen it is not
 * redrawn at all and catches up in one render when shown again.
 */
export function useFrameState<S extends object>(
  model: ScreenState<S>,
  clock: Pick<Clock, 'requestAnimationFrame' | 'cancelAnimationFrame'>,
): S {
  const covered = useScreenCovered();
  // Frozen at the snapshot of the moment it was covered: what it did on its way out (a drawer closing
  // before a push) still shows when it comes back.
  const frozen = useRef<S | null>(null);
  if (!covered) frozen.current = null;
  else if (frozen.current === null) frozen.current = model.getSnapshot();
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
  const getSnapshot = useCallback(
    () => (covered && frozen.current !== null ? frozen.current : model.getSnapshot()),
    [covered, model],
  );
  return useSyncExternalStore(covered ? noSubscription : subscribe, getSnapshot, getSnapshot);
}
