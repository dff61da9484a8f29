import type { Clock } from '../../core/clock';

export const PLAYBACK_SPEEDS = [1, 2, 4, 8] as const;
export type PlaybackSpeed = (typeof PLAYBACK_SPEEDS)[number];

/** One point per second at 1x. */
export const PLAYBACK_BASE_INTERVAL_MS = 1000;

/**
 * Steps a history slider on a timer. `step` moves one point on and answers whether another point
 * follows; playback stops by itself on the last point.
 */
export class PlaybackTimer {
  private timer: unknown;
  private currentSpeed: PlaybackSpeed = 1;

  constructor(
    private readonly clock: Pick<Clock, 'setInterval' | 'clearInterval'>,
    private readonly step: () => boolean,
    private readonly onStop: () => void = () => undefined,
  ) {}

  get playing(): boolean {
    return this.timer !== undefined;
  }

  get speed(): PlaybackSpeed {
    return this.currentSpeed;
  }

  play(): void {
    this.stopTimer();
    this.timer = this.clock.setInterval(() => {
      if (!this.step()) this.pause();
    }, PLAYBACK_BASE_INTERVAL_MS / this.currentSpeed);
  }

  pause(): void {
    if (!this.playing) return;
    this.stopTimer();
    this.onStop();
  }

  setSpeed(speed: PlaybackSpeed): void {
    this.currentSpeed = speed;
    if (this.playing) this.play();
  }

  dispose(): void {
    this.stopTimer();
  }

  private stopTimer(): void {
    if (this.timer !== undefined) this.clock.clearInterval(this.timer);
    this.timer = undefined;
  }
}
