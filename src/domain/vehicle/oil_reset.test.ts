/*
 * Covers the path from an oil-change reset to the list the screens share. The first group drives
 * DeviceStore directly: adopting, replacing and subscribing. The second runs resetOilChange
 * against a fake backend and looks at the request body, the result and the store afterwards. Each
 * test adopts a list first, because replace can only overwrite a record that is already there.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceInfo } from '../../core/device_info';
import { json, text } from '../../testing/fake_backend';
import { makeTestContext } from '../../testing/test_context';
import { DeviceStore } from './device_store';
import { resetOilChange } from './oil_reset';

/**
 * Builds new objects on each call, so a later list() still gives the original records after a test
 * has changed the adopted array in place. One IMEI is a number and the other a text, as both forms
 * must match.
 */
const list = (): DeviceInfo[] => [
  { IMEI: 111, alias: 'Auto', kmic: 400 },
  { IMEI: '222', alias: 'Moto', kmic: 600 },
];

describe('the shared device list', () => {
  it('replaces a record in place by its IMEI as text, and tells its listeners', () => {
    const store = new DeviceStore();
    const devices = list();
    store.adopt(devices);
    let told = 0;
    const stop = store.subscribe(() => told++);
    const fresh = { IMEI: '111', alias: 'Auto', kmic: 800 };
    expect(store.replace('111', fresh)).toBe(true);
    // An unknown IMEI must not notify either, which the count of 1 below confirms.
    expect(store.replace('999', fresh)).toBe(false);
    // The list object the screens hold as their input is the one changed.
    expect(devices).toEqual([fresh, list()[1]]);
    // Identity matters here, not just equal content: screens keep a reference to this array.
    expect(store.list()).toBe(devices);
    expect(told).toBe(1);
    stop();
    store.replace('222', fresh);
    expect(told).toBe(1);
  });

  it('adopting the list it holds changes nothing; another list (the next account) replaces it', () => {
    const store = new DeviceStore();
    const devices = list();
    store.adopt(devices);
    let told = 0;
    store.subscribe(() => told++);
    store.adopt(devices);
    expect(told).toBe(0);
    const next = [{ IMEI: 5, alias: 'Nuevo' }];
    store.adopt(next);
    expect([store.list(), told]).toEqual([next, 1]);
  });
});

describe('resetOilChange', () => {
  it.each([
    ['the record held as a number', 111, '{"imei":111}'],
    ['its text', '111', '{"imei":"111"}'],
  ])('sends the IMEI as given (%s) and puts the fresh record in its place', async (_, imei, body) => {
    const ctx = makeTestContext();
    ctx.devices.adopt(list());
    const fresh = { IMEI: '111', alias: 'Auto', kmic: 800 };
    // The fresh record comes second in the answer but first in the list, so the test fails if
    // records are matched by position instead of IMEI.
    ctx.backend.on('POST', '/resetac', json(200, { additional_info: [list()[1], fresh] }));
    expect(await resetOilChange(ctx, 'tok', imei)).toEqual({ ok: true, value: fresh });
    expect(ctx.backend.to('/resetac')[0]!.bodyText).toBe(body);
    expect(ctx.devices.list()).toEqual([fresh, list()[1]]);
  });

  // The last row is still ok, since the request itself succeeded; its value is undefined and the
  // list keeps the old record.
  it.each([
    ['a refusal', json(500, { message: 'no' }), false],
    ['a portal page', text(200, '<html>'), false],
    ['no answer', 'fail' as const, false],
    ['an answer without the vehicle', json(200, { additional_info: [{ IMEI: 999 }] }), true],
  ])('leaves the list as it was on %s', async (_, reply, ok) => {
    const ctx = makeTestContext();
    ctx.devices.adopt(list());
    ctx.backend.on('POST', '/resetac', reply);
    expect((await resetOilChange(ctx, 'tok', 111)).ok).toBe(ok);
    expect(ctx.devices.list()).toEqual(list());
  });
});
