import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { expectAccessible } from './a11y';
import { sharedE2e, type E2e, type PageOptions } from './app';
import { cspViolations } from './csp';
import { topScreen } from './screens';
import { signIn } from './sign_in';

/**
 * The fault table: for each (screen, request) row, every fault in turn, each followed by recovery
 * once it is lifted. Deadlines run at a tenth of their length (30 s → 3 s, 10 s → 1 s), so "no answer"
 * is an answer held back longer than that.
 */
export const DEADLINE_SCALE = 0.1;
export const HELD_BACK_MS = 6000;

export type Fault = '500' | 'non-JSON 200' | 'no answer' | 'offline';
export const FAULTS: Fault[] = ['500', 'non-JSON 200', 'no answer', 'offline'];

export interface FaultTable {
  /** The demo backend and browser of this file. */
  e2e(): E2e;
  /**
   * Opens the app with its deadlines shortened (unless `shortDeadlines` is false); its page is checked
   * for policy violations after the test.
   */
  open(options?: Pick<PageOptions, 'language'> & { shortDeadlines?: boolean }): ReturnType<E2e['openApp']>;
  /** Has a page opened another way checked for policy violations after the test too. */
  watch(page: Page): void;
  /** Arms one fault on a path (every request to it until lifted); returns the lifting. */
  arm(context: BrowserContext, fault: Fault, path: string): Promise<() => Promise<void>>;
}

/** A demo backend for one file of the fault table, with the table's way of opening the app and arming faults. */
export function sharedFaultTable(): FaultTable {
  const app = sharedE2e({ tickMs: 500 });
  let opened: Page[] = [];
  // The built app's policy names the configured hosts; using the screens must never run into it.
  afterEach(async () => {
    for (const page of opened) expect(await cspViolations(page)).toEqual([]);
    opened = [];
  });
  return {
    e2e: app,
    async open({ shortDeadlines = true, ...options } = {}) {
      const opening = await app().openApp({
        ...options,
        settings: shortDeadlines ? { VITE_DEADLINE_SCALE: String(DEADLINE_SCALE) } : {},
      });
      opened.push(opening.page);
      return opening;
    },
    watch(page) {
      opened.push(page);
    },
    async arm(context, fault, path) {
      const e2e = app();
      const times = 50;
      if (fault === 'offline') {
        await context.setOffline(true);
        return () => context.setOffline(false);
      }
      if (fault === '500') await e2e.fault({ path, status: 500, times });
      if (fault === 'non-JSON 200') {
        await e2e.fault({ path, status: 200, body: '<html><body>Wi-Fi login</body></html>', times });
      }
      if (fault === 'no answer') await e2e.fault({ path, delayMs: HELD_BACK_MS, times });
      return () => e2e.liftFaults(path);
    },
  };
}

/** The page shows no raw HTML, JSON or developer text anywhere (a backend's own "message" may show). */
export async function expectNoRawText(page: Page): Promise<void> {
  const text = await page.locator('body').innerText();
  expect(text).not.toMatch(/<html|Wi-Fi login|\{"|TransportError|time limit reached|Failed to fetch/);
}

export async function waitForOfflineShell(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
    timeout: 20_000,
  });
}

/**
 * One (screen, request) row: `reach` brings the page to the screen, `act` asks for the request once
 * the fault is armed, `failed` checks what the person sees then, `recover` asks again once the fault
 * is lifted and checks the screen is right.
 */
export interface ScreenRow {
  name: string;
  account: string;
  path: string;
  reach: (page: Page) => Promise<Locator>;
  act: (page: Page, screen: Locator, round: number) => Promise<void>;
  failed: (page: Page, screen: Locator, round: number) => Promise<void>;
  recover: (page: Page, screen: Locator, round: number) => Promise<void>;
  /** Leaves the screen ready for the next fault (closing a screen opened by `act`, say). */
  reset?: (page: Page, screen: Locator) => Promise<void>;
}

/** Runs each row through every fault: a visible failure, the screen still usable, recovery once lifted. */
export function screenRowTests(table: FaultTable, rows: ScreenRow[]): void {
  describe('screens', () => {
    it.each(rows)('$name: a visible failure, the screen usable, recovery once lifted', async (row) => {
      const { page, context } = await table.open();
      await signIn(page, row.account);
      const at = await row.reach(page);
      for (const [round, fault] of FAULTS.entries()) {
        const lift = await table.arm(context, fault, row.path);
        await row.act(page, at, round);
        await row.failed(page, at, round);
        await expectNoRawText(page);
        if (round === 0) await expectAccessible(page, `${row.name}, failed`);
        await lift();
        await row.recover(page, at, round);
        await row.reset?.(page, at);
      }
    });
  });
}

export const loadFailure = (screen: Locator) =>
  screen.getByRole('alert').filter({ hasText: 'No se pudo cargar la información.' });

export async function retryLoad(screen: Locator): Promise<void> {
  await loadFailure(screen).getByRole('button', { name: 'Reintentar' }).click();
  await loadFailure(screen).waitFor({ state: 'detached', timeout: 15_000 });
}

export const snack = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text }).last();

export async function openFromHome(page: Page, home: string, button: string, name: string): Promise<Locator> {
  await topScreen(page, home).getByRole('button', { name: button, exact: true }).click();
  const opened = topScreen(page, name);
  await opened.waitFor();
  return opened;
}

export async function backTo(from: Locator): Promise<void> {
  await from.getByRole('button', { name: 'Atrás' }).first().click();
  await from.waitFor({ state: 'detached' });
}

/** The personal dashboard once its first figures are in. */
export async function personalDashboard(page: Page): Promise<Locator> {
  const home = topScreen(page, 'PersonasDashboardScreen');
  await home.getByTestId('total-mileage').filter({ hasText: /km$/ }).waitFor();
  return home;
}

/**
 * A row for a screen whose request goes out as it opens from its home screen: the load failure on the
 * opened screen, Retry loads it (and `loaded` checks what it then shows), back home for the next fault.
 */
export function openingRow(row: {
  name: string;
  account: string;
  path: string;
  reach: (page: Page) => Promise<Locator>;
  home: string;
  button: string;
  screen: string;
  loaded?: (screen: Locator) => Promise<void>;
}): ScreenRow {
  return {
    name: row.name,
    account: row.account,
    path: row.path,
    reach: row.reach,
    act: async (page) => {
      await openFromHome(page, row.home, row.button, row.screen);
    },
    failed: async (page) => {
      await loadFailure(topScreen(page, row.screen)).waitFor({ timeout: 10_000 });
    },
    recover: async (page) => {
      const opened = topScreen(page, row.screen);
      await retryLoad(opened);
      await row.loaded?.(opened);
    },
    reset: async (page) => backTo(topScreen(page, row.screen)),
  };
}
