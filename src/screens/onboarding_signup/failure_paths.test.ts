/*
 * Puts the states of sign-up, activation and initialization through the same three bad replies and
 * checks the dialogs, the requests sent and the screen stack afterwards. `context` lays the login
 * screen under the one being tested, so leaving it or moving on would show in the stack. Expected
 * messages are matched to `FAULTS` by position, so a change to its order or length has to be made
 * in those lists too. The status poll is the exception among the requests: there a bad reply leads
 * to another request and not to a dialog.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceScreenProps } from '../../app/routes';
import { json, type Reply } from '../../testing/fake_backend';
import { portalPage } from '../../testing/portal_page';
import { makeTestContext, type TestContext } from '../../testing/test_context';
import { DeviceActivationState, type ActivationKind } from './device_activation_state';
import { InitDeviceState } from './init_device_state';
import { OnboardingSignUpState } from './onboarding_signup_state';
import type { FieldName } from './signup_form';

/**
 * Each request of sign-up, activation and initialization met by a captive portal's page, a refusal
 * with the backend's words, and no answer: each ends in its own failure, never in the next step.
 */

const IMEI = '356938035649999';
const FAULTS: Array<[string, Reply]> = [
  ['a portal page', portalPage()],
  ['a refusal with a message', json(409, { message: 'Rechazado' })],
  ['no answer', 'fail'],
];

function context(screen: string, props?: DeviceScreenProps) {
  const ctx = makeTestContext({ language: 'en', stack: [{ screen: 'LoginScreen' }, { screen, props }] });
  // Every dialog must find the loading dialog closed once and for all.
  const loadingAtDialog: Array<[number, number]> = [];
  // Notes the loading dialog's state as each dialog opens, then presses the first button so that
  // the model can go on.
  ctx.fakeUi.autoAnswer = (d) => {
    loadingAtDialog.push([ctx.fakeUi.openLoading, ctx.fakeUi.loadingCloseCalls]);
    return d.buttons[0]?.value;
  };
  return { ctx, loadingAtDialog };
}

const dialogs = (ctx: TestContext) => ctx.fakeUi.dialogs.map((d) => [d.options.title, d.options.message]);
const screens = (ctx: TestContext) => ctx.nav.stack.map((e) => e.route.screen);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('sign-up', () => {
  const form: Record<FieldName, string> = {
    nombre: 'Ana Pérez',
    placa: 'PBA-1234',
    alias: 'Auto',
    country: 'Ecuador',
    telefono: '0991234567',
    imei: IMEI,
    email: 'ana@correo.test',
    repeat_email: 'ana@correo.test',
    password: 'secreta123',
    repeat_password: 'secreta123',
    kilometraje: '12000',
    opcion: '1',
  };
  const connection = 'Could not connect to the server. Please try again.';

  // Index 0 and 2, the portal page and no answer, expect the connection text; index 1 expects the
  // backend's own words.
  it.each(FAULTS.map(([fault, reply], i) => [fault, reply, [connection, 'Rechazado', connection][i]!]))(
    '/signup, %s: the error dialog, the person stays on the wizard with what was typed',
    async (_, reply, message) => {
      const { ctx } = context('OnboardingSignUpScreen');
      ctx.backend.on('POST', '/signup', reply);
      const model = new OnboardingSignUpState(ctx);
      for (const [field, value] of Object.entries(form) as Array<[FieldName, string]>) {
        // The country has a setter of its own, yet its value must end up beside the typed ones:
        // the last check compares all values with `form`.
        if (field === 'country') model.selectCountry(value);
        else model.setValue(field, value);
      }
      await model.signUp();
      expect(dialogs(ctx)).toEqual([['Error', message]]);
      expect(screens(ctx)).toEqual(['LoginScreen', 'OnboardingSignUpScreen']);
      // A failed sign-up must not clear or alter a field, or the person would have to fill in the
      // wizard again.
      expect(model.getSnapshot().values).toEqual(form);
    },
  );
});

describe('activation', () => {
  // Each list holds the messages in the order of `FAULTS`. The first and third are alike because a
  // portal page counts as a failed connection.
  const kinds: Array<[ActivationKind, string[]]> = [
    [
      { screen: 'ActivateDeviceScreen', imei: IMEI, variant: 'signin' },
      [
        'An error occurred while activating the device. Please try again.',
        'Rechazado',
        'An error occurred while activating the device. Please try again.',
      ],
    ],
    [
      { screen: 'RegistrationSuccessScreen', imei: IMEI },
      [
        'Could not connect to the server. Please try again.',
        'Rechazado',
        'Could not connect to the server. Please try again.',
      ],
    ],
  ];
  // Two screens times three faults give six cases. `screen` is copied to the top level for
  // `$screen` in the test title.
  const cases = kinds.flatMap(([kind, messages]) =>
    FAULTS.map(([fault, reply], i) => ({ screen: kind.screen, kind, fault, reply, message: messages[i]! })),
  );

  // A portal's page is no text message on its way: polling for an outcome would only wait out the limit.
  it.each(cases)('/send_sms on $screen, $fault: its dialog, no polling', async (c) => {
    const { ctx, loadingAtDialog } = context(c.kind.screen);
    ctx.backend.on('POST', '/send_sms', c.reply);
    const model = new DeviceActivationState(ctx, c.kind);
    await model.activateDevice();
    // Polls would fall due at 3, 6 and 9 s, so one started by mistake would appear among the
    // requests checked below.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(dialogs(ctx)).toEqual([['Error', c.message]]);
    expect(loadingAtDialog).toEqual([[0, 1]]);
    expect(ctx.backend.requests.map((r) => r.path)).toEqual(['/send_sms']);
    expect(screens(ctx)).toEqual(['LoginScreen', c.kind.screen]);
    expect(model.getSnapshot().activating).toBe(false);
  });

  it.each(FAULTS)('/device_config_status/, %s: only "ask again"', async (_, reply) => {
    const { ctx } = context('ActivateDeviceScreen');
    // Handed out one per request: the fault at 3 s, "activated" at 6 s, and a failure for any
    // request after that.
    const answers = [reply, json(200, { status_config: 'activated' })];
    ctx.backend
      .on('POST', '/send_sms', json(200, { message: 'sent' }))
      .on('GET', `/device_config_status/${IMEI}`, () => answers.shift() ?? 'fail');
    const model = new DeviceActivationState(ctx, {
      screen: 'ActivateDeviceScreen',
      imei: IMEI,
      variant: 'signin',
    });
    const done = model.activateDevice();
    await vi.advanceTimersByTimeAsync(6_000);
    await done;
    expect(ctx.backend.to(`/device_config_status/${IMEI}`)).toHaveLength(2);
    // Even the 409 with its message stays silent here, while the same reply to `/send_sms` opens a
    // dialog.
    expect(dialogs(ctx)).toEqual([]);
    expect(ctx.nav.top).toEqual({ screen: 'InitDeviceScreen', props: { imei: IMEI, variant: 'signin' } });
  });
});

describe('initialization', () => {
  it.each(FAULTS)('/sendoption_imei, %s: the error dialog, then a fresh screen', async (_, reply) => {
    const props: DeviceScreenProps = { imei: IMEI, token: 'tok-7', variant: 'plan' };
    const { ctx, loadingAtDialog } = context('InitDeviceScreen', props);
    ctx.backend.on('POST', '/sendoption_imei', reply);
    // Index 1 is the tested screen, above the login screen. The key tells a fresh entry from the
    // old one, since route and props are the same for both.
    const before = ctx.nav.stack[1]!.key;
    await new InitDeviceState(ctx, props).initializeDevice();
    // One fixed text for the three faults: unlike sign-up and activation, initialization does not
    // show the backend's "Rechazado".
    expect(dialogs(ctx)).toEqual([
      ['Error', 'Error, verify that your device is working as shown in the image.'],
    ]);
    expect(loadingAtDialog).toEqual([[0, 1]]);
    // The login screen stays below, and the new entry keeps the token, without which a retry could
    // not send it.
    expect(ctx.nav.stack.map((e) => e.route)).toEqual([
      { screen: 'LoginScreen' },
      { screen: 'InitDeviceScreen', props },
    ]);
    expect(ctx.nav.stack[1]!.key).not.toBe(before);
  });
});
