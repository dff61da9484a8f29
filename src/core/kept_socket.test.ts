/*
 * Fixes the random source at 0 and then 1, the two ends of the jitter, to pin the bounds of each
 * reconnect wait.
 */
import { describe, expect, it } from 'vitest';
import { reconnectDelayMs } from './kept_socket';

describe('reconnectDelayMs', () => {
  it.each([
    [0, 0, 0],
    [1, 500, 1000],
    [2, 1000, 2000],
    [5, 8000, 16000],
    [6, 15000, 30000],
    [40, 15000, 30000],
  ])('attempt %d waits between %d and %d ms', (attempt, low, high) => {
    expect(reconnectDelayMs(attempt, () => 0)).toBe(low);
    expect(reconnectDelayMs(attempt, () => 1)).toBe(high);
  });
});
