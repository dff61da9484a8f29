/*
 * Drives the navigation stack alone, without rendering, and reads it back through `stack`.
 * Promises from `push` are kept and awaited only after the call that settles them, since awaiting
 * one earlier would hang the test.
 */
import { describe, expect, it } from 'vitest';
import { Navigator } from './navigator';

const names = (nav: Navigator) => nav.stack.map((e) => e.route.screen);

describe('Navigator', () => {
  it('push resolves with what pop passes; the bottom screen never pops', async () => {
    const nav = new Navigator([{ screen: 'Dashboard' }]);
    const result = nav.push({ screen: 'Map' });
    expect(names(nav)).toEqual(['Dashboard', 'Map']);
    expect(nav.pop('done')).toBe(true);
    expect(await result).toBe('done');
    // One entry is left, so `pop` returns false before it touches the stack.
    expect(nav.pop()).toBe(false);
    expect(names(nav)).toEqual(['Dashboard']);
  });

  it('replace swaps only the top; replaceAll leaves one screen and settles every open push', async () => {
    const nav = new Navigator([{ screen: 'Login' }]);
    nav.replace({ screen: 'Dashboard' });
    const map = nav.push({ screen: 'Map' });
    const history = nav.push({ screen: 'History' });
    nav.replaceAll({ screen: 'Login' });
    expect(names(nav)).toEqual(['Login']);
    expect([await map, await history]).toEqual([undefined, undefined]);
  });

  it('gives every entry a new key, so a replaced screen remounts', () => {
    const nav = new Navigator([{ screen: 'Login' }]);
    const before = nav.stack[0]!.key;
    nav.replace({ screen: 'Login' });
    // Keys count up from 1: the first entry has 1, its replacement 2, although both name the same
    // screen.
    expect(nav.stack[0]!.key).not.toBe(before);
  });
});
