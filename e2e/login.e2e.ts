import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startE2e, type E2e } from './harness/app';
import { signIn } from './harness/sign_in';

let e2e: E2e;
beforeAll(async () => {
  e2e = await startE2e();
});
afterAll(async () => {
  await e2e?.close();
});

const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`);

async function loginScreen(options: Parameters<E2e['openApp']>[0] = {}) {
  const opened = await e2e.openApp(options);
  await opened.page.getByRole('textbox', { name: /^(Usuario|Username)$/ }).waitFor();
  return opened;
}

/** Tabs from wherever focus is until the named field has it, as a keyboard user would. */
async function tabTo(page: Page, label: string) {
  for (let i = 0; i < 10; i++) {
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => document.activeElement?.getAttribute('id') ?? '');
    const name = await page.evaluate(
      (id) => (id ? (document.querySelector(`label[for="${id}"]`)?.textContent ?? '') : ''),
      focused,
    );
    if (name.replace(/\s*\*$/, '') === label) return;
  }
  throw new Error(`Tab never reached "${label}"`);
}

describe('the login screen with nothing stored', () => {
  it.each([
    ['es', 'light', 'Iniciar sesión', 'Usuario', 'Contraseña', 'Iniciar Sesión', 'rgb(0, 93, 83)'],
    ['en', 'dark', 'Login', 'Username', 'Password', 'Login', 'rgb(105, 200, 201)'],
  ] as const)(
    'in %s on a %s phone: texts and theme icon by the stored mode, logo and button colour by brightness',
    async (language, colorScheme, title, user, pass, button, colour) => {
      const { page } = await loginScreen({ language, colorScheme });
      const login = screen(page, 'LoginScreen').last();
      expect(await login.getByRole('heading', { name: title }).count()).toBe(2);
      await login.getByRole('textbox', { name: user }).waitFor();
      await login.getByLabel(pass, { exact: true }).waitFor();
      const signInButton = login.getByRole('button', { name: button, exact: true });
      expect(await signInButton.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(colour);
      expect(await signInButton.evaluate((el) => getComputedStyle(el).color)).toBe(
        colorScheme === 'dark' ? 'rgb(13, 15, 26)' : 'rgb(255, 255, 255)',
      );
      await login
        .getByRole('button', { name: language === 'es' ? 'Olvidé mi Contraseña' : 'Forgot Password' })
        .waitFor();
      await login.getByRole('button', { name: language === 'es' ? 'Registrarse' : 'Sign Up' }).waitFor();

      // Stored mode "system": the moon whatever the phone shows, and the logo that reads on what it shows.
      const logo = login.getByRole('img');
      expect(await logo.getAttribute('src')).toBe(
        colorScheme === 'dark' ? 'assets/images/logo-dark.png' : 'assets/images/logo-light.png',
      );
      expect(await login.locator('[data-icon="moon"]').count()).toBe(1);
      // system -> light -> dark
      await login.locator('header').getByRole('button').click();
      await expect.poll(() => logo.getAttribute('src')).toBe('assets/images/logo-light.png');
      await login.locator('header').getByRole('button').click();
      await login.locator('[data-icon="sun"]').waitFor();
      expect(await logo.getAttribute('src')).toBe('assets/images/logo-dark.png');
      expect(await logo.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);
    },
  );
});

describe('password sign-in', () => {
  it.each([
    ['persona@corvexa.test', 'PersonasDashboardScreen'],
    ['admin@flota.test', 'DashboardScreen'],
    ['usuario@flota.test', 'UserdashScreen'],
  ])('%s signs in with the keyboard alone and lands on %s', async (email, target) => {
    const { page } = await loginScreen({ language: 'es' });
    await tabTo(page, 'Usuario');
    await page.keyboard.type(email);
    await page.keyboard.press('Tab');
    await page.keyboard.type('demo1234');
    await page.keyboard.press('Enter');
    const offer = page.getByRole('dialog', { name: '¿Habilitar biometría?' });
    await offer.waitFor();
    expect(await offer.innerText()).toContain('¿Te gustaría usar biometría para futuros inicios de sesión?');
    await offer.getByRole('button', { name: 'No', exact: true }).click();
    await screen(page, target).waitFor();
    expect(await screen(page, 'LoginScreen').count()).toBe(0);
  });

  it('a wrong password shows the backend message and keeps what was typed', async () => {
    const { page } = await loginScreen({ language: 'en' });
    await expect(signIn(page, 'persona@corvexa.test', 'wrong-pass')).rejects.toThrow(/Incorrect password/);
    const dialog = page.getByRole('dialog', { name: 'Login Failed' });
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.getByRole('textbox', { name: 'Username' }).inputValue()).toBe('persona@corvexa.test');
    expect(await page.getByLabel('Password', { exact: true }).inputValue()).toBe('wrong-pass');
  });

  it('an answer that is not JSON ends in the connection dialog, not a stuck overlay', async () => {
    const { page } = await loginScreen({ language: 'en' });
    await e2e.fault({ path: '/login', body: 'not json', times: 1 });
    await expect(signIn(page, 'persona@corvexa.test')).rejects.toThrow(/Cannnot connect to the server/);
    expect(await page.getByRole('progressbar').count()).toBe(0);
  });

  it.each([
    ['inactivo@corvexa.test', 'PlanScreen'],
    ['activar@corvexa.test', 'ActivateDeviceScreen'],
    ['iniciar@corvexa.test', 'InitDeviceScreen'],
  ])('%s is sent to %s instead of signing in', async (email, target) => {
    const { page } = await loginScreen();
    await signIn(page, email);
    await screen(page, target).waitFor();
    expect(await page.getByRole('dialog').count()).toBe(0);
  });
});

describe('password recovery', () => {
  it('an unknown address: the dialog closes and says the address is not on record', async () => {
    const { page } = await loginScreen({ language: 'es' });
    await page.getByRole('button', { name: 'Olvidé mi Contraseña' }).click();
    const form = page.getByRole('dialog', { name: 'Ingrese el correo registrado' });
    await form.getByRole('textbox', { name: 'Correo Electrónico' }).fill('nadie@corvexa.test');
    await form.getByRole('button', { name: 'OK' }).click();
    const result = page.getByRole('dialog', { name: 'Error' });
    await result.waitFor();
    expect(await result.innerText()).toContain('Su correo no coincide con los registros.');
    expect(await form.count()).toBe(0);
  });
});

describe('biometric sign-in', () => {
  it('after accepting the offer, the fingerprint button signs in through the platform authenticator', async () => {
    const { page } = await e2e.openApp({ language: 'en' });
    // WebAuthn refuses IP-address origins, so the app is opened by host name as a phone would be.
    await page.goto(e2e.appUrl.replace('127.0.0.1', 'localhost'));
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('WebAuthn.enable');
    const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: {
        protocol: 'ctap2',
        transport: 'internal',
        hasResidentKey: true,
        hasUserVerification: true,
        isUserVerified: true,
      },
    });

    await page.getByRole('textbox', { name: 'Username' }).fill('persona@corvexa.test');
    await page.getByLabel('Password', { exact: true }).fill('demo1234');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    const offer = page.getByRole('dialog', { name: 'Enable Biometrics?' });
    await offer.getByRole('button', { name: 'Yes' }).click();
    await screen(page, 'PersonasDashboardScreen').waitFor();
    await expect
      .poll(async () => (await cdp.send('WebAuthn.getCredentials', { authenticatorId })).credentials.length)
      .toBe(1);

    // The session runs out (its expiry is gone); the next start is the login screen again.
    await page.evaluate(() => localStorage.removeItem('CapacitorStorage.token_expiry'));
    await page.reload();
    const fingerprint = page.getByRole('button', { name: 'Sign in with biometrics' });
    await fingerprint.click();
    await screen(page, 'PersonasDashboardScreen').waitFor();
    expect(await page.getByRole('dialog', { name: 'Enable Biometrics?' }).count()).toBe(0);
  });
});
