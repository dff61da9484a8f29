/*
 * Checks the look of the app on a dark device: the logo's word must contrast with the login
 * background, surfaces must be dark, top-bar titles must share one style and dialog buttons one
 * rule. Each tour signs in and walks its screens in order, adding light surfaces to `problems` and
 * title styles to a set, both asserted near its end. Colours are read in the browser from computed
 * styles or canvas pixels, then judged in the test process by `luminance` and `contrast`. One
 * harness serves all the tests.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppLocalizationsEs as t } from '../src/l10n/app_localizations_es';
import { startE2e, type E2e } from './harness/app';
import { topScreen } from './harness/screens';
import { signIn } from './harness/sign_in';
import { animationsSettled } from './harness/settled';

let e2e: E2e;
beforeAll(async () => {
  e2e = await startE2e();
});
afterAll(async () => {
  // Optional because `e2e` stays unset when the start-up failed; the clean-up would otherwise add
  // a second error to the first.
  await e2e?.close();
});

/**
 * What the app draws as surfaces: bars, papers (cards, dialogs, drawers, sheets, menus, panels), the
 * map's popups, buttons and attribution, and the plain round buttons. Accent-coloured controls (a
 * primary or error button) and the inverted bottom message are colour on purpose, not surfaces.
 */
const SURFACES = [
  '.MuiAppBar-root',
  '.MuiPaper-root:not(.MuiSnackbarContent-root)',
  '.maplibregl-popup-content',
  '.maplibregl-ctrl-group',
  '.maplibregl-ctrl-attrib',
  '.MuiFab-root:not(.MuiFab-primary):not(.MuiFab-secondary):not(.MuiFab-error)',
].join(', ');

/**
 * Red, green and blue from 0 to 255, without alpha.
 */
type Rgb = [number, number, number];

/** Relative luminance of a colour, as the contrast rules of readable text define it. */
function luminance(c: Rgb): number {
  // Each channel is scaled to 0–1 and made linear before weighting. Values up to 10 take the
  // straight branch, as 10/255 is 0.0392, and from 11 on the power curve applies.
  const [r, g, b] = c.map((v) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  }) as Rgb;
  // The weights add up to 1, so white gives 1 and black 0; green counts most and blue least.
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * The ratio runs from 1 for equal colours to 21 for black on white, which is 1.05 / 0.05.
 */
function contrast(a: Rgb, b: Rgb): number {
  // Sorting puts the lighter colour first, so the order of the arguments does not matter.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** The surfaces shown now that are light, once every transition has ended. */
async function lightSurfaces(page: Page, where: string): Promise<string[]> {
  // A surface caught in mid-transition would report a blended colour, so reading starts after the
  // animations.
  await animationsSettled(page);
  // The function runs inside the page and can't see this module's names, so the selector is passed
  // in and the parsing helpers are defined within it.
  const found = await page.evaluate((selector) => {
    const parse = (css: string) => {
      // Reads the comma-separated form that computed styles use. A missing fourth number means
      // opaque, so alpha becomes 1; other notations give undefined and the caller skips them.
      const m = /rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)/.exec(css);
      return m ? { rgb: [+m[1]!, +m[2]!, +m[3]!], a: m[4] === undefined ? 1 : +m[4] } : undefined;
    };
    // Ordinary alpha blending per channel. A white veil of alpha 0.05 over 13, 15, 26 gives 25.1,
    // 27 and 37.45, which is later rounded to 25, 27, 37.
    const over = (top: { rgb: number[]; a: number }, under: number[]) =>
      top.rgb.map((c, i) => c * top.a + under[i]! * (1 - top.a));
    const out: Array<{ what: string; colour: [number, number, number] }> = [];
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      const box = el.getBoundingClientRect();
      // Skips slivers under 4 pixels in either direction and elements that are not rendered or
      // have no opacity, since nobody sees them as surfaces.
      if (box.width < 4 || box.height < 4 || !el.checkVisibility({ opacityProperty: true })) continue;
      const style = getComputedStyle(el);
      const base = parse(style.backgroundColor);
      // A fully transparent background paints nothing itself; judging it would blame the element
      // for what lies behind.
      if (!base || base.a === 0) continue;
      // What shows through a translucent surface: the darker end of the dark backdrop.
      let seen = over(base, [13, 15, 26]);
      // A dark paper's elevation is a white veil drawn as a gradient over its colour.
      const veil = /linear-gradient\((rgba\([^)]*\))/.exec(style.backgroundImage);
      const tint = veil ? parse(veil[1]!) : undefined;
      // The veil is laid on last because a background image is painted above the background
      // colour.
      if (tint) seen = over(tint, seen);
      // Keeps only the toolkit's and the map's class names, so a message names the component
      // without generated classes.
      const classes = [...el.classList].filter((c) => c.startsWith('Mui') || c.startsWith('maplibregl'));
      out.push({
        what: `${el.tagName.toLowerCase()}.${classes.join('.')}`,
        colour: seen.map((c) => Math.round(c)) as [number, number, number],
      });
    }
    return out;
  }, SURFACES);
  // With no surface found the filter below would return an empty list and the check would pass
  // without having looked at anything.
  expect(found.length, `${where}: no surface found`).toBeGreaterThan(0);
  // White reads 1, the light theme's pale blue surface 0.84, the toolkit's light grey 0.69.
  return found
    .filter((f) => luminance(f.colour) > 0.1)
    .map((f) => `${where}: ${f.what} is rgb(${f.colour.join(', ')})`);
}

/**
 * The fill of the logo's word: the commonest opaque colour where the artwork writes it (right of the
 * pin, above the small line under it).
 */
async function logoWordFill(logo: Locator): Promise<Rgb> {
  return logo.evaluate(async (img: HTMLImageElement) => {
    // The picture is loaded anew and drawn at its natural size, so the sampled area depends on the
    // artwork and not on how large the page shows it.
    const picture = new Image();
    picture.src = img.src;
    // The natural width and height are known only after decoding, and the canvas is sized from
    // them.
    await picture.decode();
    const canvas = document.createElement('canvas');
    canvas.width = picture.naturalWidth;
    canvas.height = picture.naturalHeight;
    const g = canvas.getContext('2d')!;
    g.drawImage(picture, 0, 0);
    // The sample box is a share of the picture: for one of 1000 by 400 it starts at 350, 112 and
    // measures 600 by 120.
    const [x, y] = [Math.round(canvas.width * 0.35), Math.round(canvas.height * 0.28)];
    const data = g.getImageData(x, y, Math.round(canvas.width * 0.6), Math.round(canvas.height * 0.3)).data;
    const counts = new Map<string, number>();
    // Pixel data comes as four bytes each: red, green, blue, alpha.
    for (let i = 0; i < data.length; i += 4) {
      // Transparent background and soft letter edges fall under 250 and are left out, so they
      // can't outvote the solid fill.
      if (data[i + 3]! < 250) continue;
      const key = `${data[i]},${data[i + 1]},${data[i + 2]}`;
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    // Sorted by count, highest first. With no opaque pixel the list is empty and `top` is
    // undefined, which the next line turns into a clear error.
    const [top] = [...counts.entries()].sort((a, b) => b[1] - a[1]);
    if (!top) throw new Error('the logo has no opaque pixels where its word should be');
    return top[0].split(',').map(Number) as Rgb;
  });
}

/** The sizes and weights of every top-bar title shown now. */
const titleStyles = (page: Page) =>
  page
    .locator('header h1:visible')
    .evaluateAll((hs) => hs.map((h) => `${getComputedStyle(h).fontSize}/${getComputedStyle(h).fontWeight}`));

/** Which buttons of the open dialog are filled and how large their text is. */
const dialogButtons = (dialog: Locator) =>
  dialog
    .locator('.MuiDialogActions-root button')
    .evaluateAll((bs) =>
      bs.map(
        (b) =>
          `${b.textContent} ${b.classList.contains('MuiButton-contained') ? 'filled' : 'text'} ${getComputedStyle(b).fontSize}`,
      ),
    );

// Each tour walks several screens; a loaded machine needs more than the default minute for one.
describe('a dark phone with no theme stored', { timeout: 180000 }, () => {
  // Each row gives a colour scheme with both ends of its gradient. A fill may stand out against
  // one end and vanish against the other, so both are tested.
  it.each([
    // The ends of the gradient behind the login screen in each brightness.
    ['dark', [13, 15, 26], [22, 23, 42]],
    ['light', [242, 242, 242], [255, 255, 255]],
  ] as const)('the logo’s word reads on the %s login page', async (colorScheme, from, to) => {
    const { page } = await e2e.openApp({ colorScheme });
    const logo = topScreen(page, 'LoginScreen').getByRole('img', { name: t.loginLogo });
    // `complete` is also true for an image that failed to load; a natural width above 0 shows that
    // there are pixels to read.
    await expect
      .poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    const fill = await logoWordFill(logo);
    // 4.5 is the customary minimum contrast ratio for text of normal size. The message names the
    // fill and the gradient end, since the loop covers two.
    for (const end of [from, to]) {
      expect(contrast(fill, [...end]), `word ${fill.join(',')} on ${end.join(',')}`).toBeGreaterThanOrEqual(
        4.5,
      );
    }
  });

  it('login and the fleet screens: dark surfaces, one title style, one rule for dialog buttons', async () => {
    const problems: string[] = [];
    // No language is passed, while the texts sought come from the Spanish catalogue, so the tour
    // relies on the app opening in Spanish.
    const { page } = await e2e.openApp({ colorScheme: 'dark' });
    const login = topScreen(page, 'LoginScreen');
    await login.getByRole('textbox', { name: t.loginUsername }).waitFor();
    problems.push(...(await lightSurfaces(page, 'login')));
    // A set, so equal styles from later screens collapse into one entry and any deviating title
    // adds another.
    const titles = new Set(await titleStyles(page));

    await login.getByRole('button', { name: t.loginForgotPassword }).click();
    const recovery = page.getByRole('dialog', { name: t.loginRecoveryTitle });
    await recovery.waitFor();
    problems.push(...(await lightSurfaces(page, 'recovery dialog')));
    // The soft check records a mismatch and lets the tour go on. The array also fixes the order of
    // the buttons: Cancel as text first, then the filled one.
    expect.soft(await dialogButtons(recovery)).toEqual([`${t.cancel} text 18px`, `${t.ok} filled 18px`]);
    await recovery.getByRole('button', { name: t.cancel }).click();
    // The closing dialog must be out of the document before the login form is used again.
    await recovery.waitFor({ state: 'detached' });

    // A refused sign-in: a dialog whose only button is its main action.
    await login.getByRole('textbox', { name: t.loginUsername }).fill('admin@flota.test');
    await login.getByLabel(t.loginPassword, { exact: true }).fill('wrong-password');
    await login.getByRole('button', { name: t.loginButton, exact: true }).click();
    const refused = page.getByRole('dialog', { name: t.loginFailed });
    await refused.waitFor({ timeout: 15000 });
    expect.soft(await dialogButtons(refused)).toEqual([`${t.ok} filled 18px`]);
    await refused.getByRole('button').click();
    await refused.waitFor({ state: 'detached' });

    await signIn(page, 'admin@flota.test');
    const dash = topScreen(page, 'DashboardScreen');
    await dash.getByRole('heading', { name: /^Hola / }).waitFor();
    problems.push(...(await lightSurfaces(page, 'fleet dashboard')));
    for (const s of await titleStyles(page)) titles.add(s);
    await dash.getByRole('button', { name: t.fleetOpenMenu }).click();
    await page.locator('.MuiDrawer-paper').waitFor();
    problems.push(...(await lightSurfaces(page, 'fleet drawer')));
    await page.keyboard.press('Escape');
    // The drawer has to be hidden before the dashboard's own history button can be clicked.
    await page.locator('.MuiDrawer-paper').waitFor({ state: 'hidden' });

    await dash.getByRole('button', { name: t.fleetMenuHistory, exact: true }).click();
    const history = topScreen(page, 'HistorialScreen');
    // The catalogue text is trimmed because an accessible name carries no spaces at its ends.
    await history.getByRole('combobox', { name: t.historySelectVehicle.trim() }).click();
    await page.getByRole('option').first().click();
    await history.getByRole('button', { name: t.historySearch }).click();
    // The popup is one of the surfaces to be judged, so it must be on screen before they are
    // collected.
    await page.locator('[data-popup-device]').waitFor({ timeout: 10000 });
    await history.locator('.maplibregl-ctrl-group').first().waitFor();
    problems.push(...(await lightSurfaces(page, 'fleet history with its popup')));
    for (const s of await titleStyles(page)) titles.add(s);

    expect.soft(problems).toEqual([]);
    // One entry means that the titles gathered on all the visited screens had the same size and
    // weight.
    expect.soft([...titles]).toEqual(['20px/700']);
  });

  it('the personal screens: dashboard, dialogs, map, options and the geofence panel', async () => {
    const problems: string[] = [];
    const { page } = await e2e.openApp({
      colorScheme: 'dark',
      geolocation: { latitude: -2.9, longitude: -79 },
    });
    await signIn(page, 'persona@corvexa.test');
    const dash = topScreen(page, 'PersonasDashboardScreen');
    await dash.getByRole('heading', { name: /^Hola / }).waitFor();
    problems.push(...(await lightSurfaces(page, 'personal dashboard')));
    const titles = new Set(await titleStyles(page));

    await dash.getByRole('button', { name: t.dashSetMaxSpeed }).click();
    const maxSpeed = page.getByRole('dialog', { name: t.dashSetMaxSpeed });
    await maxSpeed.waitFor();
    problems.push(...(await lightSurfaces(page, 'maximum speed dialog')));
    // The accepting button has its own label here, but the rule stays the same: Cancel as text,
    // the main action filled, both at 18px.
    expect
      .soft(await dialogButtons(maxSpeed))
      .toEqual([`${t.cancel} text 18px`, `${t.dashAccept} filled 18px`]);
    await maxSpeed.getByRole('button', { name: t.cancel }).click();
    await maxSpeed.waitFor({ state: 'detached' });

    await dash.getByRole('button', { name: t.dashMap }).first().click();
    const map = topScreen(page, 'PersonasMapScreen');
    await map.locator('.maplibregl-ctrl-group').first().waitFor();
    problems.push(...(await lightSurfaces(page, 'personal map')));
    for (const s of await titleStyles(page)) titles.add(s);
    await map.getByRole('button', { name: t.mapLayersButton }).click();
    await page.getByRole('dialog', { name: t.mapSelectLayer }).waitFor();
    problems.push(...(await lightSurfaces(page, 'layer dialog')));
    await page.keyboard.press('Escape');
    // Any dialog left in the document would still lie over the map's back button.
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await map.getByRole('button', { name: t.back, exact: true }).click();

    await dash.getByRole('button', { name: t.optSettings }).first().click();
    const options = topScreen(page, 'PersonasOpcionesScreen');
    await options.getByRole('button', { name: t.optShareLocation }).click();
    const share = page.getByRole('dialog', { name: t.optShareLocation });
    await share.waitFor();
    problems.push(...(await lightSurfaces(page, 'share dialog')));
    await page.keyboard.press('Escape');
    await share.waitFor({ state: 'detached' });

    await options.getByRole('button', { name: t.optGeofences }).click();
    const geofences = topScreen(page, 'GeocercasScreen');
    const panel = geofences.getByRole('group', { name: t.geofencesNewGeofence });
    await panel.waitFor({ timeout: 15000 });
    // While the indicator is shown the screen is still loading, and a collection made then could
    // miss surfaces.
    await geofences.getByRole('progressbar').first().waitFor({ state: 'detached', timeout: 15000 });
    await geofences.locator('.maplibregl-ctrl-group').first().waitFor();
    problems.push(...(await lightSurfaces(page, 'geofences with the add panel')));
    for (const s of await titleStyles(page)) titles.add(s);
    // The panel's two actions: the main one filled, the other as text, at one size.
    const actions = await panel
      .getByRole('button')
      .evaluateAll((bs) =>
        bs.map(
          (b) =>
            `${b.classList.contains('MuiButton-contained') ? 'filled' : 'text'} ${getComputedStyle(b).fontSize}`,
        ),
      );
    expect.soft(actions).toEqual(['filled 18px', 'text 18px']);
    // The delete button wears its neighbours' colour while off and the theme's error colour while on.
    const colour = (tag: string) =>
      geofences.locator(`[data-tag="${tag}"]`).evaluate((b) => getComputedStyle(b).backgroundColor);
    const remove = geofences.getByRole('button', { name: t.geofencesDeleteButton });
    // Compared with the save button before the delete button is pressed, so both are in their
    // resting state.
    expect.soft(await colour('deleteBtn')).toBe(await colour('saveBtn'));
    expect.soft(problems).toEqual([]);
    expect.soft([...titles]).toEqual(['20px/700']);
    // Pressed after the surface and title checks, because it changes a button's colour.
    await remove.click();
    await expect.poll(() => remove.getAttribute('aria-pressed')).toBe('true');
    // Polled, since the background may still be fading to its final colour when the pressed state
    // is already set.
    await expect.poll(() => colour('deleteBtn')).toBe('rgb(207, 102, 121)');
  });
});
