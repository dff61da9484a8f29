/**
 * What one client may take from the demo backend, as a sound backend would bound it. Browser tests
 * sign in many times from this machine and keep many pages open, so their harness lifts the limits.
 */
export interface Limits {
  /** Open REST connections from one address; more are answered 429 and closed at once. */
  connectionsPerAddress: number;
  /** A request's head (request line and headers) must have arrived within this time. */
  headersTimeoutMs: number;
  /** The whole request, body included, must have arrived within this time. */
  requestTimeoutMs: number;
  /** A connection on which nothing moves for this long is closed (longer than any injected delay). */
  idleTimeoutMs: number;
  /** How long a kept-alive connection may wait for its next request. */
  keepAliveTimeoutMs: number;
  /** Requests one kept-alive connection may carry before it is closed. */
  requestsPerConnection: number;
  /** Open feed connections of one account, on each feed. */
  feedConnectionsPerAccount: number;
  /** Open feed connections from one address, on each feed. */
  feedConnectionsPerAddress: number;
  /** A feed client that has not taken its frames for this long is cut off. */
  feedMaxBehindMs: number;
  /** Sign-in attempts from one address within the window. */
  signInAttemptsPerAddress: number;
  /** Failed sign-ins of one account within the window. */
  signInFailuresPerAccount: number;
  /** Sign-up attempts from one address within the window. */
  signUpsPerAddress: number;
  /** Password-recovery requests from one address within the window. */
  recoveriesPerAddress: number;
  /** The window of every count above that is per address or per account. */
  windowMs: number;
  /** Accounts that sign-ups may add in one run (each adds a simulated vehicle, kept until the end). */
  signUpsPerRun: number;
  /** Seconds of the backend's clock for which a token is good after it was issued. */
  tokenLifetimeSec: number;
}

export const DEFAULT_LIMITS: Limits = {
  connectionsPerAddress: 20,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  idleTimeoutMs: 150_000,
  keepAliveTimeoutMs: 10_000,
  requestsPerConnection: 1000,
  feedConnectionsPerAccount: 5,
  feedConnectionsPerAddress: 12,
  feedMaxBehindMs: 5000,
  signInAttemptsPerAddress: 30,
  signInFailuresPerAccount: 10,
  signUpsPerAddress: 10,
  recoveriesPerAddress: 5,
  windowMs: 10 * 60_000,
  signUpsPerRun: 200,
  tokenLifetimeSec: 1800,
};

/**
 * For test harnesses that sign in, sign up and connect far more than a person would, and that move
 * the backend's clock by hours while a page stays signed in.
 */
export const NO_CLIENT_LIMITS: Partial<Limits> = {
  connectionsPerAddress: Infinity,
  feedConnectionsPerAccount: Infinity,
  feedConnectionsPerAddress: Infinity,
  signInAttemptsPerAddress: Infinity,
  signInFailuresPerAccount: Infinity,
  signUpsPerAddress: Infinity,
  recoveriesPerAddress: Infinity,
  tokenLifetimeSec: Infinity,
};

/** Counts events per key in a sliding window; memory is at most `limit` times per key, keys expire. */
export class SlidingWindow {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const list = (this.hits.get(key) ?? []).filter((t) => t > since);
    if (list.length === 0) this.hits.delete(key);
    else this.hits.set(key, list);
    return list;
  }

  full(key: string): boolean {
    return this.recent(key).length >= this.limit;
  }

  add(key: string): void {
    if (!Number.isFinite(this.limit)) return;
    const list = this.recent(key);
    list.push(this.now());
    if (list.length > this.limit) list.shift();
    this.hits.set(key, list);
    // Old keys of addresses that never came back are swept now and then.
    if (this.hits.size > 10_000) for (const k of [...this.hits.keys()]) this.recent(k);
  }

  clear(key: string): void {
    this.hits.delete(key);
  }
}
