/*
 * Drives `DeviceActivationState` from a press of its button to the dialog or screen it ends in,
 * with a fake backend, UI and navigation. Timers are faked, so the three-second pauses and the
 * five-minute limit pass only when a test advances them. A test that polls therefore holds on to
 * the promise of `activateDevice`, advances the time and awaits the promise last; awaiting it
 * first would hang.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { json, text, type Reply } from '../../testing/fake_backend';
import { makeTestContext, type TestContext } from '../../testing/test_context';
import { DeviceActivationState, type ActivationKind } from './device_activation_state';

const IMEI = '356938035649999';

const registration: ActivationKind = { screen: 'RegistrationSuccessScreen', imei: IMEI };
const signIn: ActivationKind = { screen: 'ActivateDeviceScreen', imei: IMEI, variant: 'signin' };
const plan: ActivationKind = { screen: 'ActivateDeviceScreen', imei: IMEI, token: 'tok-7', variant: 'plan' };

/** The status answers in order; the last one repeats. */
function setup(kind: ActivationKind, sms: Reply, statuses: Reply[] = []) {
  const ctx = makeTestContext({ language: 'en', stack: [{ screen: kind.screen }] });
  let polls = 0;
  ctx.backend.on('POST', '/send_sms', sms);
  ctx.backend.on('GET', `/device_config_status/${IMEI}`, () => {
    // With two statuses the polls read index 0, 1, 1, 1 and so on. With an empty list the index is
    // -1, which finds nothing, so the request fails.
    const reply = statuses[Math.min(polls, statuses.length - 1)] ?? 'fail';
    polls++;
    return reply;
  });
  // Every dialog must find the loading dialog closed once and for all.
  const loadingAtDialog: Array<[number, number]> = [];
  // Runs as each dialog appears and notes how many loading dialogs are open and how often one was
  // closed; [0, 1] is the wanted pair. It then presses the first button, so a dialog does not hold
  // up the model.
  ctx.fakeUi.autoAnswer = (d) => {
    loadingAtDialog.push([ctx.fakeUi.openLoading, ctx.fakeUi.loadingCloseCalls]);
    return d.buttons[0]?.value;
  };
  const model = new DeviceActivationState(ctx, kind);
  model.start();
  return { ctx, model, loadingAtDialog };
}

const dialogs = (ctx: TestContext) => ctx.fakeUi.dialogs.map((d) => [d.options.title, d.options.message]);
const status = (s: string) => json(200, { imei: IMEI, status_config: s });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('polling the configuration status', () => {
  it('through pending values for 30 s to "activated": ten requests 3 s apart, then initialization', async () => {
    const pending = Array.from({ length: 9 }, () => status('pending'));
    const { ctx, model, loadingAtDialog } = setup(signIn, json(200, {}), [...pending, status('activated')]);
    const done = model.activateDevice();
    // The loop waits before its first request, so one millisecond short of 3 s nothing has been
    // asked.
    await vi.advanceTimersByTimeAsync(2_999);
    expect(ctx.backend.to(`/device_config_status/${IMEI}`)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(24_000);
    // Nine pending answers: nothing may look activated yet.
    expect(model.getSnapshot().activated).toBe(false);
    // 2,999 + 24,000 + 3,001 makes 30,000 ms, the moment of the tenth request, which gets
    // "activated".
    await vi.advanceTimersByTimeAsync(3_001);
    await done;
    expect(model.getSnapshot().activated).toBe(true);
    const polls = ctx.backend.to(`/device_config_status/${IMEI}`);
    expect(polls).toHaveLength(10);
    expect(polls[0]!.headers).toEqual({});
    expect(ctx.nav.top).toEqual({ screen: 'InitDeviceScreen', props: { imei: IMEI, variant: 'signin' } });
    expect(ctx.fakeUi.loadingTitles).toEqual(['Activating Device']);
    expect(ctx.fakeUi.loadingTexts).toEqual(['Please wait while the device activates...']);
    // `activateDevice` calls its close function after the poll and again in `finally`; `once`
    // makes that a single close. The empty list means that no dialog came up on the way to
    // initialization.
    expect([ctx.fakeUi.openLoading, ctx.fakeUi.loadingCloseCalls, loadingAtDialog]).toEqual([0, 1, []]);
  });

  it('through 500s, failures and unknown values to "failed": the failure dialog, the screen stays', async () => {
    const { ctx, model, loadingAtDialog } = setup(registration, json(200, {}), [
      json(500, {}),
      'fail',
      text(200, '<html>'),
      status('inactive'),
      json(200, { status_config: 3 }),
      status('failed'),
    ]);
    const done = model.activateDevice();
    // Six replies at 3 s each. The first five hold neither "activated" nor "failed", so each leads
    // to another request, and the sixth ends the loop.
    await vi.advanceTimersByTimeAsync(18_000);
    await done;
    expect(ctx.backend.to(`/device_config_status/${IMEI}`)).toHaveLength(6);
    expect(dialogs(ctx)).toEqual([
      [
        'Error',
        'There was an error activating your device. Please try again.\n\nPlease ensure the device is powered on with the green LED flashing every 2 seconds.',
      ],
    ]);
    expect(ctx.fakeUi.dialogs[0]!.options.buttons.map((b) => b.label)).toEqual(['OK']);
    expect(loadingAtDialog).toEqual([[0, 1]]);
    expect(ctx.nav.top?.screen).toBe('RegistrationSuccessScreen');
    // With `activating` false again the button can be pressed for another try.
    expect(model.getSnapshot()).toEqual({ activating: false, activated: false });
  });

  it('stops after five minutes without a verdict and shows the failure dialog; a new press starts over', async () => {
    const { ctx, model, loadingAtDialog } = setup(signIn, json(200, {}), [status('pending')]);
    const done = model.activateDevice();
    // One millisecond before the limit the person must not have been told anything yet.
    await vi.advanceTimersByTimeAsync(5 * 60_000 - 1);
    expect(ctx.fakeUi.dialogs).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    // Requests at 3, 6 and so on up to 297 s make 99. A hundredth would fall due at 300 s, the
    // same moment as the limit, so the count is left open upwards.
    expect(ctx.backend.to(`/device_config_status/${IMEI}`).length).toBeGreaterThanOrEqual(99);
    expect(dialogs(ctx)).toEqual([
      [
        'Error',
        'Failed to activate the device. Please check that it is turned on and that the green LED is blinking every 2 seconds.',
      ],
    ]);
    expect(loadingAtDialog).toEqual([[0, 1]]);
    // A minute is room for twenty more polls; an unchanged count shows that the loop has really
    // ended.
    const sent = ctx.backend.requests.length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(ctx.backend.requests.length).toBe(sent);
    void model.activateDevice();
    // Advancing by zero lets pending promises run, so the second press gets as far as its
    // `/send_sms` without waiting for a poll.
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.backend.to('/send_sms')).toHaveLength(2);
  });

  it('a status request that hangs is cut off by the five-minute limit too', async () => {
    // The loop is stuck awaiting this reply and cannot look at its ticket, so the limit has to
    // abort the request through the ticket's signal.
    const { ctx, model } = setup(signIn, json(200, {}), ['hang']);
    const done = model.activateDevice();
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    await done;
    expect(ctx.fakeUi.dialogs).toHaveLength(1);
    expect(ctx.fakeUi.openLoading).toBe(0);
  });

  it('stops polling once the screen has closed', async () => {
    const { ctx, model } = setup(signIn, json(200, {}), [status('pending')]);
    void model.activateDevice();
    // Polls at 3 s and 6 s, hence the two requests expected below.
    await vi.advanceTimersByTimeAsync(6_000);
    // Closing makes the poll's ticket stale and closes the loading dialog, both being tracked by
    // the state. The poll then gives "timedOut", but a closed state returns before the failure
    // dialog.
    model.dispose();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(ctx.backend.to(`/device_config_status/${IMEI}`)).toHaveLength(2);
    expect(ctx.fakeUi.openLoading).toBe(0);
    expect(ctx.fakeUi.dialogs).toHaveLength(0);
  });
});

describe('outcomes of each screen', () => {
  // The stack is replaced after the dialog has been answered; `autoAnswer` presses OK here.
  it('registration: "activated" shows success and its OK replaces the whole stack with the login screen', async () => {
    const { ctx, model } = setup(registration, json(200, {}), [status('activated')]);
    const done = model.activateDevice();
    await vi.advanceTimersByTimeAsync(3_000);
    await done;
    expect(dialogs(ctx)).toEqual([
      ['Activation Successful', 'Congratulations! You have successfully activated your device.'],
    ]);
    expect(ctx.fakeUi.loadingTitles).toEqual(['Activating Device']);
    expect(ctx.fakeUi.loadingTexts).toEqual(['Your device is activating. Please wait...']);
    expect(ctx.nav.stack.map((e) => e.route)).toEqual([{ screen: 'LoginScreen', props: {} }]);
  });

  // The token is passed on in the props of the next route. Without one the key is left out, as the
  // sign-in test above shows.
  it('plan variant: its token reaches initialization unchanged', async () => {
    const { ctx, model } = setup(plan, json(200, {}), [status('activated')]);
    const done = model.activateDevice();
    await vi.advanceTimersByTimeAsync(3_000);
    await done;
    expect(ctx.nav.top).toEqual({
      screen: 'InitDeviceScreen',
      props: { imei: IMEI, token: 'tok-7', variant: 'plan' },
    });
  });

  // Columns: title, screen, reply to `/send_sms`, expected message, expected button. A status
  // failure shows the backend's message or, lacking one, the screen's own refusal text. The HTML
  // page and the lost connection get the connection text instead. Text and button both depend on
  // the screen.
  it.each<[string, ActivationKind, Reply, string, string]>([
    ['400 with a message', signIn, json(400, { message: 'Unknown IMEI' }), 'Unknown IMEI', 'Accept'],
    ['404 without one (activation)', signIn, json(404, {}), 'Error activating device', 'Accept'],
    [
      '404 without one (registration)',
      registration,
      json(404, {}),
      'There was an error activating your device. Please try again.',
      'OK',
    ],
    [
      '502 with HTML (activation)',
      signIn,
      text(502, '<html>Bad gateway</html>'),
      'An error occurred while activating the device. Please try again.',
      'Accept',
    ],
    [
      'no connection (registration)',
      registration,
      'fail',
      'Could not connect to the server. Please try again.',
      'OK',
    ],
  ])(
    '/send_sms refused, %s: the dialog after the loading dialog closed once',
    async (_, kind, sms, message, button) => {
      const { ctx, model, loadingAtDialog } = setup(kind, sms);
      // Can be awaited directly, because a refused text message ends the activation before any
      // timed pause.
      await model.activateDevice();
      expect(dialogs(ctx)).toEqual([['Error', message]]);
      expect(ctx.fakeUi.dialogs[0]!.options.buttons.map((b) => b.label)).toEqual([button]);
      expect(loadingAtDialog).toEqual([[0, 1]]);
      expect(ctx.backend.to(`/device_config_status/${IMEI}`)).toHaveLength(0);
      expect(ctx.nav.stack.map((e) => e.route.screen)).toEqual([kind.screen]);
    },
  );
});
