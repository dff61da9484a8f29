/*
 * Audits the plan screen before and after a discount, its demo payment sheet with the error dialog
 * that follows, and then the PayPhone screen, for each language and colour scheme in CASES. Two
 * accounts are used, each in an app opened for it, and both halves write to the same `problems`
 * array, checked once at the end.
 */
import { describe, expect, it } from 'vitest';
import { audit, CASES, CATALOGUES } from './harness/a11y';
import { sharedE2e } from './harness/app';
import { dialogRoundTrip } from './harness/keyboard';
import { topScreen } from './harness/screens';
import { signIn } from './harness/sign_in';

// Each case tours many screens; a loaded machine needs more than the default minute for one.
describe('accessibility of every screen, in both languages and both themes', { timeout: 180000 }, () => {
  const app = sharedE2e();

  it.each(CASES)(
    'the plan screen, its payment sheet and PayPhone, in %s, %s',
    async (language, colorScheme) => {
      const t = CATALOGUES[language];
      const e2e = app();
      const problems: string[] = [];
      // The cases share one harness, so the reset comes before the app is opened and the account
      // signs in.
      await e2e.reset();
      const { page } = await e2e.openApp({ language, colorScheme });
      await signIn(page, 'inactivo@corvexa.test');
      const plans = topScreen(page, 'PlanScreen');
      // A dollar sign followed by a digit marks a plan's price button in either language; its
      // presence shows that the plans have loaded.
      await plans.getByRole('button', { name: /\$\d/ }).first().waitFor();
      await audit(page, 'plan screen', language, problems);
      await plans.getByRole('textbox', { name: t.planDiscountLabel }).fill('corvexa20');
      await plans.getByRole('button', { name: t.planApply }).click();
      // The struck-through element appears once the code has been applied, so the second audit
      // sees the discounted prices.
      await plans.locator('s').first().waitFor();
      await audit(page, 'plan screen with its discount', language, problems);
      // Closing the sheet ends in the payment error dialog; once that is accepted, focus is back on the plan.
      const failed = page.getByRole('dialog', { name: t.payErrorTitle });
      await dialogRoundTrip(
        page,
        'demo payment sheet',
        language,
        problems,
        plans.getByRole('button', { name: /\$\d/ }).first(),
        page.getByRole('dialog', { name: t.paySheetDemoTitle }),
        async () => {
          await page
            .getByRole('dialog', { name: t.paySheetDemoTitle })
            .getByRole('button', { name: t.cancel })
            .click();
          await failed.waitFor();
          await audit(page, 'payment error dialog', language, problems);
          // The error dialog has a single button, so no name is needed; the helper may look at the
          // focus again only after this dialog is hidden.
          await failed.getByRole('button').click();
          await failed.waitFor({ state: 'hidden' });
        },
      );

      const second = (await e2e.openApp({ language, colorScheme })).page;
      await signIn(second, 'ecuador@corvexa.test');
      await topScreen(second, 'PlanScreen').getByRole('button', { name: /\$\d/ }).first().click();
      const payphone = topScreen(second, 'PayPhoneScreen');
      await payphone.getByRole('heading', { name: t.payPhoneTitle }).waitFor();
      // The payment page is a document of its own inside an iframe, so its heading has to be
      // reached through the frame and not through the page.
      await second
        .frameLocator(`iframe[title="${t.payPhonePageTitle}"]`)
        .getByRole('heading', { name: 'PayPhone (demo)' })
        .waitFor();
      await audit(second, 'PayPhone screen', language, problems);
      expect(problems).toEqual([]);
    },
  );
});
