import { isObject, type JsonObject } from '../core/json';

/** A JSON object answer; anything else is of the wrong shape. */
export const objectBody = (body: unknown): JsonObject | undefined => (isObject(body) ? body : undefined);

/** Any JSON answer: a write the backend took (a portal page answering 200 is none). */
export const anyJson = (body: unknown): unknown => body;

/** One member of a JSON object answer, as `read` takes it; undefined (wrong shape) when `read` refuses it. */
export function member<T>(key: string, read: (value: unknown) => T | undefined) {
  return (body: unknown): T | undefined => {
    const answer = objectBody(body);
    return answer === undefined ? undefined : read(answer[key]);
  };
}
