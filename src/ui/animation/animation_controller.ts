import type { Clock, TimerHandle } from '../../core/clock';

export type Curve = (t: number) => number;

export const linear: Curve = (t) => t;

export const easeInOut: Curve = (t) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);

/**
 * Runs a value from 0 to 1 over a fixed duration on display frames. Time comes from the clock's
 * monotonic milliseconds, so a late frame jumps ahead instead of slowing the movement down.
 */
export class AnimationController {
  private current = 0;
  private startMs = 0;
  private frame: TimerHandle | undefined;
  private running = false;
  private disposed = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly clock: Pick<Clock, 'requestAnimationFrame' | 'cancelAnimationFrame' | 'monotonicMs'>,
    readonly durationMs: number,
  ) {}

  /** Progress, 0 to 1. */
  get value(): number {
    return this.current;
  }

  get isAnimating(): boolean {
    return this.running;
  }

  addListener(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  /** Plays from `from` (default the current value) to the end. */
  forward(from?: number): void {
    if (this.disposed) return;
    if (from !== undefined) this.current = clamp01(from);
    this.startMs = this.clock.monotonicMs() - this.current * this.durationMs;
    this.notify();
    if (this.current >= 1) {
      this.stop();
      return;
    }
    this.running = true;
    if (this.frame === undefined) this.schedule();
  }

  stop(): void {
    if (this.frame !== undefined) this.clock.cancelAnimationFrame(this.frame);
    this.frame = undefined;
    this.running = false;
  }

  dispose(): void {
    this.stop();
    this.disposed = true;
    this.listeners.clear();
  }

  private schedule(): void {
    this.frame = this.clock.requestAnimationFrame(() => {
      this.frame = undefined;
      if (!this.running) return;
      const elapsed = this.clock.monotonicMs() - this.startMs;
      this.current = this.durationMs <= 0 ? 1 : clamp01(elapsed / this.durationMs);
      if (this.current >= 1) this.running = false;
      this.notify();
      if (this.running) this.schedule();
    });
  }

  private notify(): void {
    for (const fn of [...this.listeners]) fn();
  }
}

/** A value interpolated between two ends by a controller's progress. */
export class Tween {
  constructor(
    readonly begin: number,
    readonly end: number,
    private readonly controller: AnimationController,
    private readonly curve: Curve = linear,
  ) {}

  get value(): number {
    return this.begin + (this.end - this.begin) * this.curve(this.controller.value);
  }
}

function clamp01(n: number): number {
  return n < 0 ? 0 : n > 1 ? 1 : n;
}
