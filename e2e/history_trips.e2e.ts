import { readFile } from 'node:fs/promises';
import { gpx as gpxToGeoJson } from '@tmcw/togeojson';
import { JSDOM } from 'jsdom';
import type { Locator, Page, Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startE2e, type E2e } from './harness/app';
import { expectAccessible } from './harness/a11y';
import { screen as screenOf } from './harness/screens';
import { signIn } from './harness/sign_in';

let e2e: E2e;

beforeAll(async () => {
  e2e = await startE2e();
});
afterAll(async () => {
  await e2e?.close();
});

interface Entry {
  latitude: string;
  longitude: string;
  date: string;
  time: string;
  speed: string;
}

/**
 * What the simulation drove, read from the backend's own answer: outside its day's schedule a vehicle
 * stands parked at one spot, so a run of reports at the very same place with speed 0 lasting at least
 * 3 minutes is a stop, and the reports between two stops are a trip (from the last report of one stop
 * to the first of the next).
 */
function simulatedDay(entries: readonly Entry[]) {
  const stops: Array<{ from: number; to: number }> = [];
  let i = 0;
  while (i < entries.length) {
    let j = i;
    const same = (a: Entry, b: Entry) =>
      a.latitude === b.latitude && a.longitude === b.longitude && a.speed === '0' && b.speed === '0';
    while (j + 1 < entries.length && same(entries[i]!, entries[j + 1]!)) j++;
    if (timeOf(entries[j]!) - timeOf(entries[i]!) >= 3 * 60_000) stops.push({ from: i, to: j });
    i = j + 1;
  }
  const trips: Array<{ from: number; to: number }> = [];
  let cursor = 0;
  for (const stop of stops) {
    if (stop.from > cursor) trips.push({ from: cursor, to: stop.from });
    cursor = stop.to;
  }
  if (entries.length - 1 > cursor) trips.push({ from: cursor, to: entries.length - 1 });
  return { stops, trips };
}

const timeOf = (e: Entry) => new Date(`${e.date}T${e.time}`).getTime();
const hhmm = (e: Entry) => e.time.slice(0, 5);

async function pickYesterday(page: Page, screen: Locator) {
  const today = new Date();
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  await screen.getByRole('button', { name: /(\d{4}-\d{2}-\d{2}|\d{2}\/\d{2}\/\d{4})$/ }).click();
  const calendar = page.getByRole('dialog');
  if (yesterday.getMonth() !== today.getMonth()) {
    await calendar.getByRole('button', { name: /anterior|previous/i }).click();
  }
  await calendar.getByRole('gridcell', { name: String(yesterday.getDate()), exact: true }).click();
  await calendar.getByRole('button', { name: /^(Aceptar|OK)$/ }).click();
  await calendar.waitFor({ state: 'detached' });
}

async function searchDay(page: Page, screen: Locator): Promise<Entry[]> {
  const [answer] = await Promise.all([
    page.waitForResponse((r: Response) => r.url().includes('/historial?')),
    screen.getByRole('button', { name: 'Buscar Historial' }).click(),
  ]);
  return ((await answer.json()) as { entries: Entry[] }).entries;
}

/** Searches yesterday: the answer, what the simulation drove in it (two stops at least) and the trips panel. */
async function yesterdayWithStops(page: Page, screen: Locator) {
  await pickYesterday(page, screen);
  const entries = await searchDay(page, screen);
  const day = simulatedDay(entries);
  expect(day.stops.length).toBeGreaterThanOrEqual(2);
  return { entries, ...day, panel: screen.getByRole('region', { name: 'Viajes y paradas' }) };
}

/** The rows of the opened trips list, as their names read. */
async function rowNames(list: Locator): Promise<string[]> {
  await list.getByRole('button').first().waitFor();
  return list
    .getByRole('button')
    .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label') ?? ''));
}

async function openList(screen: Locator): Promise<Locator> {
  const panel = screen.getByRole('region', { name: 'Viajes y paradas' });
  await panel.getByRole('button', { name: /^Viajes y paradas/ }).click();
  return panel.getByRole('list', { name: 'Viajes y paradas' });
}

async function downloadedGpx(page: Page, click: () => Promise<void>) {
  const [download] = await Promise.all([page.waitForEvent('download'), click()]);
  const text = await readFile((await download.path())!, 'utf8');
  const dom = new JSDOM('');
  const parsed = gpxToGeoJson(new dom.window.DOMParser().parseFromString(text, 'text/xml'));
  const feature = parsed.features[0]!;
  const coordinates = (feature.geometry as { coordinates: number[][] }).coordinates;
  const times = (feature.properties?.['coordinateProperties'] as { times: string[] }).times;
  return { name: download.suggestedFilename(), coordinates, times: times.map((t) => Date.parse(t)) };
}

const slider = (screen: Locator, name: string) => screen.getByRole('slider', { name });
const sliderAt = async (screen: Locator, name: string, attribute: string) =>
  Number(await slider(screen, name).getAttribute(attribute));

describe('the day as trips and stops', () => {
  it('a fleet unit: the simulated day in the list, a trip replayed alone and downloaded as GPX', async () => {
    const { page } = await e2e.openApp({ language: 'es' });
    await signIn(page, 'admin@flota.test');
    await screenOf(page, 'DashboardScreen').getByRole('button', { name: 'Historial', exact: true }).click();
    const screen = screenOf(page, 'HistorialScreen');
    await screen.getByRole('combobox', { name: 'Seleccione el Vehículo' }).filter({ hasText: '1' }).waitFor();
    // A bus's day: parked at night and over its midday break.
    const { entries, stops, trips, panel } = await yesterdayWithStops(page, screen);
    await expect
      .poll(() => panel.getByTestId('trips-summary').innerText())
      .toMatch(new RegExp(`Paradas: ${stops.length} · Velocidad máxima: \\d+ Km/h$`));
    const list = await openList(screen);
    const shown = await rowNames(list);
    await expectAccessible(page, 'the fleet history with its trips open');
    // On a small phone the open list still leaves the map its room and shows its first row.
    await page.setViewportSize({ width: 360, height: 640 });
    const mapBox = async () =>
      (await screen.getByRole('region', { name: 'Mapa del historial' }).boundingBox())!;
    await expect.poll(async () => ((b) => b.y + b.height)(await mapBox())).toBeLessThanOrEqual(640);
    expect((await mapBox()).height).toBeGreaterThanOrEqual(150);
    const first = (await list.getByRole('button').first().boundingBox())!;
    expect(first.y + first.height).toBeLessThanOrEqual(640);
    const expected = [
      ...stops.map((s) => ({ ...s, kind: 'stop' })),
      ...trips.map((t) => ({ ...t, kind: 'trip' })),
    ]
      .sort((a, b) => a.from - b.from || (a.kind === 'stop' ? 1 : -1))
      .map((s, i, all) => {
        const n = all.slice(0, i + 1).filter((x) => x.kind === s.kind).length;
        return `${s.kind === 'stop' ? 'Parada' : 'Viaje'} ${n}, ${hhmm(entries[s.from]!)} – ${hhmm(entries[s.to]!)}`;
      });
    expect(
      shown.filter((n) => /^(Viaje|Parada) \d+,/.test(n)).map((n) => n.split(', ').slice(0, 2).join(', ')),
    ).toEqual(expected);

    // The first trip replays alone: the slider keeps to its entries and playback starts there.
    const trip = trips[0]!;
    await list.getByRole('button', { name: /^Viaje 1,/ }).click();
    await expect.poll(() => sliderAt(screen, 'Posición', 'aria-valuemin')).toBe(trip.from);
    expect(await sliderAt(screen, 'Posición', 'aria-valuemax')).toBe(trip.to);
    await screen.getByRole('button', { name: 'Pausar' }).waitFor();
    await expect.poll(() => sliderAt(screen, 'Posición', 'aria-valuenow')).toBeGreaterThan(trip.from);
    await screen.getByRole('button', { name: 'Pausar' }).click();

    // Its GPX parses back to the same points and times.
    const file = await downloadedGpx(page, () =>
      list.getByRole('button', { name: 'Exportar Viaje 1 en GPX' }).click(),
    );
    expect(file.name).toMatch(/^1_\d{4}-\d{2}-\d{2}_Viaje-1\.gpx$/);
    const part = entries.slice(trip.from, trip.to + 1);
    expect(file.coordinates).toEqual(part.map((e) => [Number(e.longitude), Number(e.latitude)]));
    expect(file.times).toEqual(part.map(timeOf));
    await page.getByText('GPX descargado').waitFor();

    // A stop: the map goes there and tells how long it lasted; the whole day is back on the slider.
    const stop = stops[1]!;
    await list.getByRole('button', { name: /^Parada 2,/ }).click();
    await panel
      .getByRole('status')
      .filter({ hasText: /^Parada de \d/ })
      .waitFor();
    await expect.poll(() => sliderAt(screen, 'Posición', 'aria-valuenow')).toBe(stop.from);
    expect(await sliderAt(screen, 'Posición', 'aria-valuemax')).toBe(entries.length - 1);
  });

  it('a personal vehicle in miles: its stops in the list, a trip played to its end, the day as GPX', async () => {
    const { page } = await e2e.openApp({ language: 'es', colorScheme: 'dark' });
    await signIn(page, 'persona@corvexa.test');
    await screenOf(page, 'PersonasDashboardScreen')
      .getByRole('button', { name: 'Historial' })
      .first()
      .click();
    const screen = screenOf(page, 'PersonasHistorialScreen');
    await screen.getByRole('region', { name: 'Mapa del recorrido' }).waitFor();
    await screen.getByRole('combobox', { name: 'Seleccione el Vehículo' }).click();
    // Picking a vehicle searches today at once: that answer must be in before the day's search.
    await Promise.all([
      page.waitForResponse((r: Response) => r.url().includes('/historial?')),
      page.getByRole('option', { name: 'Sedán' }).click(),
    ]);
    // A car's day: the commute and errands between long parks.
    const { entries, stops, trips, panel } = await yesterdayWithStops(page, screen);
    await expect
      .poll(() => panel.getByTestId('trips-summary').innerText())
      .toMatch(
        new RegExp(`^Distancia: \\d+\\.\\d mi · .* · Paradas: ${stops.length} · Velocidad máxima: \\d+ mph$`),
      );
    const list = await openList(screen);
    const names = await rowNames(list);
    await expectAccessible(page, 'the personal history with its trips open, dark');
    expect(names.filter((n) => n.startsWith('Parada '))).toHaveLength(stops.length);
    expect(names.filter((n) => n.startsWith('Viaje '))).toHaveLength(trips.length);

    // The shortest trip plays to its own last point and stops there.
    const shortest = trips.reduce((a, b) => (b.to - b.from < a.to - a.from ? b : a));
    const n = trips.indexOf(shortest) + 1;
    await screen.getByRole('button', { name: '8x' }).click();
    await list.getByRole('button', { name: new RegExp(`^Viaje ${n},`) }).click();
    await expect.poll(() => sliderAt(screen, 'Punto del recorrido', 'aria-valuemin')).toBe(shortest.from);
    await expect
      .poll(() => sliderAt(screen, 'Punto del recorrido', 'aria-valuenow'), { timeout: 30_000 })
      .toBe(shortest.to);
    await screen.getByRole('button', { name: 'Reproducir' }).waitFor();

    // The day's GPX holds every point with its time.
    const file = await downloadedGpx(page, () =>
      panel.getByRole('button', { name: 'Exportar el día en GPX' }).click(),
    );
    expect(file.name).toMatch(/^Sedan_\d{4}-\d{2}-\d{2}\.gpx$/);
    expect(file.coordinates).toEqual(entries.map((e) => [Number(e.longitude), Number(e.latitude)]));
    expect(file.times).toEqual(entries.map(timeOf));
  });
});
