// @vitest-environment jsdom
import { act, StrictMode, useCallback } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScreenCoveredContext } from './screen_cover';
import { ScreenState } from './screen_state';
import { oncePerFrame } from './animation/use_frame_state';
import { shallowEqual, useCoverableSelection, useScreenModel, useScreenState } from './use_screen_state';

/**
 * The smallest view-model the hooks can run on: it counts its starts and changes its snapshot on
 * demand.
 */
class CounterState extends ScreenState<{ n: number }> {
  starts = 0;
  constructor() {
    super({ n: 0 });
  }
  override start() {
    this.starts++;
  }
  bump() {
    this.update({ n: this.state.n + 1 });
  }
}

/**
 * Every model the factory made, so that the test can also reach one that strict mode's extra
 * render or remount might leave behind.
 */
const made: CounterState[] = [];
function Counter() {
  const model = useScreenModel(() => {
    const m = new CounterState();
    made.push(m);
    return m;
  });
  const s = useScreenState(model);
  return <button onClick={() => model.bump()}>{s.n}</button>;
}

// Tells React that this environment uses `act`; without it React warns about updates in tests.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('useScreenModel', () => {
  afterEach(() => {
    // The list is shared by the module, so models of one test would otherwise be counted in the
    // next.
    made.length = 0;
    vi.useRealTimers();
  });

  it('survives strict mode: one model, started once, alive and updating; disposed after unmount', async () => {
    // Set before the first render, because `useScreenModel` defers its disposal with a zero
    // timeout that the test must control.
    vi.useFakeTimers();
    const host = document.createElement('div');
    const root = createRoot(host);
    await act(async () =>
      root.render(
        <StrictMode>
          <Counter />
        </StrictMode>,
      ),
    );
    // Fires whatever disposal strict mode's rehearsal left pending. Had the remount not cancelled
    // it, the model in use would be closed here.
    await act(async () => vi.runAllTimers());
    const live = made.filter((m) => !m.closed);
    expect(live).toHaveLength(1);
    expect(live[0]!.starts).toBe(1);
    await act(async () => host.querySelector('button')!.click());
    expect(host.textContent).toBe('1');

    await act(async () => root.unmount());
    // Unmounting only schedules the disposal; the model closes when this timer runs.
    await act(async () => vi.runAllTimers());
    expect(made.every((m) => m.closed)).toBe(true);
  });
});

describe('useScreenState under another screen', () => {
  it('keeps the last drawn snapshot while covered and shows the latest once on top again', async () => {
    const model = new CounterState();
    let renders = 0;
    function View() {
      // Counts renders, since the text alone cannot show a redraw that gave the same output.
      renders++;
      return <span>{useScreenState(model).n}</span>;
    }
    const host = document.createElement('div');
    const root = createRoot(host);
    const show = (covered: boolean) =>
      act(async () =>
        root.render(
          <ScreenCoveredContext.Provider value={covered}>
            <View />
          </ScreenCoveredContext.Provider>,
        ),
      );
    await show(false);
    // A change made on the way out (a drawer closing before a push) is drawn with the cover.
    await act(async () => {
      // The change and the cover fall in one `act`, so they are drawn together and the snapshot
      // frozen is the one with n = 1.
      model.bump();
      root.render(
        <ScreenCoveredContext.Provider value={true}>
          <View />
        </ScreenCoveredContext.Provider>,
      );
    });
    expect(host.textContent).toBe('1');
    const before = renders;
    await act(async () => {
      model.bump();
      model.bump();
    });
    // The model now stands at 3, yet the view shows 1 and has not rendered once more.
    expect([host.textContent, renders]).toEqual(['1', before]);
    await show(false);
    expect(host.textContent).toBe('3');
    await act(async () => root.unmount());
  });
});

/**
 * Two independent members, so that a change to the unselected one can be told from a change to the
 * selected one.
 */
class PairState extends ScreenState<{ shown: number; other: number }> {
  constructor() {
    super({ shown: 0, other: 0 });
  }
  set(patch: Partial<{ shown: number; other: number }>) {
    this.update(patch);
  }
}

/** Display frames run by hand. */
function handFrames() {
  const due: Array<() => void> = [];
  return {
    clock: {
      // `push` returns the new length, so the first handle is 1 and stands for slot 0; cancelling
      // therefore subtracts 1.
      requestAnimationFrame: (fn: (t: number) => void) => due.push(() => fn(0)),
      cancelAnimationFrame: (h: unknown) => {
        due[(h as number) - 1] = () => undefined;
      },
    },
    // Empties the list before running it, so a frame requested by a callback waits for the next
    // `run`.
    run: () => due.splice(0).forEach((f) => f()),
  };
}

describe('useCoverableSelection', () => {
  it('redraws a view for its own part of the snapshot only, once per frame however often it changes', async () => {
    const model = new PairState();
    const frames = handFrames();
    let renders = 0;
    // Returns a new object each time, so the view is spared a redraw only through the member by
    // member comparison. Kept outside `View` so that its identity is stable between renders.
    const select = (s: { shown: number }) => ({ shown: s.shown });
    function View() {
      renders++;
      // Memoised because `useSyncExternalStore` subscribes anew whenever it is given a different
      // function.
      const subscribe = useCallback(
        (notify: () => void) => oncePerFrame(frames.clock, model.subscribe, notify),
        [],
      );
      return <span>{useCoverableSelection(model, subscribe, select).shown}</span>;
    }
    const host = document.createElement('div');
    const root = createRoot(host);
    await act(async () => root.render(<View />));
    const first = renders;

    await act(async () => {
      model.set({ other: 1 });
      model.set({ other: 2 });
      frames.run();
    });
    // The frame did run, but `shown` was still 0, so no render followed.
    expect([host.textContent, renders]).toEqual(['0', first]);

    await act(async () => {
      model.set({ shown: 1 });
      model.set({ shown: 2 });
      model.set({ shown: 3 });
    });
    // Three changes are waiting for the frame, and none is drawn before it.
    expect(host.textContent).toBe('0');
    await act(async () => frames.run());
    // One render for all three changes, showing the last value.
    expect([host.textContent, renders]).toEqual(['3', first + 1]);
    await act(async () => root.unmount());
  });

  // The less obvious rows: a member set to undefined differs from a missing one, NaN equals NaN,
  // nested lists compare by identity, and an array never equals an object with the same keys.
  it.each([
    [{ a: 1, b: 'x' }, { a: 1, b: 'x' }, true],
    [{ a: 1 }, { a: 2 }, false],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [{ a: Number.NaN }, { a: Number.NaN }, true],
    [{ list: [1] }, { list: [1] }, false],
    [[1, 2], [1, 2], true],
    [[1, 2], { 0: 1, 1: 2 }, false],
    [1, 1, true],
    [null, {}, false],
  ])('shallowEqual(%j, %j) is %s', (a, b, equal) => {
    expect(shallowEqual(a, b)).toBe(equal);
  });
});
