/*
 * Runs `InitDeviceState` through one initialization per test and checks the request, the dialogs
 * and the screen stack it leaves. `setup` fixes the backend's reply and how the person answers the
 * dialog, so `initializeDevice` can be awaited straight through without moving any timers. Success
 * leads to the login screen; an accepted error puts a fresh copy of the same screen in place, and
 * a dismissed one changes nothing.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceScreenProps } from '../../app/routes';
import { json, text, type Reply } from '../../testing/fake_backend';
import { makeTestContext } from '../../testing/test_context';
import { InitDeviceState } from './init_device_state';

const IMEI = '356938035644062';

function setup(props: DeviceScreenProps, reply: Reply, answer: 'accept' | 'dismiss' = 'accept') {
  const ctx = makeTestContext({ language: 'es', stack: [{ screen: 'InitDeviceScreen', props }] });
  ctx.backend.on('POST', '/sendoption_imei', reply);
  const loadingAtDialog: Array<[number, number]> = [];
  ctx.fakeUi.autoAnswer = () => {
    loadingAtDialog.push([ctx.fakeUi.openLoading, ctx.fakeUi.loadingCloseCalls]);
    // `undefined` is what a dialog gives when it is closed without a button.
    return answer === 'accept' ? answer : undefined;
  };
  const model = new InitDeviceState(ctx, props);
  model.start();
  return { ctx, model, loadingAtDialog };
}

const signIn: DeviceScreenProps = { imei: IMEI, variant: 'signin' };

describe('initializeDevice', () => {
  it('"success": the success dialog, then the login screen', async () => {
    const { ctx, model, loadingAtDialog } = setup(signIn, json(200, { status: 'success' }));
    await model.initializeDevice();
    // The body holds the IMEI alone; a token travels in the `Authorization` header.
    expect(ctx.backend.to('/sendoption_imei')[0]!.bodyJson).toEqual({ imei: IMEI });
    expect(ctx.fakeUi.loadingTexts).toEqual(['Inicializando el dispositivo. Por favor espere...']);
    expect(ctx.fakeUi.dialogs.map((d) => [d.options.title, d.options.message])).toEqual([
      ['Dispositivo Inicializado', 'El dispositivo se ha inicializado correctamente.'],
    ]);
    expect(ctx.fakeUi.dialogs[0]!.options.buttons.map((b) => b.label)).toEqual(['Aceptar']);
    expect(loadingAtDialog).toEqual([[0, 1]]);
    // The login screen is the sole entry left, so there is no way back to the initialized device's
    // screen.
    expect(ctx.nav.stack.map((e) => e.route)).toEqual([{ screen: 'LoginScreen', props: {} }]);
  });

  it.each<[string, Reply]>([
    ['another status', json(200, { status: 'error' })],
    ['500 as the only screen on the stack', json(500, { message: 'boom' })],
    ['409', json(409, { message: 'The device must be activated first' })],
    ['an answer that is not JSON', text(200, 'ok')],
    ['no connection', 'fail'],
  ])('%s: the error dialog, the loading dialog closed once, then a fresh copy', async (_, reply) => {
    const { ctx, model, loadingAtDialog } = setup(signIn, reply);
    // The fresh copy has the same route and props, so the entry's key is the one thing that shows
    // a replacement.
    const before = ctx.nav.stack[0]!.key;
    await model.initializeDevice();
    expect(ctx.fakeUi.dialogs.map((d) => d.options.message)).toEqual([
      'Error, verifique que su dispositivo esté funcionando como en la imagen.',
    ]);
    expect(loadingAtDialog).toEqual([[0, 1]]);
    // Still one entry: the copy takes the place of the old screen and is not stacked on top of it.
    expect(ctx.nav.stack).toHaveLength(1);
    expect(ctx.nav.stack[0]!.key).not.toBe(before);
    expect(ctx.nav.top).toEqual({ screen: 'InitDeviceScreen', props: signIn });
  });

  it('an error dialog closed by tapping outside leaves the screen as it is', async () => {
    const { ctx, model } = setup(signIn, json(500, {}), 'dismiss');
    const before = ctx.nav.stack[0]!.key;
    await model.initializeDevice();
    expect(ctx.nav.stack[0]!.key).toBe(before);
    // The flag must drop on this path too, because the same screen stays and its button has to
    // work again.
    expect(model.getSnapshot().initializing).toBe(false);
  });

  // The last column is the expected header, `undefined` meaning that none is sent. The token goes
  // out as it is, with no prefix.
  it.each<[string, DeviceScreenProps, string | undefined]>([
    ['plan variant with a token sends it', { imei: IMEI, token: 'tok-9', variant: 'plan' }, 'tok-9'],
    ['plan variant without a token', { imei: IMEI, variant: 'plan' }, undefined],
    ['sign-in variant', signIn, undefined],
  ])('%s', async (_, props, authorization) => {
    // An error status takes the path that reopens the screen, so one run checks both the header
    // and the props of the copy.
    const { ctx, model } = setup(props, json(200, { status: 'error' }));
    await model.initializeDevice();
    expect(ctx.backend.to('/sendoption_imei')[0]!.headers['Authorization']).toBe(authorization);
    // The fresh copy keeps the same inputs, the token included.
    expect(ctx.nav.top).toEqual({ screen: 'InitDeviceScreen', props });
  });
});
