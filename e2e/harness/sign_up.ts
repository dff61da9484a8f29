import type { Page } from 'playwright-core';
import type { AppLocalizations } from '../../src/l10n/app_localizations';
import { openSlide } from './screens';

export interface WizardSteps {
  /** Types into the open page's field of that label. */
  fill(label: string, value: string): Promise<void>;
  /** Leaves for page `n`, the test's own way (click or keyboard, with its checks). */
  next(n: number): Promise<void>;
}

/**
 * Pages 4 to 7 of the sign-up wizard with a phone, IMEI and e-mail no earlier run has used, ending on
 * page 7 with its option picked; returns the e-mail.
 */
export async function fillSignUpFromPhone(
  page: Page,
  t: AppLocalizations,
  { fill, next }: WizardSteps,
  emailPrefix: string,
): Promise<string> {
  const stamp = `${Date.now()}${Math.floor(Math.random() * 10)}`.slice(-13);
  await fill(t.signUpPhone, '0991234567');
  await fill(t.signUpImei, `35${stamp}`);
  await next(5);
  const email = `${emailPrefix}.${stamp}@correo.test`;
  await fill(t.signUpEmail, email);
  await fill(t.signUpRepeatEmail, email);
  await next(6);
  await fill(t.signUpPassword, 'segura2024');
  await fill(t.signUpRepeatPassword, 'segura2024');
  await next(7);
  await fill(t.signUpMileage, '48250');
  await openSlide(page).getByRole('combobox', { name: t.signUpOption }).click();
  await page.getByRole('option', { name: t.signUpOptionNone }).click();
  await page.getByRole('listbox').waitFor({ state: 'detached' });
  return email;
}
