/*
 * Completes the seven-page sign-up wizard from the login screen and goes on to the success dialog,
 * the registration success screen and its activation dialog, auditing each stage in every language
 * and colour scheme of CASES. The local `fill` and `next` helpers act on the open slide, and they
 * are also handed to `fillSignUpFromPhone`, which covers the pages from the phone number on.
 * Findings gather in `problems` and are asserted together at the end.
 */
import { describe, expect, it } from 'vitest';
import { audit, CASES, CATALOGUES } from './harness/a11y';
import { sharedE2e } from './harness/app';
import { dialogRoundTrip } from './harness/keyboard';
import { openSlide, topScreen } from './harness/screens';
import { fillSignUpFromPhone } from './harness/sign_up';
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
    // The page is recognised by its status text, built from the catalogue with a total of 7, so
    // the wait works in both languages.
    const onPage = (n: number) => page.getByRole('status').filter({ hasText: t.signUpPageOf(n, 7) });
    // Each page is left from the keyboard: Next focused and Enter pressed.
    const next = async (n: number) => {
      await page.getByRole('button', { name: t.signUpNext, exact: true }).focus();
      await page.keyboard.press('Enter');
      await onPage(n).waitFor();
      // The status text may change while the slide is still moving. The carousel and then any
      // other animation are waited out, since an audit in mid-slide would judge a passing state.
      await carouselSettled(
        topScreen(page, 'OnboardingSignUpScreen').locator('[aria-roledescription="carousel"]'),
      );
      await animationsSettled(page);
      await audit(page, `sign-up, page ${n}`, language, problems);
    };
    // Looks only inside the open slide, so a field on a neighbouring page of the carousel cannot
    // be filled by mistake.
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
    // The round trip has only opened and closed the list; this second opening makes the actual
    // choice.
    await country.click();
    await countries.getByRole('button', { name: 'Ecuador', exact: true }).click();
    // The list must be gone before `next` focuses the wizard's button, which a dialog still open
    // would keep out of reach.
    await countries.waitFor({ state: 'detached' });
    await next(4);
    // The button's name contains the code currently chosen, so this lookup also requires +1 to be
    // selected at this point.
    await dialogRoundTrip(
      page,
      'calling code list',
      language,
      problems,
      openSlide(page).getByRole('button', { name: `${t.signUpCallingCode}: +1` }),
      page.getByRole('dialog', { name: t.signUpChooseCallingCode }),
    );
    await fillSignUpFromPhone(page, t, { fill, next }, 'a11y');
    await audit(page, 'sign-up, page 7 with its option', language, problems);
    // More than one element can carry the sign-up title as a button name; the last in document
    // order is the one that submits.
    await page.getByRole('button', { name: t.signUpTitle, exact: true }).last().click();
    const done = page.getByRole('dialog', { name: t.signUpSuccessTitle });
    // The dialog depends on the registration being answered, so it gets a wait of 15 seconds.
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
