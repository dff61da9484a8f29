/*
 * Runs `retryLoad` with a stubbed loader and page probe to pin down when a failed import leads to
 * a reload.
 */
import { describe, expect, it, vi } from 'vitest';
import { retryLoad } from './screen_registry';

describe('fetching a screen’s code again on Retry', () => {
  it.each([
    // loader succeeds, app address answers, reload expected, probe asked
    ['the code arrives', true, true, false, false],
    ['the import fails again while the app answers: only a reload fetches it', false, true, true, true],
    [
      'the import fails again offline: the failure stays, no reload into an error page',
      false,
      false,
      false,
      true,
    ],
  ])('%s', async (_case, arrives, answers, reloads, probed) => {
    // The loader's own error must reach the caller even when a reload was asked for, hence the
    // message check below.
    const loader = () =>
      arrives ? Promise.resolve('code') : Promise.reject(new TypeError('Failed to fetch'));
    const pageAnswers = vi.fn(async () => answers);
    const reload = vi.fn();
    const result = retryLoad(loader, { pageAnswers, reload });
    // Settling the result first matters: the probe and reload happen before the rethrow, so the
    // counts below are final.
    if (arrives) await expect(result).resolves.toBe('code');
    else await expect(result).rejects.toThrow('Failed to fetch');
    expect(reload).toHaveBeenCalledTimes(reloads ? 1 : 0);
    expect(pageAnswers).toHaveBeenCalledTimes(probed ? 1 : 0);
  });
});
