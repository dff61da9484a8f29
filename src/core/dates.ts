function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Local date and time, ISO 8601 extended form, no zone, six fractional digits (2025-03-01T14:30:05.123000). */
export function formatLocalIso(d: Date): string {
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}000`
  );
}

const LOCAL_ISO = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?$/;

/**
 * Parses a local ISO date-time without zone; undefined when the text is not one. A time in the hour
 * that repeats when clocks go back names two instants: JavaScript picks the earlier, `later` the second.
 */
export function parseLocalIso(text: string, ambiguous: 'earlier' | 'later' = 'earlier'): Date | undefined {
  const m = LOCAL_ISO.exec(text.trim());
  if (!m) return undefined;
  const [, y, mo, d, h, mi, s, frac] = m;
  // The Date constructor would roll 25:00 over into the next day.
  if (Number(h) > 23 || Number(mi) > 59 || Number(s ?? 0) > 59) return undefined;
  const ms = frac ? Math.floor(Number(frac.padEnd(3, '0').slice(0, 3))) : 0;
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s ?? 0), ms);
  if (Number.isNaN(date.getTime()) || date.getMonth() !== Number(mo) - 1) return undefined;
  return ambiguous === 'later' ? laterReading(date) : date;
}

const SHIFT_WINDOW_MS = 3 * 3600_000;

/** The second instant with the same local reading as `date`, when clocks go back soon after it. */
function laterReading(date: Date): Date {
  const shift = new Date(date.getTime() + SHIFT_WINDOW_MS).getTimezoneOffset() - date.getTimezoneOffset();
  if (shift <= 0) return date;
  const later = new Date(date.getTime() + shift * 60_000);
  return formatLocalIso(later) === formatLocalIso(date) ? later : date;
}

/** yyyy-MM-dd in local time, the form dates take in queries. */
export function formatQueryDate(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}
