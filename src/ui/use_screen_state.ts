import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import { useScreenCovered } from './screen_cover';
import type { ScreenState } from './screen_state';

/**
 * Reads a view-model's snapshot and re-renders on change. Under another screen the view keeps the
 * snapshot it last drew and is not redrawn; uncovered, it catches up with the latest in one render.
 */
export function useScreenState<S extends object>(model: ScreenState<S>): S {
  return useCoverableSnapshot(model, model.subscribe);
}

const noSubscription = () => () => undefined;

/**
 * A snapshot read through `subscribe` while the screen is on top, frozen while it is covered: at the
 * snapshot of the moment it was covered, so what it did on its way out (a drawer closing before a
 * push) still shows when it comes back.
 */
export function useCoverableSnapshot<S extends object>(
  model: ScreenState<S>,
  subscribe: (notify: () => void) => () => void,
): S {
  return useCoverableSelection(model, subscribe);
}

/**
 * Like `useCoverableSnapshot`, but with `select` the view reads only its part of the snapshot and is
 * redrawn only when that part changes (member by member), not on every change elsewhere.
 */
export function useCoverableSelection<S extends object, R = S>(
  model: ScreenState<S>,
  subscribe: (notify: () => void) => () => void,
  select?: (snapshot: S) => R,
): R {
  const covered = useScreenCovered();
  const frozen = useRef<S | null>(null);
  if (!covered) frozen.current = null;
  else if (frozen.current === null) frozen.current = model.getSnapshot();
  const last = useRef<{ snapshot: S; select: unknown; selection: R } | null>(null);
  const getSelection = useCallback((): R => {
    const snapshot = covered && frozen.current !== null ? frozen.current : model.getSnapshot();
    if (select === undefined) return snapshot as unknown as R;
    const prev = last.current;
    if (prev !== null && prev.snapshot === snapshot && prev.select === select) return prev.selection;
    const next = select(snapshot);
    const selection = prev !== null && shallowEqual(prev.selection, next) ? prev.selection : next;
    last.current = { snapshot, select, selection };
    return selection;
  }, [covered, model, select]);
  return useSyncExternalStore(covered ? noSubscription : subscribe, getSelection, getSelection);
}

/** Equal values, or objects (arrays too) with the same members by `Object.is`. */
export function shallowEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  return ka.every((k) => Object.hasOwn(rb, k) && Object.is(ra[k], rb[k]));
}

/**
 * Creates a screen's view-model once for the life of the view, starts it on mount and disposes it on
 * unmount. React's strict mode unmounts and remounts every effect once in development; disposing is
 * deferred by a tick so that this rehearsal does not kill the model the remounted view goes on using.
 */
export function useScreenModel<M extends ScreenState<object>>(create: () => M): M {
  const ref = useRef<M | null>(null);
  const pendingDispose = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  if (ref.current === null || ref.current.closed) ref.current = create();
  const model = ref.current;
  useEffect(() => {
    if (pendingDispose.current !== undefined) {
      clearTimeout(pendingDispose.current);
      pendingDispose.current = undefined;
    } else {
      model.start();
    }
    return () => {
      pendingDispose.current = setTimeout(() => {
        pendingDispose.current = undefined;
        model.dispose();
      }, 0);
    };
  }, [model]);
  return model;
}
