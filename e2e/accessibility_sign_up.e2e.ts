import { describe, expect, it } from 'vitest';
import { audit, CASES, CATALOGUES } from './harness/a11y';
import { sharedE2e } from './harness/app';
import { dialogRoundTrip } from './harness/keyboard';
import { openSlide, topScreen } from './harness/screens';
import { animationsSettled, carouselSettled } from './harness/settled';

// Each case tours many screens; a loaded machine needs more than the default minute for one.
describe('accessibility of every screen, in both languages and both themes', { timeout: 180000 }, () => {
  const app = sharedE2e();

  it.each(CASES)('the sign-up wizard and registration success, in %s, %s', async (language, colorScheme) => {
    const t = CATALOGUES[language];
    const e2e = app();
    const problems: string[] = [];
    const { page } = await e2e.openApp({ language, colorScheme });
    await topScreen(page, 'LoginScreen').getByRole('button', { name: t.loginSignUp, exact: true }).click();
    const onPage = (n: number) => page.getByRole('status').filter({ hasText: t.signUpPageOf(n, 7) });
    // Each page is left from the keyboard: Next focused and Enter pressed.
    const next = async (n: number) => {
      await page.getByRole('button', { name: t.signUpNext, exact: true }).focus();
      await page.keyboard.press('Enter');
      await onPage(n).waitFor();
      await carouselSettled(
        topScreen(page, 'OnboardingSignUpScreen').locator('[aria-roledescription="carousel"]'),
      );
      await animationsSettled(page);
      await audit(page, `sign-up, page ${n}`, language, problems);
    };
    const fill = (label: string, value: string) =>
      openSlide(page).getByLabel(label, { exact: true }).fill(value);
    await onPage(1).waitFor();
    await audit(page, 'sign-up, page 1', language, problems);
    await fill(t.signUpName, 'Lucía Andrade');
    await next(2);
    await fill(t.signUpPlate, 'PCX-4821');
    await next(3);
    await fill(t.signUpAlias, 'Mi Auto');
    const country = openSlide(page).getByRole('button', { name: t.signUpCountry, exact: true });
    const countries = page.getByRole('dialog', { name: t.signUpChooseCountry });
    await dialogRoundTrip(page, 'country list', language, problems, country, countries);
    await country.click();
    await countries.getByRole('button', { name: 'Ecuador', exact: true }).click();
    await countries.waitFor({ state: 'detached' });
    await next(4);
    await dialogRoundTrip(
      page,
      'calling code list',
      language,
      problems,
      openSlide(page).getByRole('button', { name: `${t.signUpCallingCode}: +1` }),
      page.getByRole('dialog', { name: t.signUpChooseCallingCode }),
    );
    const stamp = `${Date.now()}${Math.floor(Math.random() * 10)}`.slice(-13);
    const imei = `35${stamp}`;
    await fill(t.signUpPhone, '0991234567');
    await fill(t.signUpImei, imei);
    await next(5);
    const email = `a11y.${stamp}@correo.test`;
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
    await audit(page, 'sign-up, page 7 with its option', language, problems);
    await page.getByRole('button', { name: t.signUpTitle, exact: true }).last().click();
    const done = page.getByRole('dialog', { name: t.signUpSuccessTitle });
    await done.waitFor({ timeout: 15000 });
    await audit(page, 'sign-up success dialog', language, problems);
    await done.getByRole('button').click();
    const success = topScreen(page, 'RegistrationSuccessScreen');
    await success.getByText(t.registrationThanks).waitFor();
    await audit(page, 'registration success', language, problems);
    await success.getByRole('button', { name: t.registrationActivate }).click();
    await page.getByRole('dialog', { name: t.registrationLoadingTitle }).waitFor();
    await audit(page, 'registration activation dialog', language, problems);
    expect(problems).toEqual([]);
  });
});
