import type { Page } from 'playwright-core';

const OFFER_TITLE = /^(¿Habilitar biometría\?|Enable Biometrics\?)$/;
const FAILED_TITLE = /^(Inicio de sesión fallido|Login Failed)$/;

/**
 * Signs in through the login screen and declines the biometric offer that follows every password
 * sign-in, so the next screen is free to use. A refused sign-in throws with the dialog's message.
 */
export async function signIn(page: Page, email: string, password = 'demo1234'): Promise<void> {
  await page.getByRole('textbox', { name: /^(Usuario|Username)$/ }).fill(email);
  await page.getByLabel(/^(Contraseña|Password)$/).fill(password);
  await page.getByRole('button', { name: /^(Iniciar Sesión|Login)$/ }).click();
  const offer = page.getByRole('dialog', { name: OFFER_TITLE });
  const failed = page.getByRole('dialog', { name: FAILED_TITLE });
  await offer.or(failed).first().waitFor({ timeout: 15000 });
  if (await failed.isVisible()) {
    throw new Error(`sign-in of ${email} refused: ${await failed.innerText()}`);
  }
  await offer.getByRole('button', { name: 'No', exact: true }).click();
  await offer.waitFor({ state: 'detached' });
}
