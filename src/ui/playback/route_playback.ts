import type { AppContext } from '../../app/app_context';
import { getHistory, type HistoryFilters } from '../../api/history';
import type { ApiFailure } from '../../api/result';
import type { Disposable } from '../../core/disposable';
import type { JsonObject } from '../../core/json';
import { Latest } from '../../core/latest';
import { PLAYBACK_SPEEDS, PlaybackTimer, type PlaybackSpeed } from './playback';

/** 00:00 through 23:00: the choices of both hour drop-downs of a history. */
export const HOUR_LABELS: readonly string[] = Array.from(
  { length: 24 },
  (_, h) => `${String(h).padStart(2, '0')}:00`,
);

/** A route replayed: the points of the last search and where the slider is. */
export interface PlaybackState {
  /** The points of the last search that came through, in playback order. */
  entries: readonly JsonObject[];
  /** The slider's value, 0 to the last index; its whole part is the point shown. */
  position: number;
  playing: boolean;
  speed: PlaybackSpeed;
  /** The part of the route the slider and playback keep to (one trip), both ends included; all of it when absent. */
  range?: PlaybackRange;
}

export interface PlaybackRange {
  from: number;
  to: number;
}

export const NO_PLAYBACK: PlaybackState = { entries: [], position: 0, playing: false, speed: 1 };

/** The first and last index the slider may show. */
export function playbackBounds(state: PlaybackState): PlaybackRange {
  const last = state.entries.length - 1;
  return state.range ?? { from: 0, to: last };
}

export interface PlaybackHost {
  /** Every change, for the screen's snapshot. */
  changed(state: PlaybackState): void;
  /** Shows the point under the slider: the screen's `updateMarker`. */
  show(): void | Promise<void>;
  /** Runs what nobody awaits (a step of playback), for the screen's `settled`. */
  background(operation: Promise<unknown>): void;
}

/**
 * The search, slider and playback of a route history, the same in both histories: only the latest
 * search is applied, any answer stops playback, the slider moves over the points and playback steps
 * it on a timer (one point a second at 1x) until the last point.
 */
export class RoutePlayback implements Disposable {
  private current = NO_PLAYBACK;
  private readonly timer: PlaybackTimer;
  private readonly searches = new Latest();

  constructor(
    private readonly ctx: Pick<AppContext, 'http' | 'clock'>,
    /** Whose `/historial` this is. */
    private readonly history: 'fleet' | 'personal',
    private readonly token: string,
    private readonly host: PlaybackHost,
  ) {
    this.timer = new PlaybackTimer(
      ctx.clock,
      () => this.step(),
      () => this.set({ playing: false }),
    );
  }

  get state(): PlaybackState {
    return this.current;
  }

  /** The point under the slider, if any. */
  get entry(): JsonObject | undefined {
    return this.current.entries[Math.trunc(this.current.position)];
  }

  /**
   * `fetchHistory`'s search of a device's day. Its points replace the route and the first of them is
   * shown; a failure leaves no route (never the previous choice's under the new one) and is given back
   * for the screen to tell. Undefined otherwise, also when a later search or the screen's closing made
   * this one moot: nothing changed then.
   */
  async search(deviceId: string, filters: HistoryFilters): Promise<ApiFailure | undefined> {
    const ticket = this.searches.next();
    const result = await getHistory(this.ctx, this.token, this.history, deviceId, filters, ticket.signal);
    if (!ticket.current) return undefined;
    this.timer.dispose();
    this.set({ entries: result.ok ? result.value : [], position: 0, playing: false, range: undefined });
    if (!result.ok) return result.failure;
    await this.showCurrent();
    return undefined;
  }

  /** The slider moved; resolves once the point is shown. */
  async seek(value: number): Promise<void> {
    const { from, to } = playbackBounds(this.current);
    if (to < 0 || !Number.isFinite(value)) return;
    const position = Math.min(to, Math.max(from, value));
    if (position === this.current.position) return;
    this.set({ position });
    await this.showCurrent();
  }

  /** Plays from here, or from the start when the slider is on the last point; one point cannot play. */
  play(): void {
    const { position, playing } = this.current;
    const { from, to } = playbackBounds(this.current);
    if (to - from < 1 || playing) return;
    if (Math.trunc(position) >= to) this.host.background(this.seek(from));
    this.timer.play();
    this.set({ playing: true });
  }

  pause(): void {
    this.timer.pause();
  }

  /**
   * Keeps the slider and playback to one part of the route (a trip), or to all of it again when
   * `range` is absent, and shows the part's first point. A range off the route is refused.
   */
  async limitTo(range: PlaybackRange | undefined): Promise<void> {
    const last = this.current.entries.length - 1;
    if (range && !(range.from >= 0 && range.from <= range.to && range.to <= last)) return;
    this.timer.pause();
    const from = range?.from ?? 0;
    this.set({ range, position: from });
    await this.showCurrent();
  }

  setSpeed(speed: PlaybackSpeed): void {
    if (!PLAYBACK_SPEEDS.includes(speed)) return;
    this.timer.setSpeed(speed);
    this.set({ speed });
  }

  dispose(): void {
    this.timer.dispose();
    this.searches.dispose();
  }

  /** One point on; false once the last point is shown. */
  private step(): boolean {
    const last = playbackBounds(this.current).to;
    const next = Math.trunc(this.current.position) + 1;
    if (next > last) return false;
    this.set({ position: next });
    this.host.background(this.showCurrent());
    return next < last;
  }

  private async showCurrent(): Promise<void> {
    if (this.entry) await this.host.show();
  }

  private set(patch: Partial<PlaybackState>): void {
    this.current = { ...this.current, ...patch };
    this.host.changed(this.current);
  }
}
