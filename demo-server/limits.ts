/**
 * What one client may take from the demo backend, as a sound backend would bound it. Browser tests
 * sign in many times from this machine and keep many pages open, so their harness lifts the limits.
 */
export interface Limits {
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
  signInWindowMs: number;
}

export const DEFAULT_LIMITS: Limits = {
  feedConnectionsPerAccount: 5,
  feedConnectionsPerAddress: 12,
  feedMaxBehindMs: 5000,
  signInAttemptsPerAddress: 30,
  signInFailuresPerAccount: 10,
  signInWindowMs: 10 * 60_000,
};

/** For test harnesses that sign in and connect far more than a person would. */
export const NO_CLIENT_LIMITS: Partial<Limits> = {
  feedConnectionsPerAccount: Infinity,
  feedConnectionsPerAddress: Infinity,
  signInAttemptsPerAddress: Infinity,
  signInFailuresPerAccount: Infinity,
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
