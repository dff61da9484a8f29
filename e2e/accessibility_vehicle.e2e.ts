/*
 * Tours the vehicle options screen and the three screens opened from it, notifications,
 * configuration and geofences, for each language and colour scheme in CASES. The options screen is
 * the hub: notifications and configuration are closed with `back` before the next button is
 * pressed, and geofences comes last. Dialogs are taken through keyboard round trips on the way,
 * and what the helpers find collects in `problems` until the single assertion at the end.
 */
import { describe, expect, it } from 'vitest';
import { audit, back, CASES, CATALOGUES } from './harness/a11y';
import { sharedE2e } from './harness/app';
import { dialogRoundTrip, keyboardSlider } from './harness/keyboard';
import { topScreen } from './harness/screens';
import { animationsSettled } from './harness/settled';
import { signIn } from './harness/sign_in';

// Each case tours many screens; a loaded machine needs more than the default minute for one.
describe('accessibility of every screen, in both languages and both themes', { timeout: 180000 }, () => {
  const app = sharedE2e();

  it.each(CASES)(
    'vehicle options, notifications, configuration and geofences, in %s, %s',
    async (language, colorScheme) => {
      const t = CATALOGUES[language];
      const e2e = app();
      const problems: string[] = [];
      // The reset precedes the opening of the app because the cases run against one shared
      // harness.
      await e2e.reset();
      const { page } = await e2e.openApp({
        language,
        colorScheme,
        geolocation: { latitude: -2.9, longitude: -79 },
      });
      await signIn(page, 'persona@corvexa.test');
      // This button on the dashboard leads to the options screen, whereas the one with the same
      // label on the options screen leads to the configuration.
      await topScreen(page, 'PersonasDashboardScreen')
        .getByRole('button', { name: t.optSettings })
        .first()
        .click();
      const options = topScreen(page, 'PersonasOpcionesScreen');
      await options.getByRole('heading', { name: t.optTitle }).waitFor();
      await expect.poll(() => options.getByRole('combobox').innerText()).not.toBe('');
      await audit(page, 'vehicle options', language, problems);
      // The confirmation is closed with its No button, so the command to open the locks is asked
      // for but not confirmed.
      await dialogRoundTrip(
        page,
        'command confirmation',
        language,
        problems,
        options.getByRole('button', { name: t.optOpenLocks, exact: true }),
        page.getByRole('dialog'),
        () => page.getByRole('dialog').getByRole('button', { name: t.optNo, exact: true }).click(),
      );
      await dialogRoundTrip(
        page,
        'share dialog',
        language,
        problems,
        options.getByRole('button', { name: t.optShareLocation }),
        page.getByRole('dialog', { name: t.optShareLocation }),
      );

      await options.getByRole('button', { name: t.optNotifications }).click();
      const notif = topScreen(page, 'PersonasNotificacionesScreen');
      // The geofence switch stands for the loaded content; waiting for the screen element alone
      // could audit it too early.
      await notif.getByRole('switch', { name: t.notifGeofences }).waitFor();
      await audit(page, 'notifications', language, problems);
      await back(page, 'PersonasNotificacionesScreen', language);

      await options.getByRole('button', { name: t.optSettings }).click();
      const config = topScreen(page, 'ConfiguracionScreen');
      await config.getByRole('img', { name: t.cfgIconOption(1) }).waitFor();
      await audit(page, 'vehicle configuration', language, problems);
      await dialogRoundTrip(
        page,
        'colour dialog',
        language,
        problems,
        config.getByRole('button', { name: t.cfgSelectColor }),
        page.getByRole('dialog', { name: t.cfgColorTitle }),
      );
      // The round trip leaves the colour dialog closed, and the hue slider exists only while it is
      // open.
      await config.getByRole('button', { name: t.cfgSelectColor }).click();
      const colour = page.getByRole('dialog', { name: t.cfgColorTitle });
      await keyboardSlider(page, 'colour dialog', colour.getByRole('slider', { name: t.cfgHue }), problems);
      // `keyboardSlider` leaves the dialog open, so it is dismissed here and its disappearance
      // awaited; otherwise it would still cover the back button.
      await page.keyboard.press('Escape');
      await colour.waitFor({ state: 'hidden' });
      await back(page, 'ConfiguracionScreen', language);

      await options.getByRole('button', { name: t.optGeofences }).click();
      const geofences = topScreen(page, 'GeocercasScreen');
      await geofences.getByRole('heading', { name: t.geofencesTitle }).waitFor();
      // The add panel and the end of the loading indicator are separate waits, each with up to 15
      // seconds. Only when both have passed, and animations have stopped, does the audit see the
      // finished screen.
      await geofences.getByRole('group', { name: t.geofencesNewGeofence }).waitFor({ timeout: 15000 });
      await geofences.getByRole('progressbar').first().waitFor({ state: 'detached', timeout: 15000 });
      await animationsSettled(page);
      await audit(page, 'geofences with the add panel', language, problems);
      expect(problems).toEqual([]);
    },
  );
});
