/*
 * Renames a vehicle through the backend's REST API, then opens the app as the same account and
 * measures each screen it visits. The alias is changed before the page opens, so the screens load
 * with the long text in place. One e2e instance, started before the test and closed after it,
 * supplies both the backend address and the page. At each stop the test first waits for the alias
 * or its menu option to appear and only then measures the layout.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startE2e, type E2e } from './harness/app';
import { screen } from './harness/screens';
import { animationsSettled } from './harness/settled';
import { signIn } from './harness/sign_in';

let e2e: E2e;

beforeAll(async () => {
  e2e = await startE2e();
});
afterAll(async () => {
  await e2e?.close();
});

/** The backend's limit for an alias, with no space to break at. */
const ALIAS = 'CamionetaDeRepartoDelNorteConCajaFria-40';

async function renameFirstVehicle(alias: string): Promise<void> {
  // Sends the token as the bare Authorization value, with no scheme in front, and leaves the
  // header out for the login call. The HTTP status isn't checked, so a refused login surfaces
  // later, when its fields are read.
  const post = async (path: string, body: unknown, token?: string) => {
    const res = await fetch(e2e.demo.restUrl + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: token } : {}) },
      body: JSON.stringify(body),
    });
    return (await res.json()) as Record<string, unknown>;
  };
  const login = await post('/login', { email: 'persona@corvexa.test', password: 'demo1234', lang: 'es' });
  const d = (login['additional_info'] as Record<string, unknown>[])[0];
  // Sends the vehicle's other settings back as login returned them, so that only the alias
  // differs. Two are adapted: kmini is filled from kmic, and tanque is turned into a string.
  await post(
    '/update_config',
    {
      deviceid: d['IMEI'],
      alias,
      icon: d['icon'],
      color: d['color'],
      kmi: d['kmi'],
      kmca: d['kmca'],
      kmini: d['kmic'],
      tanque: String(d['tanque']),
      unit: d['unit'],
    },
    String(login['token']),
  );
}

/** Nothing on the page reaches past the phone's width. */
async function expectNoWidening(page: Page, where: string): Promise<void> {
  await animationsSettled(page);
  const wide = await page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(
      '[data-screen], [role="listbox"], [role="dialog"]',
    )) {
      if (el.getAttribute('aria-hidden') === 'true') continue;
      const r = el.getBoundingClientRect();
      // One pixel of slack absorbs fractional layout: on a 390-pixel page a right edge of 391
      // passes and 391.5 is reported.
      if (el.scrollWidth > el.clientWidth + 1 || r.right > width + 1) out.push(el.outerHTML.slice(0, 80));
    }
    if (document.documentElement.scrollWidth > width + 1) out.push('the page');
    // Runs only after a failure, adding the elements that stick out to the assertion message.
    if (out.length) {
      for (const el of document.querySelectorAll<HTMLElement>('[data-screen] *')) {
        const r = el.getBoundingClientRect();
        if (r.right > width + 1 && r.width > 0 && el.closest('[aria-hidden="true"]') === null) {
          out.push(
            `${el.tagName}.${el.className.toString().slice(0, 60)} ${Math.round(r.right)} ${(el.textContent ?? '').slice(0, 30)}`,
          );
        }
      }
    }
    return out;
  });
  expect(wide, where).toEqual([]);
}

describe('a 40-character alias', () => {
  it('ends in an ellipsis in the selectors and top bars instead of widening the screens', async () => {
    await renameFirstVehicle(ALIAS);
    const { page } = await e2e.openApp();
    await signIn(page, 'persona@corvexa.test');
    const dashboard = screen(page, 'PersonasDashboardScreen');
    await dashboard.getByText(ALIAS).first().waitFor();
    await expectNoWidening(page, 'personal dashboard');
    await dashboard.getByRole('combobox').first().click();
    await page.getByRole('option', { name: ALIAS }).waitFor();
    await expectNoWidening(page, 'vehicle menu');
    // Closes the open menu so the next click reaches the dashboard.
    await page.keyboard.press('Escape');

    await dashboard.getByRole('button', { name: 'Menú' }).click();
    await page.getByRole('button', { name: 'Mantenimiento' }).click();
    const maint = screen(page, 'InformacionMantenimientoScreen');
    await maint.getByText(ALIAS).first().waitFor();
    await expectNoWidening(page, 'maintenance');
    await maint.getByRole('button', { name: 'Atrás' }).first().click();

    await dashboard.getByRole('button', { name: 'Historial', exact: true }).click();
    const history = screen(page, 'PersonasHistorialScreen');
    await history.getByText(ALIAS).first().waitFor();
    await expectNoWidening(page, 'personal history');
  });
});
