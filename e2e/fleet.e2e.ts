/*
 * Walks through the fleet screens as a company administrator and as a company user, and checks the
 * administrator's screens again on a phone set to English. One environment is started for the
 * whole run, and each test opens its own page in it. Vehicles are drawn on the map's canvas, so
 * the tests reach one through the camera: a followed unit sits in the middle, and a click there
 * opens a popup whose text can be read. Live values move on by themselves, so the tests wait for
 * changes and compare values with each other.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startE2e, type E2e } from './harness/app';
import { reportedAgain, watchFeeds } from './harness/feeds';
import { screen } from './harness/screens';
import { signIn } from './harness/sign_in';
import { expectAccessible } from './harness/a11y';
import { lookupAppLocalizations } from '../src/l10n/app_localizations';

let e2e: E2e;

beforeAll(async () => {
  e2e = await startE2e();
});

afterAll(async () => {
  // If startE2e failed, e2e was never set and afterAll still runs; the ?. avoids a second error on
  // top of the first.
  await e2e?.close();
});

async function counter(page: Page, title: string): Promise<string> {
  // Gives the text at this moment, without waiting for the feed. Number turns an empty result into
  // 0, so a caller that needs a real count waits for it first.
  return (await page.getByTestId(`counter-${title}`).textContent())?.trim() ?? '';
}

/**
 * Taps the middle of the map, where a followed vehicle sits once it has reported again, until the
 * popup of `device` (or any) opens.
 */
async function tapFollowedVehicle(page: Page, screenName: string, device?: string) {
  const map = screen(page, screenName).locator('[data-map-view]');
  // The box is measured once, so the map must already be laid out and must not move during the
  // attempts.
  const box = (await map.boundingBox())!;
  const popup = page.locator(device ? `[data-popup-device="${device}"]` : '[data-popup-device]');
  // Each click is followed by a wait of up to one second, and a timeout counts as a miss, not as a
  // failure. Twenty misses take about 20 seconds before the error below.
  for (let attempt = 0; attempt < 20; attempt++) {
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    if (
      await popup.waitFor({ timeout: 1000 }).then(
        () => true,
        () => false,
      )
    )
      return;
  }
  throw new Error('the followed vehicle never showed its popup');
}

async function popupLine(page: Page, prefix: string): Promise<string> {
  // hasText looks for the prefix anywhere in a div, so first() decides which one is read when
  // several contain it: the first in document order.
  const line = page.locator('[data-popup-device] div', { hasText: prefix }).first();
  return (await line.textContent()) ?? '';
}

describe('company administrator', () => {
  it('watches the counters, the live map, a day of history and the reports', async () => {
    const { page, context } = await e2e.openApp({ language: 'es' });
    await signIn(page, 'admin@flota.test');
    const dash = screen(page, 'DashboardScreen');
    await dash.waitFor();
    await dash.getByRole('heading', { name: 'Hola Carlos Méndez' }).waitFor();

    // The feed's first count replaces the initial 0, and parked is active minus moving.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="counter-Vehículos en Movimiento"]')?.textContent !== '0',
      undefined,
      { timeout: 15000 },
    );
    const moving = Number(await counter(page, 'Vehículos en Movimiento'));
    const parked = Number(await counter(page, 'Vehículos Estacionados'));
    const active = Number(await counter(page, 'Activos'));
    expect(moving).toBeGreaterThan(0);
    // With 10 active and 4 moving, the parked counter has to read 6.
    expect(parked).toBe(active - moving);

    // Live map: choose unit 1; the camera follows it, so its bus is in the middle of the map.
    await dash.getByRole('button', { name: 'Mapa', exact: true }).click();
    const map = screen(page, 'MapScreen');
    await map.getByRole('heading', { name: 'Rastreo en Vivo' }).waitFor();
    await map.locator('canvas').first().waitFor();
    await map.getByRole('combobox').click();
    // Without exact, the name 1 would also match units such as 10 or 21.
    await page.getByRole('option', { name: '1', exact: true }).click();
    await tapFollowedVehicle(page, 'MapScreen');
    expect(await popupLine(page, 'Disco: ')).toBe('Disco: 1');
    const firstTime = await popupLine(page, 'Hora: ');
    // The bus keeps reporting: its popup's time moves on while the camera keeps it centred.
    await page.waitForFunction(
      (before) =>
        [...document.querySelectorAll('[data-popup-device] div')].some(
          (d) => d.textContent?.startsWith('Hora: ') && d.textContent !== before,
        ),
      firstTime,
      { timeout: 15000 },
    );
    await page.mouse.click(20, 400);
    await map.getByRole('button', { name: 'Restablecer el norte' }).click();
    await map.getByRole('button', { name: 'Atrás' }).click();

    // History of today for the first unit, then play it.
    await dash.getByRole('button', { name: 'Historial', exact: true }).click();
    const history = screen(page, 'HistorialScreen');
    await history.getByRole('heading', { name: 'Historial' }).waitFor();
    await history
      .getByRole('combobox', { name: 'Seleccione el Vehículo' })
      .filter({ hasText: '1' })
      .waitFor();
    await history.getByRole('button', { name: 'Buscar Historial' }).click();
    await page.locator('[data-popup-device]').waitFor({ timeout: 10000 });
    expect(await popupLine(page, 'Nombre: ')).toMatch(/^Nombre: .+/);
    const slider = history.getByRole('slider', { name: 'Posición' });
    await expect(slider.getAttribute('aria-valuenow')).resolves.toBe('0');
    await history.getByRole('button', { name: '8x' }).click();
    // Playback starts from 0, so a slider value of 2 or more within ten seconds means that it is
    // running.
    await history.getByRole('button', { name: 'Reproducir' }).click();
    await page.waitForFunction(
      () =>
        Number(
          document.querySelector('[role="slider"], input[type="range"]')?.getAttribute('aria-valuenow'),
        ) >= 2,
      undefined,
      { timeout: 10000 },
    );
    await history.getByRole('button', { name: 'Atrás' }).click();

    // Reports of today for the whole fleet.
    await dash.getByRole('button', { name: 'Reportes', exact: true }).click();
    const reports = screen(page, 'ReportesScreen');
    // Cancelling the calendar keeps the day.
    const today = (await reports.getByRole('button', { name: /^\d{4}-\d{2}-\d{2}$/ }).textContent()) ?? '';
    await reports.getByRole('button', { name: today }).click();
    const calendar = page.getByRole('dialog');
    await calendar.getByRole('grid').waitFor();
    await calendar.getByRole('button', { name: 'Cancelar' }).click();
    await calendar.waitFor({ state: 'hidden' });
    await reports.getByRole('button', { name: today }).waitFor();
    await reports.getByRole('button', { name: 'Generar Reporte' }).click();
    const consolidated = reports.getByRole('listitem', { name: 'Reporte Consolidado' });
    await consolidated.waitFor();
    await expect(consolidated.getByRole('button', { name: 'Download XLSX' }).isVisible()).resolves.toBe(true);
    await expect(reports.getByRole('listitem', { name: 'Unidad 1', exact: true }).isVisible()).resolves.toBe(
      true,
    );
    // The file opens outside the app: a new tab asks the backend for the signed PDF.
    const [tab, request] = await Promise.all([
      context.waitForEvent('page'),
      context.waitForEvent('request', (r) => r.url().includes('/reportes/files/')),
      consolidated.getByRole('button', { name: 'Download PDF' }).click(),
    ]);
    // Both waits were started in the same Promise.all as the click, so neither event could pass
    // unheard. They listen on the context, because the request comes from the new tab and not from
    // this page.
    expect(request.url()).toMatch(/\/reportes\/files\/.+\.pdf\?sig=/);
    expect(tab).not.toBe(page);

    // Logout leaves only the login screen.
    await reports.getByRole('button', { name: 'Atrás' }).click();
    await dash.getByRole('button', { name: 'Salir' }).click();
    await screen(page, 'LoginScreen').waitFor();
    // Counts data-screen elements whether visible or not, so a dashboard or reports screen left
    // below the login would show up here.
    await expect(page.locator('[data-screen]').count()).resolves.toBe(1);
  });
});

describe('company user', () => {
  it('sees the account counters and the map of the devices', async () => {
    const { page } = await e2e.openApp({ language: 'en' });
    await signIn(page, 'usuario@flota.test');
    const dash = screen(page, 'UserdashScreen');
    await dash.waitFor();
    expect(await counter(page, 'Activos')).toMatch(/^\d+$/);
    expect(await counter(page, 'Suspendidos')).toMatch(/^\d+$/);
    // count() does not wait, so this check stands after the counters have been read and the
    // dashboard is drawn.
    await expect(dash.getByText('Vehículos en Movimiento').count()).resolves.toBe(0);

    await dash.getByRole('button', { name: 'Abrir menú' }).click();
    await page.getByRole('button', { name: 'Mapa' }).first().click();
    const map = screen(page, 'MapUserScreen');
    await map.locator('canvas').first().waitFor();
    await map.getByRole('combobox').click();
    const options = page.getByRole('option');
    await options.nth(1).waitFor();
    expect(await options.count()).toBeGreaterThan(2);
    // The second entry is used; its text is a 15-digit device number, which then tells
    // tapFollowedVehicle which popup to wait for.
    const device = ((await options.nth(1).textContent()) ?? '').trim();
    expect(device).toMatch(/^\d{15}$/);
    await options.nth(1).click();
    await tapFollowedVehicle(page, 'MapUserScreen', device);
    expect(await popupLine(page, 'Velocidad: ')).toMatch(/^Velocidad: .+ Km\/h$/);
  });
});

/** The map's rotation, read from the compass of its navigation control (drawn turned by -bearing). */
async function bearing(page: Page, screenName: string): Promise<number> {
  const transform = await screen(page, screenName)
    .locator('.maplibregl-ctrl-compass .maplibregl-ctrl-icon')
    .evaluate((el) => (el as HTMLElement).style.transform);
  const m = /rotate\((-?[\d.e-]+)deg\)/.exec(transform);
  // A transform of rotate(-30deg) gives 30, and one without a rotation gives 0. Subtracting from 0
  // avoids -0, which a plain minus would make of rotate(0deg) and which toBe(0) does not accept.
  return m ? 0 - Number(m[1]) : 0;
}

/** Turns the map with a right-button drag across its middle, as a person rotates it with a mouse. */
async function rotateMap(page: Page, screenName: string) {
  const box = (await screen(page, screenName).locator('[data-map-view]').boundingBox())!;
  const y = box.y + box.height * 0.7;
  await page.mouse.move(box.x + box.width * 0.3, y);
  await page.mouse.down({ button: 'right' });
  // Ten steps of 4% of the width take the pointer from 30% to 70%, and 40 pixels up. The moves in
  // between make it a drag the map can follow.
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width * (0.3 + i * 0.04), y - i * 4);
  await page.mouse.up({ button: 'right' });
}

/** Every text and accessible name on the page that is an English text of the app, not Spanish. */
async function englishTextsShown(page: Page): Promise<string[]> {
  const es = lookupAppLocalizations('es') as unknown as Record<string, unknown>;
  const en = lookupAppLocalizations('en') as unknown as Record<string, unknown>;
  // A word both languages use ("Dashboard") is not an English text.
  const spanish = new Set(Object.values(es).filter((v) => typeof v === 'string'));
  // Only plain string values take part; entries of other types are skipped. A text is found only
  // when it equals a whole catalogue entry, so an English word inside a longer Spanish sentence
  // goes unnoticed.
  const english = new Set(
    Object.values(en)
      .filter((v): v is string => typeof v === 'string' && !spanish.has(v))
      .map((v) => v.trim()),
  );
  // The texts are gathered in the browser and compared afterwards in the test, where the two
  // catalogues are.
  const shown = await page.evaluate(() => {
    const out: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const t = n.textContent?.trim();
      // offsetParent is null for text inside an element that is not displayed, so hidden text is
      // left out.
      if (t && (n.parentElement?.offsetParent ?? null) !== null) out.push(t);
    }
    for (const el of document.querySelectorAll('[aria-label], [title], [placeholder], [alt]')) {
      for (const a of ['aria-label', 'title', 'placeholder', 'alt']) {
        const v = el.getAttribute(a)?.trim();
        if (v) out.push(v);
      }
    }
    return out;
  });
  return [...new Set(shown.filter((t) => english.has(t)))];
}

describe('fleet screens on an English phone', () => {
  it('the live map keeps north up after the compass while a unit is followed, every time', async () => {
    const { page } = await e2e.openApp({ language: 'en' });
    const feeds = watchFeeds(page, e2e.demo);
    await signIn(page, 'admin@flota.test');
    const dash = screen(page, 'DashboardScreen');
    await dash.getByRole('button', { name: 'Mapa', exact: true }).click();
    const map = screen(page, 'MapScreen');
    await map.locator('canvas').first().waitFor();
    await map.getByRole('combobox', { name: 'Vehículos mostrados' }).click();
    await page.getByRole('option', { name: '1', exact: true }).click();
    await page.getByRole('listbox').waitFor({ state: 'detached' });
    for (let attempt = 0; attempt < 4; attempt++) {
      // The menu's fading backdrop can take the first drag: drag again until the map has turned.
      await expect
        .poll(
          async () => {
            // The drag is part of the polled function, so each retry turns the map again before
            // the rotation is read.
            await rotateMap(page, 'MapScreen');
            return bearing(page, 'MapScreen');
          },
          { timeout: 5000 },
        )
        .not.toBe(0);
      await map.getByRole('button', { name: 'Restablecer el norte' }).click();
      // The followed unit reports (and moves the camera) a few times.
      await reportedAgain(feeds.fleet, 3);
      expect(await bearing(page, 'MapScreen')).toBe(0);
    }
  });

  it('the live map and the reports show only Spanish texts', async () => {
    const { page } = await e2e.openApp({ language: 'en' });
    const missingImages: string[] = [];
    // Listening starts before the sign-in, so a warning from the map's first drawing is caught as
    // well.
    page.on('console', (m) => {
      if (/could not be loaded/.test(m.text())) missingImages.push(m.text());
    });
    await signIn(page, 'admin@flota.test');
    const dash = screen(page, 'DashboardScreen');
    await dash.getByRole('heading', { name: /^Hola / }).waitFor();
    await dash.getByRole('button', { name: 'Abrir menú' }).click();
    await page.getByRole('navigation').getByRole('button', { name: 'Mapa' }).waitFor();
    // Checked with the menu open, so that its entries are part of the page text.
    expect(await englishTextsShown(page)).toEqual([]);
    await page.keyboard.press('Escape');

    await dash.getByRole('button', { name: 'Mapa', exact: true }).click();
    const map = screen(page, 'MapScreen');
    await map.locator('canvas').first().waitFor();
    await map.getByRole('combobox', { name: 'Vehículos mostrados' }).waitFor();
    await map.getByRole('button', { name: 'Acercar' }).waitFor();
    await map.getByRole('combobox').click();
    await page.getByRole('option', { name: '1', exact: true }).click();
    await tapFollowedVehicle(page, 'MapScreen');
    expect(await popupLine(page, 'Velocidad: ')).toMatch(/^Velocidad: .+ Km\/h$/);
    expect(await englishTextsShown(page)).toEqual([]);
    // The bus picture is there before the first vehicle is drawn.
    expect(missingImages).toEqual([]);
    await expectAccessible(page, 'fleet map, English phone');
    await map.getByRole('button', { name: 'Atrás' }).click();

    await dash.getByRole('button', { name: 'Reportes', exact: true }).click();
    const reports = screen(page, 'ReportesScreen');
    await reports.getByRole('button', { name: 'Generar Reporte' }).click();
    await reports.getByRole('listitem', { name: 'Reporte Consolidado' }).waitFor();
    expect(await englishTextsShown(page)).toEqual([]);
    await expectAccessible(page, 'fleet reports, English phone');
    // The button's name is the date itself, so it is read first and then used to find the button.
    const day = (await reports.getByRole('button', { name: /^\d{4}-\d{2}-\d{2}$/ }).textContent()) ?? '';
    await reports.getByRole('button', { name: day }).click();
    const calendar = page.getByRole('dialog');
    await calendar.getByRole('grid').waitFor();
    await calendar.getByRole('button', { name: 'Cancelar' }).waitFor();
    // The calendar is still open here, which brings its own labels into the check.
    expect(await englishTextsShown(page)).toEqual([]);
  });
});
