// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppContextReact, type AppContext } from '../app/app_context';
import { AppLocalizationsEn } from '../l10n/app_localizations';
import { FakeUi } from '../testing/fake_ui';
import { PaymentSheetHost } from './payment_sheet';
import { PaymentSheets, type PaymentSheetResult } from './payments';

// Tells React that updates are wrapped in act here; without it React logs warnings about the
// environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The parts of the confirmPayment answer that the sheet reads: an error, or the status of the
 * payment intent.
 */
type Confirm = () => Promise<{
  error?: { type: string; message: string };
  paymentIntent?: { status: string };
}>;

/** Stripe.js as far as the sheet uses it: one payment element that reports ready when told. */
function fakeStripe(confirm: Confirm) {
  // Does nothing until the sheet registers its 'ready' listener, which replaces it; the function
  // returned below looks the variable up when called, so it reaches the later listener.
  let ready = () => undefined as void;
  const element = {
    on: (event: string, fn: () => void) => {
      if (event === 'ready') ready = fn;
    },
    mount: vi.fn(),
    destroy: vi.fn(),
  };
  const stripe = { elements: () => ({ create: () => element }), confirmPayment: vi.fn(confirm) };
  return { stripe, element, ready: () => ready() };
}

let root: Root | undefined;
// Unmounting comes before emptying the body, so the sheet's effect cleanup runs while its nodes
// are still in the document.
afterEach(() => {
  act(() => root?.unmount());
  document.body.innerHTML = '';
});

function render(sheets: PaymentSheets) {
  const host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  // The sheet keeps bottom messages clear of its buttons while it shows.
  const ui: AppContext['ui'] = new FakeUi();
  // Only the members the sheet reads are filled in; the cast covers the rest of the context.
  const ctx = { l10n: AppLocalizationsEn, ui } as AppContext;
  act(() =>
    root!.render(
      <AppContextReact.Provider value={ctx}>
        <PaymentSheetHost sheets={sheets} />
      </AppContextReact.Provider>,
    ),
  );
}

/**
 * Searches the whole document because the drawer renders into the body, outside the host element.
 * The text must match exactly, so a Pay button showing its spinner is not found.
 */
const button = (name: string) =>
  [...document.querySelectorAll('button')].find((b) => b.textContent === name) as HTMLButtonElement;

/**
 * The async act also waits for promise callbacks, so the confirmation and the state changes after
 * it are done before the next assertion.
 */
async function click(name: string) {
  await act(async () => button(name).click());
}

describe('Stripe payment element sheet', () => {
  // Renders the host first, shows a Stripe sheet, checks that Pay is locked until the element is
  // ready, then reports it ready. The result is read through a function because it is assigned
  // only when the sheet ends.
  async function open(confirm: Confirm) {
    const sheets = new PaymentSheets();
    const fake = fakeStripe(confirm);
    render(sheets);
    let result: PaymentSheetResult | undefined;
    act(() => {
      void sheets
        .show({
          kind: 'stripe',
          stripe: fake.stripe,
          clientSecret: 'pi_1_secret_2',
          merchantDisplayName: 'Tessarin Technologies',
        })
        .then((r) => (result = r));
    });
    expect(button('Pay').disabled).toBe(true);
    act(() => fake.ready());
    return { sheets, fake, result: () => result };
  }

  it("a declined card shows Stripe's words and keeps the sheet open for another try", async () => {
    // Each press of Pay takes the next answer: first the decline, then the success.
    const answers = [
      { error: { type: 'card_error', message: 'Your card was declined.' } },
      { paymentIntent: { status: 'succeeded' } },
    ];
    const { sheets, fake, result } = await open(async () => answers.shift()!);
    expect(fake.element.mount).toHaveBeenCalled();
    await click('Pay');
    expect(document.body.textContent).toContain('Your card was declined.');
    // The decline did not call finish, so the store still holds the sheet.
    expect(sheets.getSheet()).toBeDefined();
    await click('Pay');
    expect(result()).toBe('completed');
    expect(sheets.getSheet()).toBeUndefined();
  });

  // Three routes to failure: an error type other than card or validation, a status that is neither
  // succeeded nor processing, and a rejected promise.
  it.each([
    ['an error of the service', async () => ({ error: { type: 'api_error', message: 'x' } }), 'failed'],
    [
      'a payment still needing action',
      async () => ({ paymentIntent: { status: 'requires_action' } }),
      'failed',
    ],
    ['a broken library', () => Promise.reject(new Error('boom')), 'failed'],
  ])('%s ends the sheet as failed', async (_name, confirm, outcome) => {
    const { result } = await open(confirm as Confirm);
    await click('Pay');
    expect(result()).toBe(outcome);
  });

  it('Cancel ends it as canceled, without asking Stripe', async () => {
    const { fake, result } = await open(async () => ({ paymentIntent: { status: 'succeeded' } }));
    await click('Cancel');
    expect(result()).toBe('canceled');
    expect(fake.stripe.confirmPayment).not.toHaveBeenCalled();
  });
});
