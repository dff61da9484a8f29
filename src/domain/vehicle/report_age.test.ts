/*
 * Tests how the age of a vehicle's last report is read, judged and shown. Report times feed
 * ReportAges, which tells its callback the ids that turn stale as time passes; AgeTextTimer uses
 * the same ages to signal when a shown text is due to change. Everything runs on fake timers
 * started at NOW, so the tests step to the exact millisecond of a change and count the timers left
 * pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../core/clock';
import { mapEn } from '../../l10n/en/map';
import { reportAgeEs } from '../../l10n/es/map';
import { AgeTextTimer, ageText, ReportAges, reportedAt, STALE_AFTER_MS } from './report_age';

const NOW = new Date(2024, 2, 5, 10, 30, 0);
const MIN = 60_000;
/**
 * A negative argument gives a time ahead of NOW.
 */
const ago = (ms: number) => NOW.getTime() - ms;

beforeEach(() => vi.useFakeTimers({ now: NOW }));
afterEach(() => vi.useRealTimers());

describe('report times', () => {
  // The last two rows would roll over into a valid Date (30 February into 1 March, hour 25 into
  // the next day), so they must be refused, not converted.
  it.each([
    ['2024-03-05', '10:20:00', new Date(2024, 2, 5, 10, 20).getTime()],
    ['2024-03-05', '10:20', new Date(2024, 2, 5, 10, 20).getTime()],
    [undefined, '10:20:00', undefined],
    ['2024-03-05', undefined, undefined],
    ['ayer', '10:20:00', undefined],
    ['2024-02-30', '10:20:00', undefined],
    ['2024-03-05', '25:00:00', undefined],
  ])('%s %s reads as %s', (date, time, at) => {
    expect(reportedAt(date, time)).toBe(at);
  });
});

describe('staleness', () => {
  // The limit is exclusive: a report exactly ten minutes old is still live. A vehicle without a
  // readable time counts as stale from the start.
  it.each([
    ['just under 10 min', ago(STALE_AFTER_MS - 1000), false],
    ['exactly 10 min', ago(STALE_AFTER_MS), false],
    ['just over 10 min', ago(STALE_AFTER_MS + 1000), true],
    ['days old', ago(3 * 24 * 60 * MIN), true],
    ['an hour ahead of the phone (clamped to now)', ago(-60 * MIN), false],
    ['no readable time', undefined, true],
  ])('a report %s is stale: %s', (_, at, stale) => {
    const ages = new ReportAges(systemClock, () => undefined);
    expect(ages.report('1', at)).toBe(stale);
    expect(ages.isStale('1')).toBe(stale);
  });

  it('turns a vehicle stale without a new report, on one timer for the next one due', () => {
    const gone: string[][] = [];
    const ages = new ReportAges(systemClock, (ids) => gone.push(ids));
    ages.report('a', ago(9 * MIN));
    ages.report('b', ago(5 * MIN));
    ages.report('c', ago(2 * MIN));
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(MIN);
    expect(gone).toEqual([]);
    // After one minute a is exactly ten minutes old, so it takes this extra millisecond to turn
    // stale.
    vi.advanceTimersByTime(1);
    expect(gone).toEqual([['a']]);
    expect(ages.isStale('a')).toBe(true);
    // b reports again before it is due: it stays live, c goes first.
    vi.advanceTimersByTime(3 * MIN);
    ages.report('b', Date.now());
    // b's first report would have run out within this step. The new one restarts its ten minutes,
    // so only c, two minutes old at the start, is told.
    vi.advanceTimersByTime(5 * MIN);
    expect(gone).toEqual([['a'], ['c']]);
    expect(ages.isStale('b')).toBe(false);
    vi.advanceTimersByTime(10 * MIN);
    expect(gone).toEqual([['a'], ['c'], ['b']]);
    // Everyone is stale: nothing is left running.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('greys vehicles falling silent within a second of each other in one batch', () => {
    const gone: string[][] = [];
    const ages = new ReportAges(systemClock, (ids) => gone.push(ids));
    ages.report('a', ago(STALE_AFTER_MS - 1000));
    ages.report('b', ago(STALE_AFTER_MS - 1300));
    ages.report('c', ago(STALE_AFTER_MS - 1900));
    ages.report('d', ago(STALE_AFTER_MS - 5000));
    // The limits are passed at 1001 ms for a, 1301 for b, 1901 for c and 5001 for d. After a is
    // told, the next call waits a full second, until 2001 ms, and so takes b and c together.
    vi.advanceTimersByTime(1001);
    expect(gone).toEqual([['a']]);
    vi.advanceTimersByTime(999);
    expect(gone).toEqual([['a']]);
    vi.advanceTimersByTime(1);
    expect(gone).toEqual([['a'], ['b', 'c']]);
    vi.advanceTimersByTime(3000);
    expect(gone).toEqual([['a'], ['b', 'c'], ['d']]);
  });

  it('a stale vehicle that reports again is live, and is watched again', () => {
    const gone: string[][] = [];
    const ages = new ReportAges(systemClock, (ids) => gone.push(ids));
    // A report that is already old is answered by the return value alone: it starts no timer and
    // never reaches the callback, so gone holds a single batch at the end.
    expect(ages.report('a', ago(20 * MIN))).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    expect(ages.report('a', Date.now())).toBe(false);
    vi.advanceTimersByTime(STALE_AFTER_MS + 1);
    expect(gone).toEqual([['a']]);
  });

  it('stops its timer when disposed', () => {
    const ages = new ReportAges(systemClock, () => {
      throw new Error('told after dispose');
    });
    ages.report('a', Date.now());
    ages.dispose();
    expect(vi.getTimerCount()).toBe(0);
    // Reporting after dispose must not start a new timer; the throwing callback would also expose
    // a late call.
    ages.report('b', Date.now());
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('age texts', () => {
  // Ages are rounded down to the largest whole unit, so one millisecond short of an hour still
  // reads 59 min, and 23 h 59 min reads 23 h.
  it.each([
    [0, 'hace menos de 1 min', 'under 1 min ago'],
    [59_999, 'hace menos de 1 min', 'under 1 min ago'],
    [12 * MIN, 'hace 12 min', '12 min ago'],
    [59 * MIN + 59_999, 'hace 59 min', '59 min ago'],
    [60 * MIN, 'hace 1 h', '1 h ago'],
    [23 * 60 * MIN + 59 * MIN, 'hace 23 h', '23 h ago'],
    [24 * 60 * MIN, 'hace 1 día', '1 day ago'],
    [3 * 24 * 60 * MIN + 5 * MIN, 'hace 3 días', '3 days ago'],
    [undefined, 'sin hora de reporte', 'report time unknown'],
  ])('%s ms reads "%s" / "%s"', (age, es, en) => {
    expect(ageText(age, reportAgeEs)).toBe(es);
    expect(ageText(age, mapEn.mapReportAge)).toBe(en);
  });

  it('wakes a shown text when it next reads differently, never sooner than asked', () => {
    const ages = new ReportAges(systemClock, () => undefined);
    ages.report('a', ago(12 * MIN + 20_000));
    const due = vi.fn();
    const timer = new AgeTextTimer(systemClock, ages, due);
    timer.watch(['a']);
    // At 12 min 20 s the text next changes at 13 min, 40 seconds away.
    vi.advanceTimersByTime(40_000 - 1);
    expect(due).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(due).toHaveBeenCalledTimes(1);
    expect(ages.text('a', reportAgeEs)).toBe('hace 13 min');
    ages.report('b', Date.now() - (2 * 60 + 5) * MIN);
    timer.watch(['b']);
    // b is 2 h 5 min old and reads in whole hours, so its text holds for another 55 minutes.
    vi.advanceTimersByTime(55 * MIN - 1);
    expect(due).toHaveBeenCalledTimes(1);
    // The later call replaces the earlier one: one timer, for the soonest of the texts.
    timer.watch(['b', 'a']);
    // a and b are both stale already, so ReportAges has no timer of its own and the one counted
    // belongs to the text timer.
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1);
    expect(due).toHaveBeenCalledTimes(2);
    ages.report('c', Date.now() - 30_000);
    // c would read differently after 30 seconds, but the second argument sets a minimum wait of
    // 90, so the call at 60 seconds is held back.
    timer.watch(['c'], 90_000);
    vi.advanceTimersByTime(60_000);
    expect(due).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(30_000);
    expect(due).toHaveBeenCalledTimes(3);
    // Watching an empty list cancels the pending wake-up.
    timer.watch([]);
    vi.advanceTimersByTime(24 * 60 * MIN);
    expect(due).toHaveBeenCalledTimes(3);
  });
});
