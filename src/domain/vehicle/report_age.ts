import type { Clock, TimerHandle } from '../../core/clock';
import { parseLocalIso } from '../../core/dates';
import type { Disposable } from '../../core/disposable';

/** A vehicle silent for longer than this is no longer shown as live. */
export const STALE_AFTER_MS = 10 * 60_000;

const MINUTE_MS = 60_000;
/**
 * Between two scans of a whole fleet at least this long: vehicles falling silent one after another
 * grey in batches a second apart rather than costing a scan each.
 */
const SCAN_GAP_MS = 1000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

export type AgeUnit = 'underMinute' | 'minutes' | 'hours' | 'days' | 'unknown';
/** How a catalogue words the time since a report: "hace 12 min", "12 min ago". */
export type AgeWords = (count: number, unit: AgeUnit) => string;

/** The moment (ms since the epoch) of a report from its local date and time texts, when readable. */
export function reportedAt(date: string | undefined, time: string | undefined): number | undefined {
  if (date === undefined || time === undefined) return undefined;
  return parseLocalIso(`${date} ${time}`)?.getTime();
}

/** The words for an age: minutes below an hour, hours below a day, then days. */
export function ageText(ageMs: number | undefined, words: AgeWords): string {
  if (ageMs === undefined) return words(0, 'unknown');
  const age = Math.max(0, ageMs);
  if (age < MINUTE_MS) return words(0, 'underMinute');
  if (age < HOUR_MS) return words(Math.floor(age / MINUTE_MS), 'minutes');
  if (age < DAY_MS) return words(Math.floor(age / HOUR_MS), 'hours');
  return words(Math.floor(age / DAY_MS), 'days');
}

/** Milliseconds until `ageText` of this age reads differently. */
function untilTextChanges(ageMs: number): number {
  const age = Math.max(0, ageMs);
  const step = age < HOUR_MS ? MINUTE_MS : age < DAY_MS ? HOUR_MS : DAY_MS;
  return step - (age % step);
}

/**
 * Which vehicles are stale and how old their last report is. A report's time is clamped to the
 * moment it was heard (a tracker's clock ahead of the phone's is no report from the future); a
 * report whose time is unknown counts as stale. One timer waits for the next vehicle to go stale and
 * none runs once every vehicle is: an idle map does no work.
 */
export class ReportAges implements Disposable {
  private readonly at = new Map<string, number | undefined>();
  private readonly stale = new Set<string>();
  private timer: TimerHandle | undefined;
  private timerAt = Number.POSITIVE_INFINITY;
  private disposed = false;

  constructor(
    private readonly clock: Clock,
    /** Vehicles that went stale without a report, each told once. */
    private readonly wentStale: (ids: string[]) => void,
  ) {}

  /** Records a vehicle's latest report; gives whether it is stale even so. */
  report(id: string, at: number | undefined): boolean {
    const now = this.clock.now().getTime();
    const when = at === undefined ? undefined : Math.min(at, now);
    this.at.set(id, when);
    if (when === undefined || now - when > STALE_AFTER_MS) {
      this.stale.add(id);
      return true;
    }
    this.stale.delete(id);
    this.wake(when + STALE_AFTER_MS + 1, now);
    return false;
  }

  isStale(id: string): boolean {
    return this.stale.has(id);
  }

  /** Milliseconds since the vehicle's last report; undefined when it never sent a readable time. */
  ageMs(id: string): number | undefined {
    const at = this.at.get(id);
    return at === undefined ? undefined : this.clock.now().getTime() - at;
  }

  text(id: string, words: AgeWords): string {
    return ageText(this.ageMs(id), words);
  }

  /** Milliseconds until the age text of one of these vehicles reads differently; undefined for none. */
  nextTextChange(ids: Iterable<string>): number | undefined {
    const now = this.clock.now().getTime();
    let soonest: number | undefined;
    for (const id of ids) {
      const at = this.at.get(id);
      if (at === undefined) continue;
      const due = untilTextChanges(now - at);
      if (soonest === undefined || due < soonest) soonest = due;
    }
    return soonest;
  }

  dispose(): void {
    this.disposed = true;
    this.sleep();
  }

  /** The timer only ever moves earlier here; a later deadline waits for the scan when it fires. */
  private wake(dueAt: number, now: number): void {
    if (this.disposed || dueAt >= this.timerAt) return;
    this.sleep();
    this.timerAt = dueAt;
    this.timer = this.clock.setTimeout(() => this.scan(), Math.max(0, dueAt - now));
  }

  private sleep(): void {
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
    this.timerAt = Number.POSITIVE_INFINITY;
  }

  private scan(): void {
    this.timer = undefined;
    this.timerAt = Number.POSITIVE_INFINITY;
    const now = this.clock.now().getTime();
    const gone: string[] = [];
    let next = Number.POSITIVE_INFINITY;
    for (const [id, at] of this.at) {
      if (at === undefined || this.stale.has(id)) continue;
      if (now - at > STALE_AFTER_MS) {
        this.stale.add(id);
        gone.push(id);
      } else {
        next = Math.min(next, at + STALE_AFTER_MS + 1);
      }
    }
    if (next !== Number.POSITIVE_INFINITY) this.wake(Math.max(next, now + SCAN_GAP_MS), now);
    if (gone.length > 0) this.wentStale(gone);
  }
}

/**
 * Keeps the age texts on screen (an open popup, the open list) current: one timer to the moment the
 * first of them reads differently, never sooner than `minGapMs` after the last call.
 */
export class AgeTextTimer implements Disposable {
  private timer: TimerHandle | undefined;

  constructor(
    private readonly clock: Clock,
    private readonly ages: ReportAges,
    private readonly due: () => void,
  ) {}

  /** Watches these vehicles' texts from now on; none stops the timer. */
  watch(ids: Iterable<string>, minGapMs = 0): void {
    this.dispose();
    const ms = this.ages.nextTextChange(ids);
    if (ms === undefined) return;
    this.timer = this.clock.setTimeout(
      () => {
        this.timer = undefined;
        this.due();
      },
      Math.max(ms, minGapMs),
    );
  }

  dispose(): void {
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }
}
