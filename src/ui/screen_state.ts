import type { Disposable } from '../core/disposable';

export type { Disposable };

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
  private readonly running = new Set<Promise<unknown>>();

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

  /**
   * Runs an operation nobody awaits (a load started by `start`, a refresh on a timer); its failure is
   * its own to report, and `settled` waits for it.
   */
  protected background(operation: Promise<unknown>): void {
    const done = operation.then(
      () => undefined,
      () => undefined,
    );
    this.running.add(done);
    void done.then(() => this.running.delete(done));
  }

  /** Resolves once every operation run in the background, and any they start, has ended. */
  async settled(): Promise<void> {
    while (this.running.size > 0) await Promise.all([...this.running]);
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
