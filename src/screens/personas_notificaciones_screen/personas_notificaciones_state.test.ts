/*
 * Exercises the notification switches' state against a fake backend, fake dialogs and a fake
 * navigation stack. The cases follow a save from the input numbers to the request body, then to
 * its ending: a dialog and the login screen on success, a snack bar and unchanged navigation on
 * failure. Two endings are timed specially, a backend that hangs until the deadline and a screen
 * closed while its request runs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UPDATE_NOT_DEADLINE_MS } from '../../api/vehicle_settings';
import { json, text } from '../../testing/fake_backend';
import { makeTestContext } from '../../testing/test_context';
import { PersonasNotificacionesState, type Props } from './personas_notificaciones_state';

/**
 * Mixes 1, 2 and 0 on purpose: the 2 shows that a value other than 1 counts as off.
 */
const base: Props = { token: 'tok', imei: '333', notactiv: 1, notactivspeed: 2, notactivmant: 0, notvibr: 1 };

/**
 * Two stack entries let a test tell staying put (length 2) from the replacement by the login
 * screen alone.
 */
function setUp(props: Partial<Props> = {}) {
  const ctx = makeTestContext({
    stack: [{ screen: 'PersonasDashboardScreen' }, { screen: 'PersonasOpcionesScreen' }],
  });
  const model = new PersonasNotificacionesState(ctx, { ...base, ...props });
  return { ctx, model };
}

// Restores real time even when the fake-timer test fails midway, so later tests do not hang on a
// stopped clock.
afterEach(() => {
  vi.useRealTimers();
});

describe('PersonasNotificacionesState', () => {
  it('starts each switch on exactly when its input is 1', () => {
    expect(setUp().model.getSnapshot()).toMatchObject({
      isNotificationActive: true,
      isSpeedNotificationActive: false,
      isMaintenanceNotificationActive: false,
      isAlarmNotificationActive: true,
    });
  });

  it('sends integers under "notactivespeed" (a 2 saved unchanged goes as 0), then signs in again', async () => {
    const { ctx, model } = setUp();
    ctx.backend.on('POST', '/update_not', json(200, { message: 'ok' }));
    model.setSwitch('isMaintenanceNotificationActive', true);
    // Asked for before the save starts, so that the dialog is caught when it opens. The save
    // itself is awaited only after the answer, because it does not finish while the dialog is
    // open.
    const shown = ctx.fakeUi.nextDialog();
    const done = model.saveNotificationStatus();
    const dialog = await shown;
    // Compared as raw text, which also fixes the key order and the number type; `bodyJson` would
    // not notice a changed order.
    expect(ctx.backend.to('/update_not')[0]!.bodyText).toBe(
      '{"deviceid":"333","notactiv":1,"notactivespeed":0,"notactivmant":1,"notvibr":1}',
    );
    expect(dialog.options).toMatchObject({
      title: 'Éxito',
      message: 'Se han actualizado las notificaciones. Inicie sesión nuevamente.',
      dismissible: false,
    });
    expect(dialog.options.buttons.map((b) => b.label)).toEqual(['OK']);
    // The screen is still in place while the dialog waits; only the answer leads to the login
    // screen.
    expect(ctx.nav.stack).toHaveLength(2);
    dialog.answer('ok');
    expect(await done).toBe(true);
    expect(ctx.nav.stack.map((e) => e.route.screen)).toEqual(['LoginScreen']);
  });

  it('sends every switch off as 0 and an empty device id as the empty text', async () => {
    const { ctx, model } = setUp({ imei: '', notactiv: 0, notvibr: 0 });
    ctx.backend.on('POST', '/update_not', json(200, {}));
    // Answers the success dialog by itself; without it the awaited save would never end.
    ctx.fakeUi.autoAnswer = () => 'ok';
    await model.saveNotificationStatus();
    expect(ctx.backend.to('/update_not')[0]!.bodyJson).toEqual({
      deviceid: '',
      notactiv: 0,
      notactivespeed: 0,
      notactivmant: 0,
      notvibr: 0,
    });
  });

  it.each([
    ['another status', json(400, { message: 'bad' })],
    ['no answer', 'fail' as const],
    ['a 200 page that is not JSON (a captive portal)', text(200, '<html>Sign in to the Wi-Fi</html>')],
  ])('keeps the switches and says it could not save on %s', async (_name, reply) => {
    const { ctx, model } = setUp();
    ctx.backend.on('POST', '/update_not', reply);
    // Flipped away from its starting value, so the check below proves that a failed save does not
    // restore the old one.
    model.setSwitch('isNotificationActive', false);
    expect(await model.saveNotificationStatus()).toBe(false);
    expect(model.getSnapshot()).toMatchObject({ isNotificationActive: false, saving: false });
    expect(ctx.fakeUi.dialogs).toHaveLength(0);
    expect(ctx.fakeUi.snackBars).toEqual(['No se pudo guardar']);
    expect(ctx.nav.stack).toHaveLength(2);
  });

  it('gives up on a backend that never answers', async () => {
    vi.useFakeTimers();
    const { ctx, model } = setUp();
    ctx.backend.on('POST', '/update_not', 'hang');
    const done = model.saveNotificationStatus();
    // Checked before any await: the flag must be up as soon as the call returns, or a second press
    // could slip through.
    expect(model.getSnapshot().saving).toBe(true);
    await vi.advanceTimersByTimeAsync(UPDATE_NOT_DEADLINE_MS);
    expect(await done).toBe(false);
    expect(model.getSnapshot().saving).toBe(false);
    expect(ctx.fakeUi.snackBars).toEqual(['No se pudo guardar']);
  });

  // Once the screen is closed, neither outcome may open a dialog or navigate; each has its own
  // message, and the failure text differs from the one shown on an open screen.
  it.each([
    ['saved', json(200, {}), 'Se han actualizado las notificaciones. Inicie sesión nuevamente.'],
    ['not saved', 'fail' as const, 'No se pudieron guardar las notificaciones'],
  ])(
    'tells a save that ended after the screen closed (%s) as a bottom message',
    async (_, reply, message) => {
      const { ctx, model } = setUp();
      await ctx.backend.closeDuring(
        'POST',
        '/update_not',
        reply,
        () => model.saveNotificationStatus(),
        () => model.dispose(),
      );
      expect(ctx.fakeUi.dialogs).toHaveLength(0);
      expect(ctx.fakeUi.snackBars).toEqual([message]);
      expect(ctx.nav.stack).toHaveLength(2);
    },
  );
});
