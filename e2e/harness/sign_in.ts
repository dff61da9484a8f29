import type { Locator, Page } from 'playwright-core';

const OFFER_TITLE = /^(¿Habilitar biometría\?|Enable Biometrics\?)$/;
const FAILED_TITLE = /^(Inicio de sesión fallido|Login Failed)$/;

/**
 * Signs in through the login screen and declines the biometric offer that follows every password
 * sign-in, so the next screen is free to use. Accounts sent to the plan or device screens get no
 * offer; the helper then returns once the login screen is gone. A refusal throws with its message.
 */
export async function signIn(page: Page, email: string, password = 'demo1234'): Promise<void> {
  await page.getByRole('textbox', { name: /^(Usuario|Username)$/ }).fill(email);
  await page.getByLabel(/^(Contraseña|Password)$/).fill(password);
  await page.getByRole('button', { name: /^(Iniciar Sesión|Login)$/ }).click();
  const offer = page.getByRole('dialog', { name: OFFER_TITLE });
  const failed = page.getByRole('dialog', { name: FAILED_TITLE });
  const diverted = page.locator(
    '[data-screen]:not([data-screen="LoginScreen"]):not([data-screen="FirstScreen"])',
  );
  await offer.or(failed).or(diverted).first().waitFor({ timeout: 15000 });
  if (await failed.isVisible()) {
    throw new Error(`sign-in of ${email} refused: ${await failed.innerText()}`);
  }
  if (await offer.isVisible()) return decline(offer);
  // Plan and device screens come instead of signing in; every dashboard gets the offer a moment later.
  const landed = await diverted.first().getAttribute('data-screen');
  if (landed !== null && DIVERSIONS.has(landed)) return;
  await decline(offer);
}

const DIVERSIONS = new Set(['PlanScreen', 'ActivateDeviceScreen', 'InitDeviceScreen']);

async function decline(offer: Locator): Promise<void> {
  await offer.getByRole('button', { name: 'No', exact: true }).click();
  await offer.waitFor({ state: 'detached' });
}
