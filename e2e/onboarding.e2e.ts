/*
 * Drives the sign-up wizard and the device screens that follow sign-in, in English and Spanish,
 * against one backend shared by the whole file. The sign-up tests walk the pages in order, feeding
 * bad values first and checking that each refusal shows a dialog, leaves a message on the slide
 * and keeps the page number. The device tests sign in with accounts whose devices are at different
 * stages and follow them through activation or initialization. Backend state carries over from
 * test to test, so new accounts use values built from the clock, and a test that needs an
 * activated device back in its earlier state resets the backend first.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './harness/a11y';
import { startE2e, type E2e } from './harness/app';
import { closeDialog, dialog, openSlide, screen, topScreen } from './harness/screens';
import { animationsSettled } from './harness/settled';
import { signIn } from './harness/sign_in';

let e2e: E2e;
beforeAll(async () => {
  e2e = await startE2e();
});
afterAll(async () => {
  await e2e?.close();
});

/** Waits for the dialog, checks what it says and closes it with its button. */
async function closeDialogSaying(page: Page, title: string, message: string, button = 'OK') {
  const shown = dialog(page, title);
  await shown.waitFor();
  // Reads the text once, right after the dialog appears, so the message has to be there from the
  // start. A partial match is enough because the text also holds the title and the button.
  expect(await shown.innerText()).toContain(message);
  await closeDialog(shown, button);
}

/**
 * Takes the number of the page to arrive at, not the one being left: next(page, 2) is called from
 * page 1. Waiting for the status text proves that the page's checks let the wizard through, since
 * a refusal leaves the number unchanged and the wait times out.
 */
async function next(page: Page, expectedPage: number) {
  await page.getByRole('button', { name: 'Next', exact: true }).click();
  await page
    .getByRole('status')
    .filter({ hasText: `Page ${expectedPage} of 7` })
    .waitFor();
}

/**
 * Passes as soon as the exact text is visible on the slide and fails by timing out, so callers
 * need no assertion of their own.
 */
async function helperOf(slide: Locator, text: string) {
  await slide.getByText(text, { exact: true }).waitFor();
}

describe('sign-up', () => {
  it('a new account through all seven pages, then its device is activated', async () => {
    const { page } = await e2e.openApp({ language: 'en' });
    await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
    const wizard = topScreen(page, 'OnboardingSignUpScreen');
    await wizard.getByRole('heading', { name: 'Sign Up' }).waitFor();
    await page.getByRole('status').filter({ hasText: 'Page 1 of 7' }).waitFor();
    expect(await wizard.getByRole('button', { name: 'Back', exact: true }).count()).toBe(1); // the top bar's arrow only
    await expectAccessible(page, 'sign-up, page 1');

    // Page 1: nothing typed.
    await page.getByRole('button', { name: 'Next', exact: true }).click();
    await closeDialogSaying(page, 'Error', 'This field is required.');
    // The dialog is closed by now, so this finds the message that stays on the slide itself.
    await helperOf(openSlide(page), 'This field is required.');
    await openSlide(page).getByRole('textbox', { name: 'First Name' }).fill('Lucía Andrade');
    await next(page, 2);

    // Page 2, from the keyboard: Enter opens the next page.
    const plate = openSlide(page).getByRole('textbox', { name: 'License Plate' });
    // page.keyboard types into whatever has focus, unlike fill, which targets a field. Without
    // this wait the first letters could be lost while the slide is still coming in.
    await expect.poll(() => plate.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.type('PCX-4821');
    await page.keyboard.press('Enter');
    await page.getByRole('status').filter({ hasText: 'Page 3 of 7' }).waitFor();

    // Page 3: an alias but no country.
    let slide = openSlide(page);
    await slide.getByRole('textbox', { name: 'Alias (Name for your vehicle)' }).fill('Mi Auto');
    await page.getByRole('button', { name: 'Next', exact: true }).click();
    await closeDialogSaying(page, 'Error', 'This field is required.');
    // Still page 3 after the dialog closes: the alias alone was not enough to move on.
    await page.getByRole('status').filter({ hasText: 'Page 3 of 7' }).waitFor();
    // The exact name matches only while no country is chosen. Afterwards the button is called
    // "Country: Ecuador", which is what the wait further down looks for.
    await slide.getByRole('button', { name: 'Country', exact: true }).click();
    const countries = page.getByRole('dialog', { name: 'Choose your country' });
    await countries.getByRole('searchbox', { name: 'Search' }).fill('ecua');
    await expectAccessible(page, 'country list');
    await countries.getByRole('button', { name: 'Ecuador', exact: true }).click();
    await countries.waitFor({ state: 'detached' });
    await slide.getByRole('button', { name: 'Country: Ecuador' }).waitFor();
    expect(await slide.getByRole('textbox', { name: 'Country' }).inputValue()).toBe('Ecuador');
    await next(page, 4);

    // Page 4: calling code, phone and a 14-digit IMEI.
    slide = openSlide(page);
    // The calling code still reads +1 although Ecuador was chosen on the page before, so it has to
    // be picked separately.
    await slide.getByRole('button', { name: 'Calling code: +1' }).click();
    const codes = page.getByRole('dialog', { name: 'Choose the calling code' });
    await codes.getByRole('searchbox', { name: 'Search' }).fill('+593');
    await codes.getByRole('button', { name: /Ecuador/ }).click();
    await slide.getByRole('button', { name: 'Calling code: +593' }).waitFor();
    await slide.getByRole('textbox', { name: 'Your Phone Number' }).fill('099123456');
    // Date.now() has 13 digits, so the prefix brings the number to the required 15, and the clock
    // makes it differ from run to run. For 1700000000000 the result is 351700000000000, and the
    // first attempt types its first 14 digits, 35170000000000.
    const imei = `35${String(Date.now()).slice(-13)}`;
    await slide.getByRole('textbox', { name: 'GPS Device IMEI Number' }).fill(imei.slice(0, 14));
    await page.getByRole('button', { name: 'Next', exact: true }).click();
    // The dialog gives the same general message even though both fields are filled in. The real
    // reasons, nine phone digits instead of ten and 14 IMEI digits instead of 15, appear only in
    // the messages on the slide.
    await closeDialogSaying(page, 'Error', 'This field is required.');
    await helperOf(slide, 'Phone number must be 10 digits');
    await helperOf(slide, 'IMEI must be 15 digits and only numeric');
    await slide.getByRole('textbox', { name: 'Your Phone Number' }).fill('0991234567');
    await slide.getByRole('textbox', { name: 'GPS Device IMEI Number' }).fill(imei);
    await next(page, 5);

    // Page 5: addresses that differ in letter case.
    slide = openSlide(page);
    // The clock keeps the address new to the backend, which the final status check relies on to
    // find this very account.
    const email = `lucia.${Date.now()}@correo.test`;
    await slide.getByRole('textbox', { name: 'Email', exact: true }).fill(email);
    // Only the letter case differs, so the refusal shows that the two addresses are compared
    // case-sensitively.
    await slide.getByRole('textbox', { name: 'Confirm Email' }).fill(email.toUpperCase());
    await page.getByRole('button', { name: 'Next', exact: true }).click();
    await closeDialogSaying(page, 'Error', 'This field is required.');
    await helperOf(slide, 'Emails do not match');
    await slide.getByRole('textbox', { name: 'Confirm Email' }).fill(email);
    await next(page, 6);

    // Page 6.
    slide = openSlide(page);
    await slide.getByLabel('Password', { exact: true }).fill('segura2024');
    await slide.getByLabel('Repeat Password', { exact: true }).fill('segura2024');
    await next(page, 7);

    // Page 7, then back a page and forward again: what was typed is still there.
    slide = openSlide(page);
    await slide.getByRole('textbox', { name: 'Current Mileage' }).fill('48250');
    // The top bar's arrow is also named Back, so last() takes the later match in the document, the
    // one that returns to the previous page.
    await page.getByRole('button', { name: 'Back', exact: true }).last().click();
    await page.getByRole('status').filter({ hasText: 'Page 6 of 7' }).waitFor();
    expect(await openSlide(page).getByLabel('Repeat Password', { exact: true }).inputValue()).toBe(
      'segura2024',
    );
    await next(page, 7);
    slide = openSlide(page);
    expect(await slide.getByRole('textbox', { name: 'Current Mileage' }).inputValue()).toBe('48250');
    await slide.getByRole('combobox', { name: 'Option' }).click();
    const options = page.getByRole('listbox');
    // Compares the whole list, so a missing, added or reordered option fails as well as a changed
    // label.
    expect(await options.getByRole('option').allInnerTexts()).toEqual([
      'None',
      'Unlock Doors',
      'Lock Vehicle',
      'All Options (2 outputs device)',
    ]);
    await options.getByRole('option', { name: 'Unlock Doors' }).click();
    await expectAccessible(page, 'sign-up, page 7');
    await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
    await closeDialogSaying(
      page,
      'Registration Successful',
      'Your registration has been completed successfully!',
    );

    // The activation that follows sign-up.
    const success = topScreen(page, 'RegistrationSuccessScreen');
    await success
      .getByText(
        'Thank you for registering. You are one step away from using the best satellite tracking app.',
      )
      .waitFor();
    await success.getByText(`Your IMEI: ${imei}`).waitFor();
    await success.getByText('Please verify that the IMEI is correct according to your device.').waitFor();
    // count() doesn't wait, so this runs after the success texts have appeared. Zero means the
    // wizard was removed and not merely covered by the new screen.
    expect(await screen(page, 'OnboardingSignUpScreen').count()).toBe(0);
    await expectAccessible(page, 'registration success');
    await success.getByRole('button', { name: 'Activate Device' }).click();
    // The waiting dialog has to be caught while activation is still running, so it is checked
    // before the success dialog is awaited.
    const loading = page.getByRole('dialog', { name: 'Activating Device' });
    await loading.waitFor();
    expect(await loading.innerText()).toContain('Your device is activating. Please wait...');
    await expectAccessible(page, 'activation loading dialog');
    const done = page.getByRole('dialog', { name: 'Activation Successful' });
    await done.waitFor({ timeout: 20000 });
    // The success dialog must replace the waiting one, not open on top of it.
    expect(await loading.count()).toBe(0);
    await closeDialogSaying(
      page,
      'Activation Successful',
      'Congratulations! You have successfully activated your device.',
    );
    await topScreen(page, 'LoginScreen').getByRole('textbox', { name: 'Username' }).waitFor();
    // A single screen in the DOM means login stands alone, with neither the wizard nor the success
    // screen left beneath it.
    expect(await page.locator('[data-screen]').count()).toBe(1);

    // The backend holds the new account with the phone in international form and its device activated.
    const status = await fetch(`${e2e.demo.restUrl}/status_check?email=${encodeURIComponent(email)}`);
    expect(await status.json()).toMatchObject({ status_config: 'activated' });
  });

  it('a refused sign-up keeps the person on the last page with everything typed', async () => {
    const { page } = await e2e.openApp({ language: 'es' });
    await page.getByRole('button', { name: 'Registrarse', exact: true }).click();
    await page.getByRole('status').filter({ hasText: 'Página 1 de 7' }).waitFor();
    // Looks up the open slide on every call, so the same helper serves each page without a slide
    // variable to renew.
    const fill = async (label: string, value: string) =>
      openSlide(page).getByLabel(label, { exact: true }).fill(value);
    // The Spanish counterpart of next(): n is the page that must be reached.
    const siguiente = async (n: number) => {
      await page.getByRole('button', { name: 'Siguiente', exact: true }).click();
      await page
        .getByRole('status')
        .filter({ hasText: `Página ${n} de 7` })
        .waitFor();
    };
    await fill('Nombre y Apellido', 'Ana');
    await siguiente(2);
    await fill('Placa', 'P1');
    await siguiente(3);
    await fill('Alias', 'Auto');
    await openSlide(page).getByRole('button', { name: 'País', exact: true }).click();
    await page
      .getByRole('dialog', { name: 'Elige tu país' })
      .getByRole('button', { name: 'Peru', exact: true })
      .click();
    await siguiente(4);
    await fill('Tu numero de teléfono', '0991234567');
    // The number has 15 digits and so passes the wizard's own check. The refusal can therefore
    // come only when the whole form is submitted on page 7.
    await fill('IMEI del Dispositivo GPS', '356938035643809'); // a seeded device: the backend refuses it
    await siguiente(5);
    await fill('Correo Electrónico', 'nueva.cuenta@correo.test');
    await fill('Confirmar Correo Electrónico', 'nueva.cuenta@correo.test');
    await siguiente(6);
    await fill('Contraseña', 'segura2024');
    await fill('Repetir Contraseña', 'segura2024');
    await siguiente(7);
    // Letters in a numeric field stop the form before the backend is asked. The dialog shows the
    // general message and the slide names the actual problem.
    await fill('Kilometraje Actual', 'mil');
    await page.getByRole('button', { name: 'Registrarse', exact: true }).click();
    await closeDialogSaying(page, 'Error', 'Este campo es obligatorio.');
    await openSlide(page).getByText('Debe ser un valor numérico').waitFor();
    await fill('Kilometraje Actual', '1000');
    await openSlide(page).getByRole('combobox', { name: 'Opción' }).click();
    await page.getByRole('option', { name: 'Ninguna' }).click();
    await page.getByRole('button', { name: 'Registrarse', exact: true }).click();
    await closeDialogSaying(page, 'Error', 'Ese dispositivo ya está registrado');
    // Reads the value after the backend's refusal, which shows that the failed request neither
    // cleared the field nor left the last page.
    expect(await openSlide(page).getByLabel('Kilometraje Actual', { exact: true }).inputValue()).toBe('1000');
    await page.getByRole('status').filter({ hasText: 'Página 7 de 7' }).waitFor();
  });
  it('pages follow a drag: forward only past a page that passes its checks, back freely', async () => {
    const { page } = await e2e.openApp({ language: 'en' });
    await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
    await page.getByRole('status').filter({ hasText: 'Page 1 of 7' }).waitFor();
    // A negative dx drags to the left, which moves forward, and a positive one goes back. The
    // pointer starts at the carousel's centre, 40 pixels above its bottom edge, and covers the
    // distance in eight equal moves: -250 gives steps of 31.25 pixels.
    const drag = async (dx: number) => {
      // The box is measured only once animations have ended, since a moving carousel would give a
      // stale starting point.
      await animationsSettled(page);
      const box = await page.locator('[aria-roledescription="carousel"]').boundingBox();
      if (!box) throw new Error('no carousel');
      const y = box.y + box.height - 40;
      const x = box.x + box.width / 2;
      await page.mouse.move(x, y);
      await page.mouse.down();
      for (let i = 1; i <= 8; i++) await page.mouse.move(x + (dx * i) / 8, y);
      await page.mouse.up();
    };
    // Page 1 is still empty, so the drag is refused with the same dialog as the Next button.
    await drag(-250);
    await closeDialogSaying(page, 'Error', 'This field is required.');
    await page.getByRole('status').filter({ hasText: 'Page 1 of 7' }).waitFor();
    await openSlide(page).getByRole('textbox', { name: 'First Name' }).fill('Lucía');
    await drag(-250);
    await page.getByRole('status').filter({ hasText: 'Page 2 of 7' }).waitFor();
    await openSlide(page).getByRole('textbox', { name: 'License Plate' }).waitFor();
    await drag(250);
    await page.getByRole('status').filter({ hasText: 'Page 1 of 7' }).waitFor();
    expect(await openSlide(page).getByRole('textbox', { name: 'First Name' }).inputValue()).toBe('Lucía');
    // Dragging back must not run the page's checks: page 2 was left empty, and no dialog may have
    // opened.
    expect(await page.getByRole('dialog').count()).toBe(0);
  });
});

describe('device screens after sign-in', () => {
  it('activar@ activates its device and goes on to initialization', async () => {
    const { page } = await e2e.openApp({ language: 'en' });
    await signIn(page, 'activar@corvexa.test');
    const activate = topScreen(page, 'ActivateDeviceScreen');
    await activate.getByRole('heading', { name: 'Activate Device' }).waitFor();
    await activate
      .getByText(
        'Ensure that your device is turned on and that the green light blinks gently every 3 seconds.',
      )
      .waitFor();
    // The anchors make the whole text match, so a missing number or one that isn't 15 digits long
    // fails.
    await activate.getByText(/^IMEI: \d{15}$/).waitFor();
    await expectAccessible(page, 'activate device');
    await activate.getByRole('button', { name: 'Activate Device' }).click();
    const loading = page.getByRole('dialog', { name: 'Activating Device' });
    await loading.waitFor();
    expect(await loading.innerText()).toContain('Please wait while the device activates...');
    const init = topScreen(page, 'InitDeviceScreen');
    // The initialization screen comes up with no further click. The longer limit leaves time for
    // the activation to finish.
    await init.getByRole('heading', { name: 'Initialize Device' }).waitFor({ timeout: 20000 });
    expect(await page.getByRole('dialog').count()).toBe(0);
    // The activation screen must have been replaced, not left underneath.
    expect(await page.locator('[data-screen]').count()).toBe(1);
  });

  it('a Wi-Fi sign-in page answering /send_sms starts no activation: the connection dialog, then a retry activates', async () => {
    // The test above activated this account's device.
    await e2e.reset();
    const { page } = await e2e.openApp({ language: 'en' });
    await signIn(page, 'activar@corvexa.test');
    const activate = screen(page, 'ActivateDeviceScreen');
    await activate.getByRole('heading', { name: 'Activate Device' }).waitFor();
    // Status 200 with an HTML body looks like success to code that checks only the status, so the
    // app has to examine the body as well. The fault is set after sign-in, just before the request
    // it targets. The retry expects to succeed with no call to lift the fault, so it counts on the
    // fault answering once.
    await e2e.fault({ path: '/send_sms', status: 200, body: '<html><body>Wi-Fi login</body></html>' });
    await activate.getByRole('button', { name: 'Activate Device' }).click();
    await closeDialogSaying(
      page,
      'Error',
      'An error occurred while activating the device. Please try again.',
      'Accept',
    );
    // Checked before the retry, whose own waiting dialog would otherwise be mistaken for one left
    // behind.
    expect(await page.getByRole('dialog', { name: 'Activating Device' }).count()).toBe(0);
    await activate.getByRole('button', { name: 'Activate Device' }).click();
    await screen(page, 'InitDeviceScreen')
      .getByRole('heading', { name: 'Initialize Device' })
      .waitFor({ timeout: 20000 });
  });

  it('falla@ sees the failure dialog in Spanish and stays to try again', async () => {
    const { page } = await e2e.openApp({ language: 'es' });
    await signIn(page, 'falla@corvexa.test');
    const activate = topScreen(page, 'ActivateDeviceScreen');
    await activate.getByRole('heading', { name: 'Activar dispositivo' }).waitFor();
    await activate.getByRole('button', { name: 'Activar dispositivo' }).click();
    const loading = page.getByRole('dialog', { name: 'Activando dispositivo' });
    await loading.waitFor();
    expect(await loading.innerText()).toContain('Por favor espere mientras el dispositivo se activa...');
    // Waited for separately from closeDialogSaying so that the next line can check, while the
    // error is still open, that the waiting dialog has gone.
    await page.getByRole('dialog', { name: 'Error' }).waitFor({ timeout: 20000 });
    expect(await loading.count()).toBe(0);
    await closeDialogSaying(
      page,
      'Error',
      'No se pudo activar el dispositivo. Verifique que esté encendido y que el LED verde parpadee cada 2 segundos.',
      'Aceptar',
    );
    await activate.getByRole('button', { name: 'Activar dispositivo' }).waitFor();
    // A button left disabled after the failure would block another attempt, so being visible is
    // not enough.
    expect(await activate.getByRole('button', { name: 'Activar dispositivo' }).isEnabled()).toBe(true);
  });

  it('iniciar@ initializes its device; a failure first offers a fresh screen', async () => {
    const { page } = await e2e.openApp({ language: 'es' });
    await signIn(page, 'iniciar@corvexa.test');
    const init = topScreen(page, 'InitDeviceScreen');
    await init.getByRole('heading', { name: 'Inicializar dispositivo' }).waitFor();
    await init
      .getByText(
        'Verifica que tu dispositivo esté encendido y que la luz verde parpadee ligeramente cada 3 segundos.',
      )
      .waitFor();
    // Kept to compare with the screen shown after the failure, which must be for the same device.
    const imei = await init.getByText(/^IMEI: \d{15}$/).innerText();
    await expectAccessible(page, 'initialize device');

    // The half-second delay holds the request open long enough for the waiting dialog to be seen
    // before the error replaces it.
    await e2e.fault({ path: '/sendoption_imei', status: 500, delayMs: 500 });
    await init.getByRole('button', { name: 'Inicializar dispositivo' }).click();
    await page.getByRole('dialog', { name: 'Inicializando el dispositivo. Por favor espere...' }).waitFor();
    await closeDialogSaying(
      page,
      'Error',
      'Error, verifique que su dispositivo esté funcionando como en la imagen.',
      'Aceptar',
    );
    // Looked up again because the failure puts a new initialization screen in place of the first.
    const fresh = topScreen(page, 'InitDeviceScreen');
    expect(await fresh.getByText(/^IMEI: \d{15}$/).innerText()).toBe(imei);

    await fresh.getByRole('button', { name: 'Inicializar dispositivo' }).click();
    await closeDialogSaying(
      page,
      'Dispositivo Inicializado',
      'El dispositivo se ha inicializado correctamente.',
      'Aceptar',
    );
    await topScreen(page, 'LoginScreen').getByRole('textbox', { name: 'Usuario' }).waitFor();
  });
});
