/*
 * Takes accounts from the plan list through each way of paying: the card sheet, the free store
 * activation and the PayPhone page. Tests sign in through planScreen, act on the page, and then
 * often ask the backend directly through statusOf, so that a screen which merely looks paid is not
 * enough. Faults set on the backend replace or delay single answers to bring out the failure
 * paths. A fault has to be set before the step whose request it should hit, and the reset before
 * each test lets accounts start unpaid again.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { expectAccessible } from './harness/a11y';
import { startE2e, type E2e } from './harness/app';
import { screen } from './harness/screens';
import { signIn } from './harness/sign_in';

let e2e: E2e;

beforeAll(async () => {
  e2e = await startE2e();
});
afterAll(async () => {
  await e2e?.close();
});
// One backend serves all the tests, and several of them leave an account active. Without the
// reset, a later test that expects the same account to be inactive would depend on the order of
// the run.
beforeEach(async () => {
  await e2e.reset();
});

/**
 * Opens the app, signs in and returns once a button with a price such as "$9" is there. At least
 * one plan must therefore have a readable price, and a fault on the plan request must be set
 * before the call.
 */
async function planScreen(email: string, language: 'es' | 'en' = 'es', settings?: Record<string, string>) {
  // The settings key is left out altogether when the caller gives none, instead of being passed as
  // undefined.
  const { page } = await e2e.openApp({ language, ...(settings ? { settings } : {}) });
  await signIn(page, email);
  const plans = screen(page, 'PlanScreen');
  await plans.getByRole('button', { name: /\$\d/ }).first().waitFor();
  return { page, plans };
}

/** What each plan entry shows, in order: its prices, title and description as one line. */
async function entries(page: Page): Promise<string[]> {
  // Reads what is there at this moment without waiting, so the plans must already be loaded. Line
  // breaks between price, title and description become single spaces, which lets a test compare
  // one string per plan.
  const items = screen(page, 'PlanScreen').getByRole('listitem');
  return (await items.allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());
}

async function statusOf(email: string) {
  // Goes straight to the backend, past the page, so it shows what was really recorded for the
  // account.
  const res = await fetch(`${e2e.demo.restUrl}/status_check?email=${email}`);
  return (await res.json()) as { status: string; additionalInfo: { IMEI: unknown }[] };
}
const accountStatus = async (email: string) => (await statusOf(email)).status;
/**
 * The IMEI may arrive as a number or as text; String gives both the form that the screen shows.
 */
const firstImei = async (email: string) => String((await statusOf(email)).additionalInfo[0].IMEI);

describe('plan screen and card payment', () => {
  it('the United States account applies the demo code, pays on the demo sheet and lands on initialization', async () => {
    const { page, plans } = await planScreen('inactivo@corvexa.test');
    const requested: string[] = [];
    // Listens from before the first tap on a plan, so whatever the payment fetches ends up in the
    // list.
    page.on('request', (r) => requested.push(r.url()));
    expect(await plans.getByRole('heading', { level: 1 }).innerText()).toBe('Seleccionar Plan');
    expect(await entries(page)).toEqual([
      '$9.99 Plan Mensual Rastreo en tiempo real, historial y alertas durante 1 mes.',
      '$49.99 Plan Semestral 6 meses de servicio completo con un mes de regalo.',
      '$89.99 Plan Anual 12 meses de servicio completo y soporte prioritario.',
    ]);
    const code = plans.getByRole('textbox', { name: 'Código de Descuento' });
    expect(await code.getAttribute('placeholder')).toBe('Ingrese el código de descuento');
    await expectAccessible(page, 'plan screen');

    await code.fill('corvexa20');
    await plans.getByRole('button', { name: 'Aplicar' }).click();
    // The old price is struck through once the discount has arrived; waiting for it keeps the next
    // check from reading the undiscounted entry.
    await plans.locator('s', { hasText: '$9.99' }).waitFor();
    // A fifth off $9.99 is 7.992, shown as $7.99, with the old price still in front.
    expect((await entries(page))[0]).toBe(
      '$9.99 $7.99 Plan Mensual Rastreo en tiempo real, historial y alertas durante 1 mes.',
    );

    await plans.getByRole('button', { name: /Plan Mensual/ }).click();
    const sheet = page.getByRole('dialog', { name: 'Pago de demostración' });
    await sheet.waitFor();
    expect(await sheet.innerText()).toContain('Tessarin Technologies');
    await expectAccessible(page, 'demo payment sheet');
    await sheet.getByRole('button', { name: 'Pagar' }).click();
    // The demo key pays offline: neither Stripe.js nor the app's Stripe code is fetched.
    expect(requested.filter((url) => /js\.stripe\.com|\/payments_(web|native)-/.test(url))).toEqual([]);

    const init = screen(page, 'InitDeviceScreen');
    await init.getByRole('heading', { name: 'Inicializar dispositivo' }).waitFor();
    // Compared with the backend's record, so the number is that of this account's own device and
    // not just any digits.
    expect(await init.getByText(/^IMEI: \d+$/).innerText()).toBe(
      `IMEI: ${await firstImei('inactivo@corvexa.test')}`,
    );
    // The plan screen is removed, not covered, so a paid plan cannot be tapped a second time from
    // beneath.
    expect(await screen(page, 'PlanScreen').count()).toBe(0);
    expect(await accountStatus('inactivo@corvexa.test')).toBe('active');

    // The set-up token of the device record goes on with the plan variant: initialization is accepted.
    await init.getByRole('button', { name: 'Inicializar dispositivo' }).click();
    const done = page.getByRole('dialog', { name: 'Dispositivo Inicializado' });
    await done.waitFor();
    expect(await done.innerText()).toContain('El dispositivo se ha inicializado correctamente.');
  });

  it('closing the sheet ends in the payment dialog, nothing is paid and the plans stay', async () => {
    const { page, plans } = await planScreen('inactivo@corvexa.test', 'en');
    await plans.getByRole('button', { name: /Yearly Plan/ }).click();
    const sheet = page.getByRole('dialog', { name: 'Demo payment' });
    // Cancelling counts as a payment that did not go through and takes the same dialog as a
    // failure.
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    const dialog = page.getByRole('dialog', { name: 'Error in the payment process' });
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain(
      'An error occurred while processing the payment. Please try again.',
    );
    await expectAccessible(page, 'payment dialog');
    await dialog.getByRole('button', { name: 'Accept' }).click();
    expect(await entries(page)).toHaveLength(3);
    expect(await accountStatus('inactivo@corvexa.test')).toBe('inactive');
  });

  it('a device status the app does not know ends in its dialog, not a spinner', async () => {
    const { page, plans } = await planScreen('inactivo@corvexa.test');
    // The payment itself goes through; it is the device status asked for after it that carries a
    // value the app has no case for. The dialog must show that raw value.
    await e2e.fault({ path: '/device_config_status/', body: '{"status_config":"pending"}' });
    await plans.getByRole('button', { name: /Plan Mensual/ }).click();
    await page
      .getByRole('dialog', { name: 'Pago de demostración' })
      .getByRole('button', { name: 'Pagar' })
      .click();
    const dialog = page.getByRole('dialog', { name: 'Error' });
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain('Estado desconocido del dispositivo: pending');
    expect(await page.getByRole('progressbar').count()).toBe(0);
  });

  it('a failed plan load says so and offers a retry that brings the plans', async () => {
    // Opens the app by hand because planScreen waits for a price, and a failed load shows none.
    const { page } = await e2e.openApp({ language: 'en' });
    await e2e.fault({ path: '/plans', status: 500 });
    await signIn(page, 'inactivo@corvexa.test');
    const plans = screen(page, 'PlanScreen');
    await page.getByText('Error loading plans: Exception: Failed to load plans').waitFor();
    // Passes only if the fault was used up by the first load, so that this second request reaches
    // the real plan list.
    await plans.getByRole('button', { name: 'Retry' }).click();
    await plans.getByRole('button', { name: /Monthly Plan/ }).waitFor();
    expect((await entries(page))[0]).toBe(
      '$9.99 Monthly Plan Live tracking, history and alerts for 1 month.',
    );
  });

  it('a long plan name is shown whole', async () => {
    const title = 'Plan Corporativo Premium Ilimitado con Soporte Extendido 24/7';
    // Set before planScreen, since the plans are fetched while that call runs. The price has to be
    // readable, or planScreen would wait in vain.
    await e2e.fault({
      path: '/plans',
      body: JSON.stringify([{ titulo: title, descripcion: 'x', valor: 1234.5 }]),
    });
    const { plans } = await planScreen('inactivo@corvexa.test');
    const heading = plans.getByRole('heading', { level: 2, name: title });
    // Text that is cut off makes the scroll width larger than the client width. The text check
    // after it cannot show this alone, because innerText returns the full name even when the style
    // ends it with dots.
    expect(await heading.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    expect(await heading.innerText()).toBe(title);
  });

  it('a refused code leaves the Apply button free to tap while its message shows', async () => {
    const { page, plans } = await planScreen('inactivo@corvexa.test', 'en');
    await plans.getByRole('textbox', { name: 'Discount Code' }).fill('NOPE');
    const apply = plans.getByRole('button', { name: 'Apply' });
    await apply.click();
    // Alert regions can be in the page while still empty; the filter takes the one that has text.
    const message = page.getByRole('alert').filter({ hasText: /./ });
    await message.waitFor();
    // The message sits at the bottom of the screen: it must not lie over the button.
    const [button, snack] = await Promise.all([apply.boundingBox(), message.boundingBox()]);
    // The button's lower edge must not be below the message's upper edge, with y growing
    // downwards.
    expect(button!.y + button!.height).toBeLessThanOrEqual(snack!.y);
    const second = page.waitForRequest((r) => r.url().endsWith('/discount'));
    // Playwright waits until the button itself would receive the click. The short limit makes a
    // covered button fail here, instead of passing once the message has gone away.
    await apply.click({ timeout: 2000 });
    await second;
  });
});

describe('messages and the payment sheet', () => {
  it("a refused code's message leaves the sheet's Cancel free to tap", async () => {
    const { page, plans } = await planScreen('inactivo@corvexa.test');
    await plans.getByRole('textbox', { name: 'Código de Descuento' }).fill('NOPE');
    await plans.getByRole('button', { name: 'Aplicar' }).click();
    // The message must be showing before the sheet opens, or the two would not be on screen
    // together.
    await page.getByRole('alert').filter({ hasText: /./ }).waitFor();
    await plans.getByRole('button', { name: /Plan Mensual/ }).click();
    const sheet = page.getByRole('dialog', { name: 'Pago de demostración' });
    // The click is only made once the button itself receives it, not a message lying over it.
    await sheet.getByRole('button', { name: 'Cancelar' }).click({ timeout: 2000 });
    await page.getByRole('dialog', { name: 'Error en el proceso de pago' }).waitFor();
  });
});

describe('a slow card validation', () => {
  // Deadlines at a tenth: the usual 30 s ends at 3 s, the validation's 120 s at 12 s.
  const short = { VITE_DEADLINE_SCALE: '0.1' };

  // Taps through the sheet and returns without waiting for the result, which each caller checks
  // for itself. It works on pages opened in English.
  async function payMonthly(page: Page, plans: ReturnType<typeof screen>) {
    await plans.getByRole('button', { name: /Monthly Plan/ }).click();
    await page.getByRole('dialog', { name: 'Demo payment' }).getByRole('button', { name: 'Pay' }).click();
  }

  it('a validation slower than the usual deadline still ends in the paid plan', async () => {
    const { page, plans } = await planScreen('inactivo@corvexa.test', 'en', short);
    // Five seconds lies between the two scaled deadlines: past the usual 3 s, but within the 12 s
    // given to the validation.
    await e2e.fault({ path: '/validstripe', delayMs: 5000, times: 1 });
    await payMonthly(page, plans);
    await screen(page, 'InitDeviceScreen').getByRole('heading', { name: 'Initialize Device' }).waitFor();
    // Reaching the next screen is not enough: an error dialog left over from the usual deadline
    // would show here.
    expect(await page.getByRole('dialog', { name: 'Error validating payment' }).count()).toBe(0);
    expect(await accountStatus('inactivo@corvexa.test')).toBe('active');
  });

  it('a validation with no verdict is validated again on the next tap: one payment intent, one charge', async () => {
    const { page, plans } = await planScreen('inactivo@corvexa.test', 'en', short);
    // Keeps the bodies as well as the paths, so that two validations can be compared word for
    // word.
    const sent: { path: string; body: string | null }[] = [];
    page.on('request', (r) => sent.push({ path: new URL(r.url()).pathname, body: r.postData() }));
    // Twenty seconds is past the 12 s deadline, so the app gives up without knowing whether the
    // payment counted. With times set to 1, the second validation is answered normally.
    await e2e.fault({ path: '/validstripe', delayMs: 20_000, times: 1 });
    await payMonthly(page, plans);
    const failed = page.getByRole('dialog', { name: 'Error validating payment' });
    await failed.waitFor({ timeout: 20_000 });
    await failed.getByRole('button', { name: 'Accept' }).click();
    await failed.waitFor({ state: 'detached' });

    // No sheet is expected this time, so payMonthly would not fit: the tap alone has to finish the
    // payment already made.
    await plans.getByRole('button', { name: /Monthly Plan/ }).click();
    await screen(page, 'InitDeviceScreen').getByRole('heading', { name: 'Initialize Device' }).waitFor();
    expect(sent.filter((r) => r.path === '/create-payment-intent')).toHaveLength(1);
    const validations = sent.filter((r) => r.path === '/validstripe').map((r) => r.body);
    expect(validations).toHaveLength(2);
    // Equal bodies show that the second call asks about the same payment. Together with the single
    // intent above, this means the card is not charged again.
    expect(validations[1]).toBe(validations[0]);
    expect(await accountStatus('inactivo@corvexa.test')).toBe('active');
  });
});

describe('prices that cannot be read', () => {
  it('a plan priced "NaN", negatively or not at all is shown unavailable and a tap runs nothing', async () => {
    // Three unreadable prices and one good one. The good one also lets planScreen finish, as it
    // waits for a price.
    await e2e.fault({
      path: '/plans_amazon',
      body: JSON.stringify([
        { titulo: 'Sin precio', descripcion: 'a' },
        { titulo: 'Precio NaN', descripcion: 'b', valor: 'NaN' },
        { titulo: 'Precio negativo', descripcion: 'c', valor: -9.99 },
        { titulo: 'Anual', descripcion: 'd', valor: 79.99 },
      ]),
    });
    const { page, plans } = await planScreen('tienda@corvexa.test', 'en');
    // An unreadable plan keeps its place in the list and shows a word instead of an amount, so
    // neither "$NaN" nor a negative price reaches the user.
    expect(await entries(page)).toEqual([
      'Unavailable Sin precio a',
      'Unavailable Precio NaN b',
      'Unavailable Precio negativo c',
      '$79.99 Anual d',
    ]);
    // Starts after the plans have loaded, so anything in the list was caused by the taps below.
    const sent: string[] = [];
    page.on('request', (r) => sent.push(new URL(r.url()).pathname));
    for (const name of [/Sin precio/, /Precio NaN/, /Precio negativo/]) {
      const entry = plans.getByRole('button', { name });
      expect(await entry.isDisabled()).toBe(true);
      // A normal click would wait for the disabled button to become enabled and then time out;
      // force sends it anyway.
      await entry.click({ force: true });
    }
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(sent).toEqual([]);
    expect(await accountStatus('tienda@corvexa.test')).toBe('inactive');
  });
});

describe('store activation', () => {
  it('the store account activates its free plan without a sheet', async () => {
    const { page, plans } = await planScreen('tienda@corvexa.test', 'en');
    // Zero is a valid price, unlike a missing or negative one: it is shown as $0.00 and can be
    // tapped.
    expect(await entries(page)).toEqual([
      '$0.00 Store Activation 12 months included with your device purchase.',
      '$79.99 Yearly Renewal Renew your service for 12 more months.',
    ]);
    await plans.getByRole('button', { name: /Store Activation/ }).click();
    await screen(page, 'InitDeviceScreen').getByRole('heading', { name: 'Initialize Device' }).waitFor();
    // A free plan has nothing to pay, so no payment sheet or error dialog may be open at the end.
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await accountStatus('tienda@corvexa.test')).toBe('active');
  });

  it('a Wi-Fi sign-in page answering the activation is no plan activated: its dialog, then a retry activates', async () => {
    const { page, plans } = await planScreen('tienda@corvexa.test', 'en');
    // The status is 200 but the body is a web page. The app must judge the answer by its content,
    // because the status alone would pass this for an activation.
    await e2e.fault({ path: '/paid_amazon', status: 200, body: '<html><body>Wi-Fi login</body></html>' });
    await plans.getByRole('button', { name: /Store Activation/ }).click();
    const failed = page.getByRole('dialog', { name: 'Error' });
    await failed.waitFor();
    expect(await failed.innerText()).toContain(
      'An error occurred while activating the plan. Please try again.',
    );
    expect(await screen(page, 'InitDeviceScreen').count()).toBe(0);
    // The fault answered in the backend's place, so nothing was recorded and the user may try
    // again.
    expect(await accountStatus('tienda@corvexa.test')).toBe('inactive');
    await failed.getByRole('button', { name: 'Accept' }).click();
    await failed.waitFor({ state: 'detached' });
    await plans.getByRole('button', { name: /Store Activation/ }).click();
    await screen(page, 'InitDeviceScreen').getByRole('heading', { name: 'Initialize Device' }).waitFor();
    // The same tap now reaches the backend and activates the plan, so the failed try left nothing
    // behind that blocks it.
    expect(await accountStatus('tienda@corvexa.test')).toBe('active');
  });
});

describe('PayPhone', () => {
  it('the Ecuador account reaches the demo payment page, pays there and goes on to sign-in', async () => {
    const { page, plans } = await planScreen('ecuador@corvexa.test');
    await plans.getByRole('button', { name: /Plan Semestral/ }).click();
    const payphone = screen(page, 'PayPhoneScreen');
    await payphone.waitFor();
    expect(await payphone.getByRole('heading', { level: 1 }).innerText()).toBe('Pagar con PayPhone');
    // The payment page is a document of its own inside the iframe; locators on the app's page do
    // not reach into it.
    const frame = page.frameLocator('iframe[title="Página de pago de PayPhone"]');
    await frame.getByRole('heading', { name: 'PayPhone (demo)' }).waitFor();
    const details = await frame.locator('dl').innerText();
    // The amount must be that of the half-year plan tapped above, and the address that of the
    // signed-in account.
    expect(details).toContain('$49.99 USD');
    expect(details).toContain('ecuador@corvexa.test');
    expect(await payphone.getByRole('button', { name: 'Abrir en una pestaña nueva' }).isVisible()).toBe(true);
    await expectAccessible(page, 'PayPhone screen');

    await frame.getByRole('button', { name: 'Pagar' }).click();
    await frame.getByRole('heading', { name: 'Pago aprobado' }).waitFor();
    // The account is already active before the app is told anything: the payment page and the
    // backend settle it between them.
    expect(await accountStatus('ecuador@corvexa.test')).toBe('active');

    await payphone.getByRole('button', { name: 'Listo' }).click();
    await screen(page, 'LoginScreen').getByRole('button', { name: 'Iniciar Sesión' }).waitFor();
    // Signing in again finds the account in its new state; the paid plan screen is gone from beneath.
    const login = screen(page, 'LoginScreen');
    await login.getByRole('textbox', { name: 'Usuario' }).fill('ecuador@corvexa.test');
    // Without exact, any longer label containing the same word would match too.
    await login.getByLabel('Contraseña', { exact: true }).fill('demo1234');
    await login.getByRole('button', { name: 'Iniciar Sesión' }).click();
    // An active account goes to the dashboard, where the same sign-in led to the plans before.
    await screen(page, 'PersonasDashboardScreen').waitFor();
    // Polled because the screen being left can stay in the page for a moment. One remaining screen
    // means that none is stacked beneath the dashboard.
    await expect.poll(() => page.locator('[data-screen]').count()).toBe(1);
    expect(await screen(page, 'PlanScreen').count()).toBe(0);
  });

  it('a payment that fails to start says so and its retry brings the payment page', async () => {
    const { page, plans } = await planScreen('ecuador@corvexa.test');
    // One failure only, so the retry below gets a real answer.
    await e2e.fault({ path: '/payphone', status: 500, times: 1 });
    await plans.getByRole('button', { name: /Plan Mensual/ }).click();
    const payphone = screen(page, 'PayPhoneScreen');
    const failure = payphone.getByRole('alert');
    await failure.waitFor();
    expect(await failure.innerText()).toContain(
      'No se pudo iniciar el pago: respuesta no válida del servidor',
    );
    // The failure has to replace the spinner, or the screen would seem to be still loading.
    expect(await payphone.getByRole('progressbar').count()).toBe(0);
    await failure.getByRole('button', { name: 'Reintentar' }).click();
    const frame = page.frameLocator('iframe[title="Página de pago de PayPhone"]');
    await frame.getByRole('heading', { name: 'PayPhone (demo)' }).waitFor();
    // The message must go once the page has loaded, not stay beside it.
    expect(await payphone.getByRole('alert').count()).toBe(0);
  });

  it('a page address that is not https is a failure, not a page; the check mark leads to sign-in, back to the plans', async () => {
    const { page, plans } = await planScreen('ecuador@corvexa.test', 'en');
    // The answer is well formed and does hold an address, but its scheme is not https. The screen
    // must treat it like an answer with no usable address and must not put it into an iframe.
    await e2e.fault({ path: '/payphone', body: '{"redirectUrl":"javascript:alert(1)"}' });
    await plans.getByRole('button', { name: /Monthly Plan/ }).click();
    const payphone = screen(page, 'PayPhoneScreen');
    await payphone.getByText('The payment could not be started: invalid answer from the server').waitFor();
    expect(await payphone.locator('iframe').count()).toBe(0);
    await payphone.getByRole('button', { name: 'Done' }).click();
    await screen(page, 'LoginScreen').getByRole('button', { name: 'Login' }).waitFor();
    // Going back from sign-in leads to the plans and not to the payment screen, so sign-in took
    // that screen's place in the history.
    await page.goBack();
    await screen(page, 'PlanScreen').getByRole('heading', { name: 'Select Plan' }).waitFor();
    expect(await screen(page, 'LoginScreen').count()).toBe(0);
  });
});
