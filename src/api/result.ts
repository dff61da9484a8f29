/**
 * Why a request did not give what its endpoint promises. A screen picks its words from the kind and
 * never sees a status line, a raw body or a transport's own text.
 */
export type ApiFailure =
  /** No answer at all: no network, refused, broken connection. */
  | { kind: 'network' }
  /** No answer before the endpoint's deadline. */
  | { kind: 'timeout' }
  /** The backend refused: any status the endpoint does not count as success, with its "message" if any. */
  | { kind: 'status'; status: number; message?: string }
  /**
   * A success status whose body is not what the endpoint answers (a captive portal's page, a proxy's);
   * also a refusal that is no JSON from an endpoint that always refuses in JSON (`jsonRefusals`).
   */
  | { kind: 'shape'; status: number };

export type ApiResult<T> = { ok: true; value: T } | { ok: false; failure: ApiFailure };

export function succeeded<T>(value: T): ApiResult<T> {
  return { ok: true, value };
}

export function failed<T = never>(failure: ApiFailure): ApiResult<T> {
  return { ok: false, failure };
}

/** The value of a success, undefined for any failure: for reads where every failure looks the same. */
export function valueOf<T>(result: ApiResult<T>): T | undefined {
  return result.ok ? result.value : undefined;
}

/** The backend's own words of a refusal, if it sent some. */
export function backendMessage(failure: ApiFailure): string | undefined {
  return failure.kind === 'status' ? failure.message : undefined;
}

/** Whether the failure is one with no answer (the request may not have reached the backend). */
export function isUnanswered(failure: ApiFailure): boolean {
  return failure.kind === 'network' || failure.kind === 'timeout';
}
