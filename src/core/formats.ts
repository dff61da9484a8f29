import { format } from 'date-fns';

/**
 * Figures as each screen language writes them: one formatter per language for each kind of figure,
 * so a list and a card of one screen never disagree. Fixed patterns ("MM/dd/yyyy", "h:mm:ss a",
 * "hh:mm a") keep their shape; only the words in them (the AM/PM marker) and the number separators
 * follow the language.
 */
export interface Formats {
  /** A chart figure: the language's digit grouping and decimal sign, at most two decimals. */
  chartNumber(value: number): string;
  /** A chart figure followed by its unit word ("1.234,5 km"). */
  chartValue(value: number, unit: string): string;
  /** A date and time in a fixed date-fns pattern, its `a` marker in the language. */
  dateTime(when: Date, pattern: string): string;
  /** Hour and minutes on the 12-hour clock with the marker (the "jm" skeleton): "1:00 PM", "1:00 p. m.". */
  hourMinute12(when: Date): string;
}

export type FormatLanguage = 'es' | 'en';

/** Written out rather than taken from the platform, whose spacing differs between versions. */
const DAY_PERIODS: Record<FormatLanguage, readonly [string, string]> = {
  es: ['a. m.', 'p. m.'],
  en: ['AM', 'PM'],
};

const cache = new Map<FormatLanguage, Formats>();

export function formatsFor(language: string): Formats {
  const lang: FormatLanguage = language === 'es' ? 'es' : 'en';
  let formats = cache.get(lang);
  if (!formats) {
    formats = makeFormats(lang);
    cache.set(lang, formats);
  }
  return formats;
}

function makeFormats(lang: FormatLanguage): Formats {
  // Made on the first figure, not with the screen: building it loads the language's number data,
  // a tenth of a second of a phone's first dashboard render, for a chart drawn later.
  let formatter: Intl.NumberFormat | undefined;
  const numbers = {
    format: (value: number) =>
      (formatter ??= new Intl.NumberFormat(lang === 'es' ? 'es-EC' : 'en-US', {
        maximumFractionDigits: 2,
      })).format(value),
  };
  const dateTime = (when: Date, pattern: string) => {
    const marker = DAY_PERIODS[lang][when.getHours() < 12 ? 0 : 1];
    // The marker goes in as quoted literal text, so date-fns does not localise it again.
    return format(when, pattern.replace(/a+/g, `'${marker}'`));
  };
  return {
    chartNumber: (value) => numbers.format(value),
    chartValue: (value, unit) => `${numbers.format(value)} ${unit}`,
    dateTime,
    hourMinute12: (when) => dateTime(when, 'h:mm a'),
  };
}

/** What stands for a figure that cannot be true (or is not there yet). */
export const NO_FIGURE = '—';

/**
 * A count as shown: a whole number from 0 up, as the backend or the feed gave it; anything else
 * ("NaN", -3, 1e20, 2.5) cannot be a count of vehicles and shows as a dash.
 */
export function countText(value: number | string): string {
  const n = typeof value === 'number' ? value : /^\s*\d+\s*$/.test(value) ? Number(value) : NaN;
  return Number.isSafeInteger(n) && n >= 0 ? String(n) : NO_FIGURE;
}

/**
 * A distance or speed as shown, with `decimals` decimals; one that cannot be true (not finite,
 * negative) or is not there yet (NaN) shows as a dash.
 */
export function amountText(value: number, decimals: number): string {
  return Number.isFinite(value) && value >= 0 ? value.toFixed(decimals) : NO_FIGURE;
}
