const FIRST_DELAY_MS = 1000;
const MAX_DELAY_MS = 30000;

/**
 * Wait before reconnection attempt `attempt` (0 = the first after a failure): at once the first
 * time, then 1 s doubling to at most 30 s, with jitter so that many phones do not return together.
 */
export function reconnectDelayMs(attempt: number, random: () => number = Math.random): number {
  if (attempt <= 0) return 0;
  const base = Math.min(MAX_DELAY_MS, FIRST_DELAY_MS * 2 ** (attempt - 1));
  return Math.round(base / 2 + (random() * base) / 2);
}
