/*
 * Tests the oil-change view-model with a fake backend and fake timers. Each case builds a started
 * model through setUp, then checks its snapshot, the slide's value, the request sent or the
 * messages shown. Covered are the first display, a change of vehicle, and resets that succeed,
 * fail, time out or outlive the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { json, text } from '../../testing/fake_backend';
import { makeTestContext } from '../../testing/test_context';
import { InformacionMantenimientoState } from './personas_informacionmant_state';

/**
 * Built anew on each call because a reset modifies the array it was given; later calls yield
 * untouched records to compare with. Auto stands 920 - 600 = 320 past its kmic, beyond its kmca of
 * 300, hence overdue.
 */
const list = () => [
  { IMEI: 111, alias: 'Auto', odof: 920, kmic: 600, kmca: 300 },
  { IMEI: '222', alias: 'Moto', unit: 'mi', odof: 800, kmic: 400, kmca: 400 },
];

function setUp(additionalInfo: Record<string, unknown>[] = list()) {
  const ctx = makeTestContext();
  const model = new InformacionMantenimientoState(ctx, { token: 'tok', additionalInfo });
  model.start();
  return { ctx, model, additionalInfo };
}

beforeEach(() => {
  // Installed before the model exists, so the slide and the request deadline advance only when a
  // test moves time.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('InformacionMantenimientoState', () => {
  it('shows the first vehicle and slides its card up into place', () => {
    const { model } = setUp();
    expect(model.getSnapshot()).toMatchObject({ selectedAlias: 'Auto', figures: { overdue: true } });
    expect(model.slideAnimation.value).toBeCloseTo(0.2);
    // Longer than the 500 ms slide, so the value has settled at exactly 0.
    vi.advanceTimersByTime(600);
    expect(model.slideAnimation.value).toBe(0);
  });

  it('shows a card of zeros with a full ring for an account without vehicles', () => {
    const { model } = setUp([]);
    // With no first vehicle, start() skips its update and the constructor's empty snapshot
    // remains.
    expect(model.getSnapshot().selectedAlias).toBe('');
    expect(model.getSnapshot().figures).toMatchObject({ mileage: 0, fractionLeft: 1 });
  });

  it('replays the slide on a change of vehicle', () => {
    const { model } = setUp();
    // Lets the first slide finish, so the 0.2 seen after the selection can only come from a
    // restart.
    vi.advanceTimersByTime(600);
    model.selectVehicle('Moto');
    expect(model.getSnapshot()).toMatchObject({ cardKey: 1, figures: { miles: true, mileage: 500 } });
    expect(model.slideAnimation.value).toBeCloseTo(0.2);
  });

  it('resets with the IMEI as text and puts the fresh record into the shared list', async () => {
    const { ctx, model, additionalInfo } = setUp();
    const fresh = { IMEI: '111', alias: 'Auto', odof: 920, kmic: 920, kmca: 300 };
    ctx.backend.on('POST', '/resetac', json(200, { additional_info: [fresh] }));
    // Not awaited yet: the flag is raised synchronously, before the request is answered.
    const done = model.reiniciar();
    expect(model.getSnapshot().resetting).toBe(true);
    await done;
    // The list holds this IMEI as the number 111.
    expect(ctx.backend.to('/resetac')[0]!.bodyJson).toEqual({ imei: '111' });
    expect(model.getSnapshot()).toMatchObject({ resetting: false, selectedVehicle: fresh });
    expect(model.getSnapshot().figures.fractionLeft).toBe(1);
    // The very array passed in is changed: the fresh record takes Auto's place and Moto stays.
    expect(additionalInfo).toEqual([fresh, list()[1]]);
  });

  // The last two replies are accepted without yielding a vehicle, so they leave the card alone and
  // show no message.
  it.each([
    ['a refusal', json(500, {}), ['No se pudo guardar']],
    ['no connection', 'fail' as const, ['No se pudo guardar']],
    ['a portal page answering 200', text(200, '<html>'), ['No se pudo guardar']],
    ['an answer without the vehicle', json(200, { additional_info: [] }), []],
    ['a body of another shape', json(200, 'x'), []],
  ])('leaves the resetting state and the card on %s', async (_, reply, messages) => {
    const { ctx, model } = setUp();
    ctx.backend.on('POST', '/resetac', reply);
    await model.reiniciar();
    expect(model.getSnapshot()).toMatchObject({ resetting: false, selectedVehicle: list()[0] });
    expect(ctx.fakeUi.snackBars).toEqual(messages);
  });

  it('"Reiniciando" ends at the 30 s deadline with the failure message', async () => {
    const { ctx, model } = setUp();
    ctx.backend.on('POST', '/resetac', 'hang');
    const done = model.reiniciar();
    // One millisecond short of the deadline. The async variant also lets pending promises continue
    // between timers.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(model.getSnapshot().resetting).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(model.getSnapshot().resetting).toBe(false);
    expect(ctx.fakeUi.snackBars).toEqual(['No se pudo guardar']);
  });

  it('names the reset that failed after the screen closed', async () => {
    const { ctx, model } = setUp();
    // The model is disposed while the request is under way, so the failure finds it closed and
    // picks the message that names the operation.
    await ctx.backend.closeDuring(
      'POST',
      '/resetac',
      json(500, {}),
      () => model.reiniciar(),
      () => model.dispose(),
    );
    expect(ctx.fakeUi.snackBars).toEqual(['No se pudo reiniciar el cambio de aceite']);
  });
});
