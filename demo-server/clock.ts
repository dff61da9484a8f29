// Dates and times as the devices report them: the server's local time zone, fixed patterns.

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

export function localDate(tSec: number): string {
  const d = new Date(tSec * 1000);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export function localTime(tSec: number): string {
  const d = new Date(tSec * 1000);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** Local midnight of a yyyy-MM-dd date, in epoch seconds; undefined for anything else. */
export function parseLocalDate(text: string): number | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const d = new Date(year, month - 1, day);
  if (d.getFullYear() !== year || d.getMonth() !== month - 1 || d.getDate() !== day) return undefined;
  return d.getTime() / 1000;
}

/** Seconds after midnight of an HH:mm text (00:00 to 23:59); undefined for anything else. */
export function parseHour(text: string): number | undefined {
  const match = /^(\d{2}):(\d{2})$/.exec(text);
  if (!match) return undefined;
  const [h, m] = [Number(match[1]), Number(match[2])];
  if (h > 23 || m > 59) return undefined;
  return h * 3600 + m * 60;
}

export function startOfLocalDay(tSec: number): number {
  const d = new Date(tSec * 1000);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime() / 1000;
}

/** Local midnight `days` calendar days after the one holding tSec (negative goes back). */
export function addLocalDays(tSec: number, days: number): number {
  const d = new Date(tSec * 1000);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days).getTime() / 1000;
}

/** ISO 8601 week number of a local date. */
export function isoWeek(tSec: number): number {
  const local = new Date(tSec * 1000);
  const d = new Date(Date.UTC(local.getFullYear(), local.getMonth(), local.getDate()));
  // The week belongs to the year of its Thursday.
  d.setUTCDate(d.getUTCDate() + 4 - (d.getUTCDay() || 7));
  const yearStart = Date.UTC(d.getUTCFullYear(), 0, 1);
  return Math.ceil(((d.getTime() - yearStart) / 86_400_000 + 1) / 7);
}
