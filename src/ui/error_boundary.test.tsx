// @vitest-environment jsdom
import { act, lazy, Suspense, type ComponentType } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ErrorBoundary } from './error_boundary';

const texts = { screenFailed: 'No se pudo mostrar esta pantalla.', retry: 'Reintentar', back: 'Atrás' };

// React looks for this flag before it accepts `act`; without it each use logs a warning.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Rendering inside `act` means a synchronous throw has already become the boundary's message when
 * this returns.
 */
function mount(node: React.ReactNode) {
  const el = document.createElement('div');
  document.body.append(el);
  const root = createRoot(el);
  act(() => root.render(node));
  return { el, root };
}

/**
 * Matches the whole label and gives undefined when there is no such button, which is how a test
 * checks that one is absent.
 */
const button = (el: HTMLElement, name: string) =>
  [...el.querySelectorAll('button')].find((b) => b.textContent === name);

// The spies on `console.error` are put back here, so a test that silences it does not silence the
// next one.
afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('ErrorBoundary', () => {
  it('shows the message with Retry and the way back for a screen that throws; Retry draws it anew', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Read by `Screen` on each draw, so flipping it mends the next attempt without a new `render`.
    let broken = true;
    const Screen = () => {
      if (broken) throw new Error('bad data');
      return <p>pantalla</p>;
    };
    const onBack = vi.fn();
    // The login screen index.html is drawn with, over the app until a screen takes it over.
    document.body.innerHTML = '<div id="first-paint"><form></form></div>';
    const { el } = mount(<ErrorBoundary texts={texts} where="t" onBack={onBack} render={() => <Screen />} />);
    expect(el.querySelector('[role="alert"]')?.textContent).toContain('No se pudo mostrar esta pantalla.');
    // Not hidden behind it: the failure takes the painting down.
    expect(document.getElementById('first-paint')).toBeNull();
    // Going back only calls the handler; the boundary stays failed, so Retry is still there for
    // the next step.
    act(() => button(el, 'Atrás')!.click());
    expect(onBack).toHaveBeenCalledOnce();
    broken = false;
    // With no `beforeRetry` the redraw happens within the click, so a synchronous `act` is enough.
    act(() => button(el, 'Reintentar')!.click());
    expect(el.textContent).toBe('pantalla');
  });

  it('retries a screen whose code failed to load by resolving it again, not the cached failure', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let attempts = 0;
    const load = () =>
      ++attempts === 1
        ? Promise.reject(new Error('Failed to fetch dynamically imported module'))
        : Promise.resolve({ default: (() => <p>cargada</p>) as ComponentType });
    // As the screen registry does: a failed load is forgotten, so the next resolve makes a fresh one.
    let cached: ComponentType | undefined;
    // A lazy component keeps its rejection for good, so drawing the same one again would throw the
    // same error. `cached` hands out one component while a load is pending and a new one after a
    // failure.
    const resolve = () =>
      (cached ??= lazy(() =>
        load().catch((e: unknown) => {
          cached = undefined;
          // Thrown on so that the lazy component still rejects and the boundary sees the failure.
          throw e;
        }),
      ));
    const render = () => {
      const Screen = resolve();
      return (
        <Suspense fallback={<span>…</span>}>
          <Screen />
        </Suspense>
      );
    };
    const { el } = mount(<ErrorBoundary texts={texts} where="t" render={render} />);
    // The timer gives the rejected load a turn to settle and the boundary time to draw while `act`
    // is still open.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(button(el, 'Reintentar')).toBeDefined();
    expect(button(el, 'Atrás')).toBeUndefined();
    await act(async () => {
      button(el, 'Reintentar')!.click();
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(el.textContent).toBe('cargada');
    // The failed first load and the one made by the retry.
    expect(attempts).toBe(2);
  });

  it('keeps Retry disabled while the code is fetched again, then draws anew whatever that fetch did', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let broken = true;
    const Screen = () => {
      if (broken) throw new Error('Failed to fetch dynamically imported module');
      return <p>cargada</p>;
    };
    // Settles the promise of the latest `beforeRetry` call; it does nothing until a retry has
    // assigned it.
    let fetched: (ok: boolean) => void = () => undefined;
    const beforeRetry = () =>
      new Promise<void>(
        (resolve, reject) => (fetched = (ok) => (ok ? resolve() : reject(new Error('offline')))),
      );
    const { el } = mount(
      <ErrorBoundary texts={texts} where="t" beforeRetry={beforeRetry} render={() => <Screen />} />,
    );
    // The click leaves the boundary failed and marks it as retrying, so the message stays up while
    // the promise is pending.
    act(() => button(el, 'Reintentar')!.click());
    expect(button(el, 'Reintentar')!.disabled).toBe(true);
    // Still offline: the failure is drawn again, with Retry usable.
    await act(async () => fetched(false));
    // The rejected fetch still leads to a redraw, which clears the retrying mark; `Screen` then
    // throws again and the message returns.
    expect(button(el, 'Reintentar')!.disabled).toBe(false);
    act(() => button(el, 'Reintentar')!.click());
    // Mended after the click, so the text below can only come from a draw made once the fetch has
    // settled.
    broken = false;
    await act(async () => fetched(true));
    expect(el.textContent).toBe('cargada');
  });
});
