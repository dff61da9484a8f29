/** One request of a `Latest` series. */
export interface Ticket {
  /** Aborted once a newer request starts or the owner is disposed. */
  readonly signal: AbortSignal;
  /** False once a newer request has started or the owner is gone: its answer must change nothing. */
  readonly current: boolean;
}

/**
 * "The latest request wins": each `next()` makes the previous ticket stale and aborts its request, so
 * an older answer landing last is never applied. Register it with `track()`; disposing stales the last.
 */
export class Latest {
  private controller?: AbortController;
  private generation = 0;
  private disposed = false;

  next(): Ticket {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- read by the ticket's getter
    const owner = this;
    this.controller?.abort();
    const controller = new AbortController();
    this.controller = controller;
    const generation = ++this.generation;
    return {
      signal: controller.signal,
      get current() {
        return !controller.signal.aborted && generation === owner.generation && !owner.disposed;
      },
    };
  }

  /** Makes the last ticket stale without starting a new request (the choice it answered is gone). */
  cancel(): void {
    this.controller?.abort();
    this.controller = undefined;
    this.generation++;
  }

  dispose(): void {
    this.disposed = true;
    this.cancel();
  }
}
