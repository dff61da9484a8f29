/*
 * Checks an untyped request body, turns it into a fault, and keeps faults in a queue until
 * requests use them up. parseFault does not touch the queue, so its result has to be passed to
 * Faults.add. Faults.take then lowers the count on the stored object itself, so queued faults
 * change as they are used.
 */
import { badRequest, objectBody } from './http_errors';

export interface Fault {
  path: string;
  status?: number;
  body?: string;
  contentType?: string;
  delayMs?: number;
  times: number;
}

const MAX_DELAY_MS = 120_000;

/** Parses the body of POST /__demo/fault. */
export function parseFault(raw: unknown): Fault {
  const body = objectBody(raw);
  const { path, status, delayMs, times, contentType } = body;
  if (typeof path !== 'string' || !path.startsWith('/') || path.length > 200) {
    throw badRequest('"path" must be an endpoint path such as /login');
  }
  if (path.startsWith('/__demo/')) throw badRequest('The test controls themselves cannot be faulted');
  if (
    status !== undefined &&
    (typeof status !== 'number' || !Number.isInteger(status) || status < 200 || status > 599)
  ) {
    throw badRequest('"status" must be an HTTP status between 200 and 599');
  }
  if (body.body !== undefined && (typeof body.body !== 'string' || body.body.length > 1_000_000)) {
    throw badRequest('"body" must be a string');
  }
  if (
    delayMs !== undefined &&
    (typeof delayMs !== 'number' || !Number.isFinite(delayMs) || delayMs < 0 || delayMs > MAX_DELAY_MS)
  ) {
    throw badRequest(`"delayMs" must be between 0 and ${MAX_DELAY_MS}`);
  }
  if (
    times !== undefined &&
    (typeof times !== 'number' || !Number.isInteger(times) || times < 1 || times > 1000)
  ) {
    throw badRequest('"times" must be a whole number from 1 to 1000');
  }
  if (
    contentType !== undefined &&
    (typeof contentType !== 'string' || !/^[\w.+-]+\/[\w.+-]+(;[ \w=.-]*)?$/.test(contentType))
  ) {
    throw badRequest('"contentType" must be a media type');
  }
  // contentType and times only qualify a fault and do not count here. A delayMs of 0 does count,
  // because the test is for undefined.
  if (status === undefined && body.body === undefined && delayMs === undefined) {
    throw badRequest('Give at least one of "status", "body" or "delayMs"');
  }
  return {
    path,
    status: status as number | undefined,
    body: body.body as string | undefined,
    contentType: contentType as string | undefined,
    delayMs: delayMs as number | undefined,
    times: (times as number | undefined) ?? 1,
  };
}

/** Faults waiting to be served, first registered first used. */
export class Faults {
  private queue: Fault[] = [];

  add(fault: Fault): void {
    this.queue.push(fault);
  }

  /** Drops the waiting faults of one path, or all of them. */
  clear(path?: string): void {
    // Compares paths exactly, without the prefix rule that take applies.
    this.queue = path === undefined ? [] : this.queue.filter((f) => f.path !== path);
  }

  get pending(): readonly Fault[] {
    return this.queue;
  }

  /**
   * Takes one use of the first fault for the request path. A fault path ending in "/"
   * also matches the paths beneath it (for "/device_config_status/" + IMEI).
   */
  take(requestPath: string): Fault | undefined {
    // The length test keeps a fault on "/" from matching every path. "/device_config_status/"
    // matches "/device_config_status/123", while "/login" matches "/login" alone.
    const index = this.queue.findIndex((f) =>
      f.path.endsWith('/') && f.path.length > 1 ? requestPath.startsWith(f.path) : requestPath === f.path,
    );
    if (index < 0) return undefined;
    const fault = this.queue[index];
    // The caller sees the count after this use. With times at 2, the first take leaves 1; the
    // second reaches 0 and removes the entry, which lets a later fault for the same path come up.
    fault.times -= 1;
    if (fault.times <= 0) this.queue.splice(index, 1);
    return fault;
  }
}
