/*
 * Signs in as a fleet user and audits the dashboard, the drawer menu and the map, once per
 * language and colour scheme in CASES. The map is reached through the drawer, so the menu is used
 * twice: first for the round trip check, then to navigate. Findings gather in one array that is
 * checked last.
 */
import { describe, expect, it } from 'vitest';
import { audit, CASES, CATALOGUES } from './harness/a11y';
import { sharedE2e } from './harness/app';
import { dialogRoundTrip } from './harness/keyboard';
import { topScreen } from './harness/screens';
import { animationsSettled } from './harness/settled';
import { signIn } from './harness/sign_in';

// Each case tours many screens; a loaded machine needs more than the default minute for one.
describe('accessibility of every screen, in both languages and both themes', { timeout: 180000 }, () => {
  const app = sharedE2e();

  it.each(CASES)('the fleet user’s screens, in %s, %s', async (language, colorScheme) => {
    const t = CATALOGUES[language];
    const e2e = app();
    const problems: string[] = [];
    const { page } = await e2e.openApp({ language, colorScheme });
    await signIn(page, 'usuario@flota.test');
    const dash = topScreen(page, 'UserdashScreen');
    await dash.getByRole('heading', { name: /^(Hola|Hello) / }).waitFor();
    await audit(page, 'fleet user dashboard', language, problems);
    // A locator is looked up afresh on each use, so this one still works after the drawer has
    // opened and closed.
    const menu = dash.getByRole('button', { name: t.fleetOpenMenu });
    await dialogRoundTrip(
      page,
      'fleet user menu',
      language,
      problems,
      menu,
      page.locator('.MuiDrawer-paper'),
    );
    // The round trip leaves the drawer closed, so it is opened again to reach the map button
    // inside it.
    await menu.click();
    await page.locator('.MuiDrawer-paper').getByRole('button', { name: t.fleetMenuMap }).click();
    const map = topScreen(page, 'MapUserScreen');
    await map.locator('canvas').first().waitFor();
    await animationsSettled(page);
    await audit(page, 'fleet user map', language, problems);
    expect(problems).toEqual([]);
  });
});
