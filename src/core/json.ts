/**
 * Readers for outside data. Answers, stored records and live messages are `unknown` until read here,
 * so a value of the wrong shape yields the reader's fallback instead of an exception.
 */
export type JsonObject = { [key: string]: unknown };

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asObject(value: unknown): JsonObject | undefined {
  return isObject(value) ? value : undefined;
}

export function asArray(value: unknown): unknown[] | undefined {
  return Array.isArray(value) ? value : undefined;
}

/** Parses JSON text; undefined when it is not JSON. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * The text form of a value as the backend's own clients print it: texts as they are, numbers in their
 * shortest form ("5", "12.5"), booleans "true"/"false", null and absent as "null", lists and objects as JSON.
 */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  return JSON.stringify(value);
}

/** Text when the value is a text, else the fallback. */
export function readString(value: unknown, fallback = ''): string {
  return typeof value === 'string' ? value : fallback;
}

const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/**
 * The number reading rule: read a value through its text form with a decimal parse; JSON numbers and
 * numeric texts are equivalent; anything unreadable (absent, null, "abc", NaN) gives the fallback.
 */
export function readNumber(value: unknown, fallback = 0): number {
  const text = textOf(value);
  if (!DECIMAL.test(text)) return fallback;
  const n = Number(text);
  return Number.isFinite(n) ? n : fallback;
}

/** Like `readNumber` but tells "unreadable" apart from any number. */
export function tryReadNumber(value: unknown): number | undefined {
  const n = readNumber(value, Number.NaN);
  return Number.isNaN(n) ? undefined : n;
}

/** An integer as the backend sends it (1 = on): JSON integer or integer text. */
export function readInt(value: unknown, fallback = 0): number {
  const n = tryReadNumber(value);
  return n !== undefined && Number.isInteger(n) ? n : fallback;
}
