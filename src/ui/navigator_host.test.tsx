// @vitest-environment jsdom
import { act, type ComponentType } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator, type RouteDescriptor } from './navigator';
import { HOLD_LIMIT_MS, NavigatorHost } from './navigator_host';

// React's `act` warns unless this global flag is set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const screens: Record<string, ComponentType<object>> = {
  Dashboard: () => <p>dashboard</p>,
  Map: () => <p>map</p>,
};

const texts = { screenFailed: 'Failed', retry: 'Retry', back: 'Back' };
let container: HTMLDivElement | undefined;
afterEach(() => container?.remove());

function mount(nav: Navigator, pending: Map<string, Promise<void>>) {
  container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  // Read again on every render: a screen missing from `pending` gives undefined, which the host
  // takes as code already loaded.
  const load = (r: RouteDescriptor) => pending.get(r.screen);
  act(() =>
    root.render(<NavigatorHost nav={nav} resolve={(r) => screens[r.screen]!} load={load} texts={texts} />),
  );
  const visible = () =>
    [...container!.querySelectorAll<HTMLElement>('[data-screen]')]
      .filter((e) => e.getAttribute('aria-hidden') !== 'true')
      .map((e) => e.dataset['screen']);
  // Counts hidden screens too, unlike `visible`.
  return { visible, mounted: () => container!.querySelectorAll('[data-screen]').length };
}

describe('NavigatorHost', () => {
  // The last number is how many screens stay mounted: a push keeps Dashboard beneath Map, a
  // replace drops it.
  it.each([
    ['push', (nav: Navigator) => void nav.push({ screen: 'Map' }), 2],
    ['replace', (nav: Navigator) => nav.replace({ screen: 'Map' }), 1],
  ])('a %s to a screen still loading keeps the old screen until its code is here', async (_, go, after) => {
    const nav = new Navigator([{ screen: 'Dashboard' }]);
    let arrive: () => void = () => undefined;
    const pending = new Map([['Map', new Promise<void>((r) => (arrive = r))]]);
    const host = mount(nav, pending);
    act(() => go(nav));
    expect(host.visible()).toEqual(['Dashboard']);
    expect(container!.textContent).toBe('dashboard');
    // Must come before `arrive`: the host asks `load` again once the promise settles, and a
    // promise still in the map would keep it waiting.
    pending.delete('Map');
    await act(async () => arrive());
    expect(host.visible()).toEqual(['Map']);
    expect(host.mounted()).toBe(after);
    // After a push the hidden dashboard's text is still in the container, so an exact match would
    // fail.
    expect(container!.textContent).toContain('map');
  });

  it('stops holding the old screen when the code takes too long', async () => {
    // Set before mounting, so the host's patience timer starts on the fake clock.
    vi.useFakeTimers();
    try {
      const nav = new Navigator([{ screen: 'Dashboard' }]);
      // Never settles, so only the time limit can end the wait.
      const pending = new Map([['Map', new Promise<void>(() => undefined)]]);
      const host = mount(nav, pending);
      act(() => void nav.push({ screen: 'Map' }));
      expect(host.visible()).toEqual(['Dashboard']);
      await act(async () => vi.advanceTimersByTime(HOLD_LIMIT_MS));
      expect(host.visible()).toEqual(['Map']);
    } finally {
      vi.useRealTimers();
    }
  });
});
