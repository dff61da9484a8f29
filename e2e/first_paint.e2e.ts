/*
 * Tests the login form that the page paints before the app's code runs, and the handover from it
 * to the app's own screen. holdBundle blocks the script request, so a test can type, click or
 * measure in #first-paint for as long as it needs; calling the returned release function lets the
 * app start. What was done before is then looked for in the app's LoginScreen or in the screen it
 * leads to. The last test holds nothing back: it reloads with a stored session and watches for a
 * login screen.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { sharedE2e } from './harness/app';
import { appTookOver, dialog, screen, topScreen } from './harness/screens';
import { signIn } from './harness/sign_in';

const e2e = sharedE2e();

/**
 * Holds the app's script bundle back until released, so the test acts on the page as the build
 * drew it, before any of the app's code ran.
 */
async function holdBundle(context: BrowserContext): Promise<() => void> {
  // A Promise runs its executor at once, so release is set before the function returns; the !
  // tells the type checker so.
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  await context.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
    // Matching requests all wait on the same promise. Once it is resolved, later ones pass
    // straight through.
    await released;
    await route.continue();
  });
  return release;
}

const painted = (page: Page) => page.locator('#first-paint');
const field = (scope: Page | Locator, name: RegExp) => scope.getByRole('textbox', { name });
const EMAIL = /^(Usuario|Username)$/;
const password = (scope: Page | Locator) => scope.getByLabel(/^(Contraseña|Password)$/);

async function box(l: Locator) {
  const b = await l.boundingBox();
  // boundingBox gives null for an element that is not visible. Throwing keeps two nulls from
  // comparing as the same place.
  if (!b) throw new Error('not laid out');
  return b;
}

/** The shown gradient's colours and whether its cross-fade has settled. */
function shownGradient(scope: Locator) {
  // Locators are strict, so this fails if the scope holds more than one data-gradient element.
  return scope.locator('[data-gradient]').evaluate((el) => ({
    colours: el.getAttribute('data-gradient'),
    settled: getComputedStyle(el).opacity === '1',
  }));
}

async function declineBiometrics(page: Page) {
  const offer = dialog(page, /^(¿Habilitar biometría\?|Enable Biometrics\?)$/);
  await offer.getByRole('button', { name: 'No', exact: true }).click();
  await offer.waitFor({ state: 'detached' });
}

describe('the first paint', () => {
  it('keeps what was typed before the code ran, with the focus and caret, in the same place, and signs in', async () => {
    // The placeholder is replaced in beforeOpen, before the page opens. Waiting only for 'commit'
    // matters, because the page cannot finish loading while its script is held.
    let release = () => undefined as void;
    const { page } = await e2e().openApp({
      beforeOpen: async (context) => (release = await holdBundle(context)),
      waitUntil: 'commit',
    });
    const form = painted(page);
    await field(form, EMAIL).click();
    await page.keyboard.type('persona@corvexa.test');
    await password(form).click();
    // Two steps left in demo34 put the caret after demo. Typing 12 later gives demo1234 only if it
    // is still there; at the end of the text it would give demo3412.
    await page.keyboard.type('demo34');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    const before = await box(field(form, EMAIL));
    const buttonBefore = await box(form.getByRole('button', { name: 'Iniciar Sesión' }));
    // An empty #root shows that the boxes above were measured on the painted form alone.
    expect(await page.evaluate(() => document.querySelectorAll('#root *').length)).toBe(0);

    release();
    await appTookOver(page);
    const login = topScreen(page, 'LoginScreen');
    await expect.poll(() => field(login, EMAIL).inputValue()).toBe('persona@corvexa.test');
    expect(await box(field(login, EMAIL))).toEqual(before);
    expect(await box(login.getByRole('button', { name: 'Iniciar Sesión' }))).toEqual(buttonBefore);
    // The caret stayed before the last two characters: what is typed now lands there.
    await page.keyboard.type('12');
    expect(await password(login).inputValue()).toBe('demo1234');

    await login.getByRole('button', { name: 'Iniciar Sesión' }).click();
    await declineBiometrics(page);
    await topScreen(page, 'PersonasDashboardScreen').waitFor();
  });

  it.each([
    ['Enter in the password field', 'PersonasDashboardScreen'],
    ['a tap on "Registrarse"', 'OnboardingSignUpScreen'],
  ] as const)('carries out %s made before the code ran', async (_what, lands) => {
    let release = () => undefined as void;
    const { page } = await e2e().openApp({
      beforeOpen: async (context) => (release = await holdBundle(context)),
      waitUntil: 'commit',
    });
    const form = painted(page);
    await field(form, EMAIL).fill('persona@corvexa.test');
    await password(form).fill('demo1234');
    if (lands === 'PersonasDashboardScreen') await password(form).press('Enter');
    else await form.getByRole('button', { name: 'Registrarse' }).click();
    // The painted form sends nothing itself: the password never goes into the address.
    expect(page.url()).not.toContain('demo1234');
    // Nothing is clicked after this point except the biometrics offer, so reaching the screen
    // proves that the early Enter or tap was remembered.
    release();
    if (lands === 'PersonasDashboardScreen') await declineBiometrics(page);
    await topScreen(page, lands).waitFor();
  });

  it.each([
    ['en', 'dark', undefined, 'Username', '#0d0f1a #16172a', 'Switch to light theme'],
    ['es', 'dark', 'light', 'Usuario', '#f2f2f2 #ffffff', 'Cambiar a tema oscuro'],
    ['es', 'light', 'dark', 'Usuario', '#0d0f1a #16172a', 'Cambiar a tema claro'],
  ] as const)(
    'in %s on a %s phone with %s stored: the language and theme from the first frame to the app',
    async (language, colorScheme, stored, label, colours, themeButton) => {
      let release = () => undefined as void;
      const { page } = await e2e().openApp({
        language,
        colorScheme,
        // Init scripts run before the page's own scripts, so the stored theme is there for the
        // first frame. A stored theme wins over the phone's: a dark phone with light stored
        // expects #f2f2f2 #ffffff, while with nothing stored the phone decides.
        beforeOpen: async (context) => {
          if (stored) {
            await context.addInitScript(
              (mode) => localStorage.setItem('CapacitorStorage.themeMode', mode),
              stored,
            );
          }
          release = await holdBundle(context);
        },
        waitUntil: 'commit',
      });
      const form = painted(page);
      await field(form, new RegExp(`^${label}$`)).waitFor();
      expect(await page.evaluate(() => document.documentElement.lang)).toBe(language);
      expect(await shownGradient(form)).toEqual({ colours, settled: true });
      await form.getByRole('button', { name: themeButton }).waitFor();

      release();
      await appTookOver(page);
      // The app's own drawing has the same theme at once, with no cross-fade from the other one.
      expect(await shownGradient(page.locator('#root'))).toEqual({ colours, settled: true });
      await field(topScreen(page, 'LoginScreen'), new RegExp(`^${label}$`)).waitFor();
      await topScreen(page, 'LoginScreen').getByRole('button', { name: themeButton }).waitFor();
    },
  );

  it('with a stored session shows no login form on the way to the dashboard', async () => {
    const { page, context } = await e2e().openApp();
    await signIn(page, 'persona@corvexa.test');
    await topScreen(page, 'PersonasDashboardScreen').waitFor();
    // Added after the sign-in, so it first runs on the reload, and there it starts before the
    // page's scripts.
    await context.addInitScript(() => {
      const w = window as unknown as { __loginSeen: boolean };
      w.__loginSeen = false;
      // The observer records a login screen even if it is gone again by the time the dashboard is
      // up, which the count at the end would miss.
      new MutationObserver(() => {
        if (document.querySelector('[data-screen="LoginScreen"]')) w.__loginSeen = true;
      }).observe(document, { childList: true, subtree: true });
    });
    await page.reload();
    await topScreen(page, 'PersonasDashboardScreen').waitFor();
    await appTookOver(page);
    expect(await page.evaluate(() => (window as unknown as { __loginSeen: boolean }).__loginSeen)).toBe(
      false,
    );
    expect(await screen(page, 'LoginScreen').count()).toBe(0);
  });
});
