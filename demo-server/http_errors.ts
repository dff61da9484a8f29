// Every refusal the backend gives is an HttpError: the error handler turns it into
// a JSON {"message"} answer, so a client's mistake never becomes a 500.
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string): HttpError => new HttpError(400, message);

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The request body as a plain JSON object, or a 400. */
export function objectBody(body: unknown): Record<string, unknown> {
  if (!isObject(body)) throw badRequest('The body must be a JSON object');
  return body;
}

export function reqString(obj: Record<string, unknown>, key: string, maxLength = 1000): string {
  const value = obj[key];
  if (typeof value !== 'string') throw badRequest(`"${key}" must be a string`);
  if (value.length > maxLength) throw badRequest(`"${key}" is too long`);
  return value;
}

export function reqInteger(obj: Record<string, unknown>, key: string, min: number, max: number): number {
  const value = obj[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) throw badRequest(`"${key}" must be an integer`);
  if (value < min || value > max) throw badRequest(`"${key}" must be between ${min} and ${max}`);
  return value;
}

export function reqNumber(obj: Record<string, unknown>, key: string, min: number, max: number): number {
  const value = obj[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) throw badRequest(`"${key}" must be a number`);
  if (value < min || value > max) throw badRequest(`"${key}" must be between ${min} and ${max}`);
  return value;
}

export function reqBoolean(obj: Record<string, unknown>, key: string): boolean {
  const value = obj[key];
  if (typeof value !== 'boolean') throw badRequest(`"${key}" must be true or false`);
  return value;
}

/** A number sent either as a JSON number or as numeric text, as the app does for distances. */
export function reqNumeric(obj: Record<string, unknown>, key: string, min: number, max: number): number {
  const value = obj[key];
  const parsed =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  if (!Number.isFinite(parsed)) throw badRequest(`"${key}" must be a number`);
  if (parsed < min || parsed > max) throw badRequest(`"${key}" must be between ${min} and ${max}`);
  return parsed;
}

/** A device identifier, as text (or, where the app sends it as stored, a JSON number); returned as text. */
export function reqImei(obj: Record<string, unknown>, key: string, allowNumber = false): string {
  const value = obj[key];
  const text =
    allowNumber && typeof value === 'number' && Number.isSafeInteger(value) ? String(value) : value;
  if (typeof text !== 'string' || !/^[0-9]{1,20}$/.test(text)) {
    throw badRequest(`"${key}" must be a device identifier`);
  }
  return text;
}

/** One query value: present once, as text. */
export function queryString(query: unknown, key: string, maxLength = 200): string {
  const value = isObject(query) ? query[key] : undefined;
  if (typeof value !== 'string') throw badRequest(`Query "${key}" is required`);
  if (value.length > maxLength) throw badRequest(`Query "${key}" is too long`);
  return value;
}
