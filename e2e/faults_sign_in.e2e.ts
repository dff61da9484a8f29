/*
 * Checks how the login screen copes when one of its requests fails: /login, /status_check,
 * /recuperar or /updatepass. The tests share one table; each opens its own page and goes through
 * the faults on it, arming one for a single path, acting, checking what the person sees and
 * lifting it again. Because the page is reused, a round has to end where the next one starts, on
 * the login screen. The two dialogs are data rows run through the same test body.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectNoRawText, FAULTS, HELD_BACK_MS, sharedFaultTable } from './harness/faults';
import { closeDialog, dialog, topScreen } from './harness/screens';
import { signIn } from './harness/sign_in';

const table = sharedFaultTable();

describe('sign-in', () => {
  it('/login: the failure dialog, the typed text kept, then a sign-in once the fault is lifted', async () => {
    const { page, context } = await table.open();
    const login = topScreen(page, 'LoginScreen');
    for (const fault of FAULTS) {
      const lift = await table.arm(context, fault, '/login');
      await login.getByRole('textbox', { name: 'Usuario' }).fill('persona@corvexa.test');
      await login.getByLabel('Contraseña').fill('demo1234');
      await login.getByRole('button', { name: 'Iniciar Sesión' }).click();
      const failed = dialog(page, 'Inicio de sesión fallido');
      await failed.waitFor({ timeout: 10_000 });
      expect(await failed.innerText(), fault).toContain('No se puede conectar al servidor');
      await expectNoRawText(page);
      await closeDialog(failed);
      expect(await login.getByRole('textbox', { name: 'Usuario' }).inputValue()).toBe('persona@corvexa.test');
      expect(await login.getByLabel('Contraseña').inputValue()).toBe('demo1234');
      // Lifted before the next fault is armed, so that faults do not add up; after the last round
      // this also clears the way for the real sign-in below.
      await lift();
    }
    await signIn(page, 'persona@corvexa.test');
    await topScreen(page, 'PersonasDashboardScreen').waitFor();
  });

  it('/status_check: the sign-in goes on without it', async () => {
    const { page, context } = await table.open();
    for (const fault of FAULTS.filter((f) => f !== 'offline')) {
      const lift = await table.arm(context, fault, '/status_check');
      await signIn(page, 'persona@corvexa.test');
      await topScreen(page, 'PersonasDashboardScreen').waitFor();
      await lift();
      await page.reload();
      // A stored session past a status check that never answers starts on the account's own dashboard.
      if (fault === 'no answer') {
        // The reload above ran with the fault lifted, so it is armed anew to have the stored
        // session meet it at start-up. The returned lift function is dropped, and liftFaults
        // clears the path by name instead.
        await table.arm(context, fault, '/status_check');
        await page.reload();
        await topScreen(page, 'PersonasDashboardScreen').waitFor({ timeout: 10_000 });
        await table.e2e().liftFaults('/status_check');
      }
      await topScreen(page, 'PersonasDashboardScreen').waitFor({ timeout: 10_000 });
      // Without the stored data the reload ends on the login screen, where the next round's signIn
      // begins.
      await page.evaluate(() => localStorage.clear());
      await page.reload();
      await topScreen(page, 'LoginScreen').waitFor();
    }
  });

  const dialogs = [
    {
      name: 'recovery (/recuperar)',
      path: '/recuperar',
      account: 'persona@corvexa.test',
      openIt: async (page: Page) => {
        await topScreen(page, 'LoginScreen').getByRole('button', { name: 'Olvidé mi Contraseña' }).click();
        const d = dialog(page, 'Ingrese el correo registrado');
        await d.getByRole('textbox', { name: 'Correo Electrónico' }).fill('persona@corvexa.test');
        return d;
      },
      typed: async (d: Locator) => [
        await d.getByRole('textbox', { name: 'Correo Electrónico' }).inputValue(),
      ],
      expectTyped: ['persona@corvexa.test'],
      failed500: 'Hubo un problema al enviar la solicitud.',
      success: 'Se ha enviado una contraseña temporal a su correo.',
    },
    {
      name: 'change (/updatepass)',
      path: '/updatepass',
      account: 'cambio@corvexa.test',
      // The way to this dialog is a sign-in with this account and demo1234, so that password must
      // still be valid each time the dialog is opened.
      openIt: async (page: Page) => {
        const login = topScreen(page, 'LoginScreen');
        await login.getByRole('textbox', { name: 'Usuario' }).fill('cambio@corvexa.test');
        await login.getByLabel('Contraseña').fill('demo1234');
        await login.getByRole('button', { name: 'Iniciar Sesión' }).click();
        const d = dialog(page, 'Cambiar Contraseña');
        await d.getByLabel('Ingrese Contraseña (min 8 caracteres)').fill('nueva1234');
        await d.getByLabel('Repita la Contraseña').fill('nueva1234');
        return d;
      },
      typed: async (d: Locator) => [
        await d.getByLabel('Ingrese Contraseña (min 8 caracteres)').inputValue(),
        await d.getByLabel('Repita la Contraseña').inputValue(),
      ],
      expectTyped: ['nueva1234', 'nueva1234'],
      failed500: 'Hubo un problema al cambiar la contraseña.',
      success: 'Contraseña cambiada exitosamente. Inicie sesión con su nueva contraseña.',
    },
  ];

  it.each(dialogs)(
    '$name dialog: kept open with what was typed until it succeeds; Cancel always closes it',
    async (row) => {
      const { page, context } = await table.open();
      for (const fault of FAULTS) {
        // Opened before the fault is armed, since the password change is reached through a login
        // that has to succeed.
        const form = await row.openIt(page);
        const lift = await table.arm(context, fault, row.path);
        await form.getByRole('button', { name: 'OK' }).click();
        // A refusal says why in the screen's own words; the dialog stays with what was typed either way.
        const error = dialog(page, 'Error');
        await error.waitFor({ timeout: 10_000 });
        // For '500' the recovery row expects its own failed500 text; for the other faults both
        // rows expect the connection message.
        expect(await error.innerText(), fault).toContain(
          fault === '500' ? row.failed500 : 'No se puede conectar al servidor',
        );
        await closeDialog(error);
        expect(await row.typed(form)).toEqual(row.expectTyped);
        await lift();
        // Nothing is typed again here, so the success depends on the text the dialog kept.
        await form.getByRole('button', { name: 'OK' }).click();
        const success = dialog(page, 'Éxito');
        await success.waitFor({ timeout: 10_000 });
        expect(await success.innerText()).toContain(row.success);
        await closeDialog(success);
        // A successful change leaves the account with nueva1234, but the next openIt signs in with
        // demo1234, so the state is put back after each round.
        await table.e2e().reset();
      }
      // A request that runs on and on does not hold the person: Cancel closes the dialog at once.
      const form = await row.openIt(page);
      await table.e2e().fault({ path: row.path, delayMs: HELD_BACK_MS });
      await form.getByRole('button', { name: 'OK' }).click();
      await form.getByRole('button', { name: 'Cancelar' }).click();
      // The limit of 1000 ms ties the closing to Cancelar and not to the late answer, as long as
      // HELD_BACK_MS is longer than that.
      await form.waitFor({ state: 'detached', timeout: 1000 });
      await expectNoRawText(page);
    },
  );
});
