/** A registration on a stream; `cancel` stops delivery to it. */
export interface Subscription {
  cancel(): void;
}

export interface StreamListener<T> {
  onData(value: T): void;
  onError?(error: unknown): void;
  onDone?(): void;
}

/**
 * A stream shared by any number of listeners. Until the first listener subscribes, events are held
 * and go to it; once delivery has begun, events that arrive while nobody listens are lost. After the
 * end, nothing more is delivered and late subscribers are told at once that it has ended.
 */
export class BroadcastStream<T> {
  private listeners = new Set<StreamListener<T>>();
  private started = false;
  private ended = false;
  private held: Array<{ kind: 'data'; value: T } | { kind: 'error'; error: unknown } | { kind: 'done' }> = [];

  get isDone(): boolean {
    return this.ended;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  listen(listener: StreamListener<T>): Subscription {
    if (this.ended && this.held.length === 0) {
      queueMicrotask(() => listener.onDone?.());
      return { cancel: () => undefined };
    }
    this.listeners.add(listener);
    if (!this.started) {
      this.started = true;
      const held = this.held;
      this.held = [];
      for (const event of held) this.deliver(event);
    }
    return { cancel: () => this.listeners.delete(listener) };
  }

  add(value: T): void {
    this.push({ kind: 'data', value });
  }

  addError(error: unknown): void {
    this.push({ kind: 'error', error });
  }

  close(): void {
    if (this.ended) return;
    this.push({ kind: 'done' });
    this.ended = true;
  }

  private push(
    event: { kind: 'data'; value: T } | { kind: 'error'; error: unknown } | { kind: 'done' },
  ): void {
    if (this.ended) return;
    if (!this.started) {
      this.held.push(event);
      return;
    }
    this.deliver(event);
  }

  private deliver(
    event: { kind: 'data'; value: T } | { kind: 'error'; error: unknown } | { kind: 'done' },
  ): void {
    for (const l of [...this.listeners]) {
      if (event.kind === 'data') l.onData(event.value);
      else if (event.kind === 'error') l.onError?.(event.error);
      else l.onDone?.();
    }
    if (event.kind === 'done') this.listeners.clear();
  }
}
