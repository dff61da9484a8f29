import type { Page } from 'playwright-core';

/**
 * Signs in through the login screen and waits for it to go away. Declines the biometric offer that
 * follows a password sign-in, so the next screen is free to use.
 */
export async function signIn(page: Page, email: string, password = 'demo1234'): Promise<void> {
  await page.getByLabel(/^(Usuario|Username)$/).fill(email);
  await page.getByLabel(/^(Contraseña|Password)$/).fill(password);
  await page.getByRole('button', { name: /^(Iniciar Sesión|Login)$/ }).click();
  const offer = page.getByRole('dialog');
  const decline = offer.getByRole('button', { name: /^(No|Ahora no|Not now|Cancelar|Cancel)$/ });
  await decline.click({ timeout: 8000 }).catch(() => undefined);
}
