// @vitest-environment jsdom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { systemClock, type Clock } from '../../core/clock';
import type { LiveValue } from '../live_value';
import { ScreenCoveredContext } from '../screen_cover';
import { OilRing } from './oil_ring';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** A clock whose frames and milliseconds move by hand. */
function handClock() {
  // Time stands still until `frame` is called, so each percentage below is exact and no test waits
  // for real frames.
  let now = 0;
  let due: Array<(() => void) | undefined> = [];
  const clock: Clock = {
    ...systemClock,
    monotonicMs: () => now,
    // The handle is the callback's index in `due`: the new length less 1.
    requestAnimationFrame: (fn) => due.push(() => fn(now)) - 1,
    cancelAnimationFrame: (h) => {
      // Blanks the slot instead of removing it, so the other handles still point at their own
      // callbacks.
      due[h as number] = undefined;
    },
  };
  const frame = (ms: number) => {
    // Time moves before the callbacks run, so they already see the new moment.
    now += ms;
    const run = due;
    // The list is swapped out first: an animation that asks for its next frame while running lands
    // in the new list and advances one step per call.
    due = [];
    run.forEach((f) => f?.());
  };
  return { clock, frame };
}

/**
 * A live value set by hand; `set` stores the number first and then tells the subscribers at once,
 * so they read the new one.
 */
function liveShare(start: number): LiveValue<number> & { set(n: number): void } {
  let n = start;
  const fns = new Set<() => void>();
  return {
    value: () => n,
    subscribe: (fn) => {
      fns.add(fn);
      return () => fns.delete(fn);
    },
    set(next) {
      n = next;
      fns.forEach((fn) => fn());
    },
  };
}

describe('OilRing', () => {
  it('fills in to a live share without rendering again, and glides on from where it stands', async () => {
    const { clock, frame } = handClock();
    const share = liveShare(0.5);
    const host = document.createElement('div');
    const root = createRoot(host);
    await act(async () =>
      root.render(
        <OilRing
          fraction={share}
          size={80}
          clock={clock}
          label="Restante"
          colorFor={(v) => (v <= 0.1 ? 'red' : 'green')}
        />,
      ),
    );
    const ring = host.querySelector('[role="progressbar"]')!;
    // The second circle is the arc whose colour and dash offset change with the share.
    const arc = host.querySelectorAll('circle')[1]!;
    const read = () => [ring.getAttribute('aria-valuenow'), ring.textContent, arc.getAttribute('stroke')];
    // The figure is the target at once; the ring and its percentage fill in from nothing.
    expect(read()).toEqual(['50', '0%', 'red']);
    // Half of the 1000 ms fill: 25% of the way to 50%. Frames run outside `act`, as the ring is
    // expected to move without a React render.
    frame(500);
    expect(read()).toEqual(['50', '25%', 'green']);
    frame(500);
    expect(read()).toEqual(['50', '50%', 'green']);
    const full = arc.style.strokeDashoffset;

    share.set(0.05);
    // Read before any frame has run: the figure for assistive technology jumps to the new target
    // while the drawing still stands at 50%.
    expect(ring.getAttribute('aria-valuenow')).toBe('5');
    frame(1000);
    expect(read()).toEqual(['5', '5%', 'red']);
    expect(arc.style.strokeDashoffset).not.toBe(full);
    await act(async () => root.unmount());
  });

  it('beneath another screen stays where it stood, whatever the readings, and glides on once on top', async () => {
    const { clock, frame } = handClock();
    const share = liveShare(0.8);
    const host = document.createElement('div');
    const root = createRoot(host);
    const show = (covered: boolean) =>
      act(async () =>
        root.render(
          <ScreenCoveredContext.Provider value={covered}>
            <OilRing fraction={share} size={80} clock={clock} label="Restante" colorFor={() => 'green'} />
          </ScreenCoveredContext.Provider>,
        ),
      );
    await show(false);
    const ring = host.querySelector('[role="progressbar"]')!;
    const arc = host.querySelectorAll('circle')[1]!;
    // Halfway to 0.8, so the ring is covered at 40% with its fill unfinished.
    frame(500);
    expect(ring.textContent).toBe('40%');
    // Covered halfway through filling in: nothing moves, neither the fill nor a new reading.
    await show(true);
    const stood = arc.style.strokeDashoffset;
    share.set(0.2);
    // Five frames of 400 ms make 2000 ms, twice the length of a whole glide, so any hidden
    // movement would show.
    for (let i = 0; i < 5; i++) frame(400);
    expect([ring.textContent, arc.style.strokeDashoffset]).toEqual(['40%', stood]);
    await show(false);
    // The glide starts afresh from 40% towards the latest share, 20%; after half its time it
    // stands at 30%.
    frame(500);
    expect(ring.textContent).toBe('30%');
    frame(500);
    expect([ring.textContent, ring.getAttribute('aria-valuenow')]).toEqual(['20%', '20']);
    await act(async () => root.unmount());
  });

  it('mounted beneath another screen shows its value at once, not an empty ring', async () => {
    const { clock, frame } = handClock();
    const host = document.createElement('div');
    const root = createRoot(host);
    await act(async () =>
      root.render(
        <ScreenCoveredContext.Provider value={true}>
          <OilRing
            fraction={liveShare(0.6)}
            size={80}
            clock={clock}
            label="Restante"
            colorFor={() => 'green'}
          />
        </ScreenCoveredContext.Provider>,
      ),
    );
    // One short frame: a ring filling from nothing would hardly have begun by now, so 60% shows
    // that it did not animate.
    frame(16);
    expect(host.querySelector('[role="progressbar"]')!.textContent).toBe('60%');
    await act(async () => root.unmount());
  });
});
