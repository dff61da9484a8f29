/*
 * Walks a signed-in personal account through its dashboard, maintenance, map and history screens,
 * once for each language and colour scheme in CASES. The audits and keyboard helpers share one
 * `problems` array that is asserted empty at the very end, so a single run can report several
 * findings. The steps lean on each other: maintenance and the map are left with `back` before the
 * next dashboard button is pressed, and the history, opened last, ends the tour.
 */
import { describe, expect, it } from 'vitest';
import { audit, back, CASES, CATALOGUES } from './harness/a11y';
import { sharedE2e } from './harness/app';
import { dialogRoundTrip, keyboardSlider } from './harness/keyboard';
import { topScreen } from './harness/screens';
import { animationsSettled, tapCarouselDot } from './harness/settled';
import { signIn } from './harness/sign_in';

// Each case tours many screens; a loaded machine needs more than the default minute for one.
describe('accessibility of every screen, in both languages and both themes', { timeout: 180000 }, () => {
  const app = sharedE2e();

  it.each(CASES)('the personal screens, in %s, %s', async (language, colorScheme) => {
    const t = CATALOGUES[language];
    const e2e = app();
    const problems: string[] = [];
    const { page } = await e2e.openApp({
      language,
      colorScheme,
      geolocation: { latitude: -2.17, longitude: -79.9 },
    });
    await signIn(page, 'persona@corvexa.test');
    const dash = topScreen(page, 'PersonasDashboardScreen');
    await dash.getByRole('heading', { name: /^(Hola|Hello) / }).waitFor();
    await audit(page, 'personal dashboard', language, problems);

    // The carousel from the keyboard: each card's dot is a button.
    const dot = dash.getByRole('button', { name: t.dashGoToCard(2) });
    await dot.focus();
    await page.keyboard.press('Enter');
    // A poll that times out becomes an entry in `problems`, so a carousel deaf to Enter is
    // reported with the other findings instead of ending the tour here.
    await expect
      .poll(() => dot.getAttribute('aria-current'), { timeout: 3000 })
      .toBe('true')
      .catch(() => problems.push('personal dashboard: the carousel did not move from the keyboard'));
    await audit(page, 'personal dashboard, second card', language, problems);

    const maxSpeed = dash.getByRole('button', { name: t.dashSetMaxSpeed });
    // The keyboard step asked for card 2, so the card with this button may be out of view. Dots 1
    // to 5 are pressed in turn; visibility is tested before each press, so nothing is pressed when
    // the button already shows, and the search stops after five.
    for (let i = 0; i < 5 && !(await maxSpeed.isVisible()); i++) {
      await tapCarouselDot(
        dash.getByRole('button', { name: t.dashGoToCard(i + 1) }),
        dash.locator('[aria-roledescription="carousel"]'),
      );
    }
    // The closing function presses Cancel. Calls that omit it, like the menu's below, leave the
    // way of closing to the helper.
    await dialogRoundTrip(
      page,
      'maximum speed dialog',
      language,
      problems,
      maxSpeed,
      page.getByRole('dialog'),
      () => page.getByRole('dialog').getByRole('button', { name: t.cancel }).click(),
    );

    const menu = dash.getByRole('button', { name: t.dashMenu, exact: true });
    await dialogRoundTrip(page, 'personal menu', language, problems, menu, page.locator('.MuiDrawer-paper'));

    // The round trip above ends with the drawer closed, so it is opened again to reach the
    // maintenance entry.
    await menu.click();
    await page.getByRole('button', { name: t.dashMaintenance }).click();
    const maint = topScreen(page, 'InformacionMantenimientoScreen');
    await maint.getByRole('progressbar').first().waitFor();
    await audit(page, 'maintenance', language, problems);
    await back(page, 'InformacionMantenimientoScreen', language);

    await dash.getByRole('button', { name: t.dashMap }).first().click();
    const map = topScreen(page, 'PersonasMapScreen');
    await map.getByRole('region', { name: t.mapRegionLabel }).waitFor();
    // The labelled region can exist before a map is drawn in it, hence the wait for the canvas
    // too.
    await map.locator('canvas').first().waitFor();
    await animationsSettled(page);
    await audit(page, 'personal map', language, problems);
    await dialogRoundTrip(
      page,
      'map layer dialog',
      language,
      problems,
      map.getByRole('button', { name: t.mapLayersButton }),
      page.getByRole('dialog'),
    );
    await back(page, 'PersonasMapScreen', language);

    await dash.getByRole('button', { name: t.dashHistory }).first().click();
    const history = topScreen(page, 'PersonasHistorialScreen');
    await history.getByRole('region', { name: t.personalHistoryMapLabel }).waitFor();
    await animationsSettled(page);
    await audit(page, 'personal history', language, problems);
    // Finds the button by a name ending in a date of four, two and two digits, whatever label
    // precedes it.
    const day = history.getByRole('button', { name: /\d{4}-\d{2}-\d{2}$/ }).first();
    await dialogRoundTrip(
      page,
      'history date picker',
      language,
      problems,
      day,
      page.getByRole('dialog'),
      () => page.getByRole('dialog').getByRole('button', { name: t.cancel }).click(),
    );
    await history.getByRole('button', { name: t.personalHistorySearch }).click();
    const slider = history.getByRole('slider', { name: t.personalHistoryPoint });
    // The slider belongs to the route that was just searched for; an audit before it appears would
    // look at the screen without one.
    await slider.waitFor({ timeout: 15000 });
    await audit(page, 'personal history with a route', language, problems);
    await keyboardSlider(page, 'personal history', slider, problems);
    expect(problems).toEqual([]);
  });
});
