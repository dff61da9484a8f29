// @vitest-environment jsdom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { LiveText } from './live_text';
import type { LiveValue } from './live_value';
import { ScreenCoveredContext } from './screen_cover';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** A live number with its listeners, as a feed moves it. */
function liveNumber(): LiveValue<number> & { set(n: number): void; listeners: number } {
  let n = 0;
  const fns = new Set<() => void>();
  return {
    value: () => n,
    subscribe(fn) {
      fns.add(fn);
      return () => fns.delete(fn);
    },
    set(next) {
      n = next;
      // Walks a copy, so a listener may unsubscribe during the announcement without disturbing the
      // loop.
      for (const fn of [...fns]) fn();
    },
    // A getter, so each read counts the listeners of that moment.
    get listeners() {
      return fns.size;
    },
  };
}

/**
 * One function for all renders: `LiveText` subscribes again whenever `text` changes identity.
 */
const text = (n: number) => `${n.toFixed(1)} km/h`;

async function mount(source: LiveValue<number>, covered = false) {
  const host = document.createElement('div');
  const root = createRoot(host);
  const render = (c: boolean) =>
    act(async () =>
      root.render(
        <ScreenCoveredContext.Provider value={c}>
          <LiveText source={source} text={text} data-testid="line" />
        </ScreenCoveredContext.Provider>,
      ),
    );
  // Later calls of `render` update the same root, so the line is kept and not mounted afresh.
  await render(covered);
  return { host, root, render };
}

describe('LiveText', () => {
  it('shows the value at once and follows it', async () => {
    const speed = liveNumber();
    speed.set(12);
    const { host, root } = await mount(speed);
    expect(host.textContent).toBe('12.0 km/h');
    // No `act` is needed, since the listener writes to the page without a React update. 40.25 is
    // an exact tie, which `toFixed(1)` takes up to 40.3.
    speed.set(40.25);
    expect(host.textContent).toBe('40.3 km/h');
    await act(async () => root.unmount());
    expect(speed.listeners).toBe(0);
  });

  it('stands still under another screen and catches up when on top again', async () => {
    const speed = liveNumber();
    const { host, root, render } = await mount(speed);
    await render(true);
    speed.set(5);
    // Covering the line dropped its subscription, so the 5 was never announced to it.
    expect([host.textContent, speed.listeners]).toEqual(['0.0 km/h', 0]);
    await render(false);
    // Uncovering runs the effect again, which reads the current value before it subscribes.
    expect(host.textContent).toBe('5.0 km/h');

    speed.set(8);
    expect(host.textContent).toBe('8.0 km/h');
    await act(async () => root.unmount());
  });
});
