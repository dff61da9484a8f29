// @vitest-environment jsdom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAfterFirstFrame } from './after_first_frame';

// React warns about `act` in an environment that does not set this flag.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** Timers under fake time; frames only when the test draws one. */
function frameClock() {
  const frames = new Map<number, (timeMs: number) => void>();
  let next = 1;
  return {
    // The global is looked up when called, so this reaches the timers that `vi.useFakeTimers()`
    // has installed.
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
    requestAnimationFrame: (fn: (timeMs: number) => void) => {
      frames.set(next, fn);
      return next++;
    },
    cancelAnimationFrame: (h: unknown) => void frames.delete(h as number),
    /** Draws a frame: its callbacks, then what they left for after it. */
    async draw() {
      // Copied and cleared before running, so a frame requested by one of these callbacks waits
      // for the next draw.
      const due = [...frames.values()];
      frames.clear();
      await act(async () => {
        for (const fn of due) fn(0);
        // Fires the zero-delay timer the hook sets in its frame callback; being inside `act`, the
        // resulting state change is rendered before `draw` returns.
        await vi.advanceTimersByTimeAsync(0);
      });
    },
  };
}

function Probe({ clock, ready }: { clock: ReturnType<typeof frameClock>; ready: boolean }) {
  return <span>{useAfterFirstFrame(clock, ready, 1000) ? 'after' : 'before'}</span>;
}

describe('useAfterFirstFrame', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  async function mount(clock: ReturnType<typeof frameClock>) {
    const host = document.createElement('div');
    const root = createRoot(host);
    // Renders into the same root with the same clock, so the hook keeps its state and only `ready`
    // changes.
    const render = (ready: boolean) => act(async () => root.render(<Probe clock={clock} ready={ready} />));
    await render(false);
    return { host, render };
  }

  it('turns once ready and a frame has been drawn since, and stays', async () => {
    const clock = frameClock();
    const { host, render } = await mount(clock);
    // The hook requests no frame before it is ready, so this draw finds nothing to run.
    await clock.draw();
    expect(host.textContent).toBe('before');
    await render(true);
    expect(host.textContent).toBe('before');
    await clock.draw();
    expect(host.textContent).toBe('after');
    await render(false);
    expect(host.textContent).toBe('after');
  });

  it('does not wait past its patience for a readiness that never comes', async () => {
    const clock = frameClock();
    const { host } = await mount(clock);
    // At 999 of 1000 ms the patience timer is still pending, so the draw changes nothing. The last
    // millisecond lets the hook request a frame, and the draw after it turns the text.
    await act(async () => vi.advanceTimersByTimeAsync(999));
    await clock.draw();
    expect(host.textContent).toBe('before');
    await act(async () => vi.advanceTimersByTimeAsync(1));
    await clock.draw();
    expect(host.textContent).toBe('after');
  });
});
