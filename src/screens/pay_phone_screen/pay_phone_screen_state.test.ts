/*
 * Drives PayPhoneScreenState without rendering anything: `setup` scripts the backend's answer,
 * starts the model and waits for it to finish. The tests then read the snapshot together with what
 * the fakes recorded: requests, pages opened and closed, dialogs, log lines and the navigation
 * stack. They cover the inline and the native way of showing the page, each kind of failed start,
 * the deadline, refused addresses and leaving the screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../core/log';
import { json, text, type Reply } from '../../testing/fake_backend';
import { portalPage } from '../../testing/portal_page';
import { makeTestContext } from '../../testing/test_context';
import { PayPhoneScreenState } from './pay_phone_screen_state';

const PROPS = { imei: '35328009112248', planValue: 1999, country: 'Ecuador', correo: 'ecuador@corvexa.test' };

let restore: (() => void) | undefined;
// Each `setup` swaps the log sink and keeps the function that undoes it here. The `?.` covers a
// test that fails before the swap.
afterEach(() => restore?.());

async function setup(answer: Reply, inline = true) {
  const ctx = makeTestContext({
    language: 'en',
    stack: [{ screen: 'PlanScreen' }, { screen: 'PayPhoneScreen' }],
  });
  // The frame mode and the answer are both in place before `start`, which sends the request
  // straight away.
  ctx.fakeWebView.inline = inline;
  ctx.backend.on('POST', '/payphone', answer);
  const lines: string[] = [];
  restore = setLogSink((l) => lines.push(l));
  const model = new PayPhoneScreenState(ctx, PROPS);
  model.start();
  // A request that never answers is only waited for until it has gone out.
  if (answer === 'hang') await vi.waitFor(() => expect(ctx.backend.to('/payphone')).toHaveLength(1));
  else await model.settled();
  // `lines` is the live array the sink pushes to, so it also holds what is logged after `setup`
  // returns.
  return { ctx, model, lines };
}

describe('PayPhoneScreen', () => {
  it('sends the four inputs in order and shows the page it is given', async () => {
    const url = 'https://pay.payphonetodoesposible.com/p/abc';
    const { ctx, model } = await setup(json(200, { redirectUrl: url }));
    expect(ctx.backend.to('/payphone')[0]!.bodyText).toBe(
      '{"imei":"35328009112248","planValue":1999,"country":"Ecuador","correo":"ecuador@corvexa.test"}',
    );
    expect(model.getSnapshot().redirectUrl).toBe(url);
    // In inline mode the address in the snapshot is enough, since the view's frame loads it;
    // `webView.open` is left for `reopen`.
    expect(ctx.fakeWebView.opened).toEqual([]);
  });

  it('natively lays the page over the app, and takes it away when the screen closes', async () => {
    // This http address on the loopback host is accepted, whereas the http address of
    // pay.example.com further down is refused.
    const url = 'http://127.0.0.1:8080/payphone/pay/1';
    const { ctx, model } = await setup(json(200, { redirectUrl: url }), false);
    expect(ctx.fakeWebView.opened).toEqual([url]);
    // The clean-up registered in the constructor closes the page only when an address was set and
    // the mode is not inline; both hold here.
    model.dispose();
    expect(ctx.fakeWebView.closed).toBe(1);
  });

  it.each([
    ['a refusal', json(500, { message: 'no' }), 'invalid answer from the server'],
    ['no connection', 'fail' as const, 'no connection to the server'],
    ['a body that is not JSON', text(200, '<html>'), 'invalid answer from the server'],
    ['a portal page', portalPage(), 'invalid answer from the server'],
    ['no address', json(200, { url: 'https://x.test' }), 'invalid answer from the server'],
  ])(
    '%s: no page, why it failed in place of the spinner, and a retry that recovers',
    async (_name, answer, why) => {
      const { ctx, model } = await setup(answer, false);
      expect(model.getSnapshot()).toEqual({
        redirectUrl: undefined,
        failure: `The payment could not be started: ${why}`,
      });
      expect(ctx.fakeWebView.opened).toEqual([]);
      expect(ctx.fakeUi.dialogs).toHaveLength(0);

      const url = 'https://pay.payphonetodoesposible.com/p/abc';
      ctx.backend.on('POST', '/payphone', json(200, { redirectUrl: url }));
      // `retry` does nothing unless a failure is set, so it relies on the failed first attempt.
      // The new answer has to be registered before it, and the two requests counted below are the
      // first attempt and this one.
      model.retry();
      await model.settled();
      expect(model.getSnapshot()).toEqual({ redirectUrl: url, failure: undefined });
      expect(ctx.backend.to('/payphone')).toHaveLength(2);
      expect(ctx.fakeWebView.opened).toEqual([url]);
    },
  );

  it('a payment page that never comes: the wait ends at the deadline with its failure', async () => {
    vi.useFakeTimers();
    try {
      // Fake timers are installed before `setup` so that the deadline, which starts with the
      // request, runs on them. At 29 s the model still waits; one second more brings the failure.
      const { model } = await setup('hang');
      await vi.advanceTimersByTimeAsync(29_000);
      expect(model.getSnapshot().failure).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1_000);
      expect(model.getSnapshot().failure).toBe(
        'The payment could not be started: the server did not answer in time',
      );
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    'http://pay.example.com/p/1',
    'javascript:alert(1)',
    'file:///etc/passwd',
    'data:text/html,<script>1</script>',
    'https://user:pw@pay.example.com/',
    '/payphone/pay/1',
  ])('refuses %s: its failure, a debug line without the address', async (url) => {
    const { model, lines } = await setup(json(200, { redirectUrl: url }));
    expect(model.getSnapshot().redirectUrl).toBeUndefined();
    expect(model.getSnapshot().failure).toBe(
      'The payment could not be started: invalid answer from the server',
    );
    expect(lines).toHaveLength(1);
    // The bracket after this text holds the scheme alone: "javascript" for `javascript:alert(1)`,
    // "no scheme" for `/payphone/pay/1`.
    expect(lines[0]).toMatch(/^\[PayPhoneScreen\] refused a payment page that is not https/);
    expect(lines[0]).not.toContain('pay.example.com');
  });

  it('the check mark replaces the screen with sign-in, also before the page has come', async () => {
    const { ctx, model } = await setup('hang');
    model.finish();
    // `replace` swaps only the top entry, so PlanScreen stays beneath and going back from sign-in
    // lands there.
    expect(ctx.nav.stack.map((e) => e.route.screen)).toEqual(['PlanScreen', 'LoginScreen']);
    ctx.nav.pop();
    expect(ctx.nav.top?.screen).toBe('PlanScreen');
  });
});
