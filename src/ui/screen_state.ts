import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import { useScreenCovered } from './screen_cover';

export interface Disposable {
  dispose(): void;
}

/**
 * Base of every screen's view-model: an immutable snapshot, change listeners, and the resources the
 * screen owns. Once disposed, `update` does nothing, so an answer arriving after the screen closed
 * changes nothing.
 */
export abstract class ScreenState<S extends object> {
  private snapshot: S;
  private readonly listeners = new Set<() => void>();
  private readonly owned: Array<Disposable | (() => void)> = [];
  private isClosed = false;

  protected constructor(initial: S) {
    this.snapshot = initial;
  }

  getSnapshot = (): S => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** True once the screen has been closed. */
  get closed(): boolean {
    return this.isClosed;
  }

  /** The current snapshot, for the view-model's own reads. */
  protected get state(): S {
    return this.snapshot;
  }

  protected update(patch: Partial<S>): void {
    if (this.isClosed) return;
    this.snapshot = { ...this.snapshot, ...patch };
    for (const l of [...this.listeners]) l();
  }

  /** Registers something that `dispose` releases (a subscription, a timer, an animation controller). */
  protected track<T extends Disposable | (() => void)>(resource: T): T {
    if (this.isClosed) {
      release(resource);
    } else {
      this.owned.push(resource);
    }
    return resource;
  }

  /** Called by the view when it mounts; screens start their first requests here. */
  start(): void {}

  dispose(): void {
    if (this.isClosed) return;
    this.isClosed = true;
    for (const r of this.owned.splice(0).reverse()) {
      try {
        release(r);
      } catch {
        // A failing release must not keep the others from running.
      }
    }
    this.listeners.clear();
  }
}

function release(r: Disposable | (() => void)): void {
  if (typeof r === 'function') r();
  else r.dispose();
}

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
  const covered = useScreenCovered();
  const frozen = useRef<S | null>(null);
  if (!covered) frozen.current = null;
  else if (frozen.current === null) frozen.current = model.getSnapshot();
  const getSnapshot = useCallback(
    () => (covered && frozen.current !== null ? frozen.current : model.getSnapshot()),
    [covered, model],
  );
  return useSyncExternalStore(covered ? noSubscription : subscribe, getSnapshot, getSnapshot);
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
