// @vitest-environment jsdom
import { act, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PngImage } from './png_image';

// React warns about updates wrapped in `act` unless the environment declares that it supports
// them.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

afterEach(() => {
  document.body.innerHTML = '';
  vi.unstubAllGlobals();
});

describe('PngImage', () => {
  it('shows a live address under strict mode, a new one for a new picture, and frees them all', () => {
    let made = 0;
    const revoked = new Set<string>();
    vi.stubGlobal(
      'URL',
      Object.assign(Object.create(URL) as typeof URL, {
        createObjectURL: () => `blob:test/${++made}`,
        revokeObjectURL: (url: string) => revoked.add(url),
      }),
    );
    const el = document.createElement('div');
    document.body.append(el);
    const root = createRoot(el);
    const src = () => el.querySelector('img')!.getAttribute('src')!;
    act(() =>
      root.render(
        <StrictMode>
          <PngImage png={new Uint8Array([1])} alt="Icono 1" size={48} />
        </StrictMode>,
      ),
    );
    expect(src()).toMatch(/^blob:/);
    // Strict mode attaches the ref twice, so one address is already revoked by now; the image must
    // carry the other.
    expect(revoked.has(src())).toBe(false);
    const first = src();
    act(() =>
      root.render(
        <StrictMode>
          <PngImage png={new Uint8Array([2])} alt="Icono 1" size={48} />
        </StrictMode>,
      ),
    );
    expect(src()).not.toBe(first);
    expect(revoked.has(src())).toBe(false);
    // Changing the picture must also free the address it replaces.
    expect(revoked.has(first)).toBe(true);
    act(() => root.unmount());
    // Every address made is different, so equal counts mean that none was left unrevoked.
    expect(revoked.size).toBe(made);
  });
});
