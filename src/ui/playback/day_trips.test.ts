// @vitest-environment jsdom
import { gpx as gpxToGeoJson } from '@tmcw/togeojson';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { json } from '../../testing/fake_backend';
import { makeTestContext } from '../../testing/test_context';
import type { LatLng } from '../map/geo';
import { DayTrips, type DayTripsView } from './day_trips';
import { RoutePlayback } from './route_playback';

/**
 * Months count from 0, so 4 is May, the month of the entries below.
 */
const filters = { selectedDate: new Date(2024, 4, 6), selectedHourFrom: '00:00', selectedHourTo: '23:00' };

/** A point every 2 minutes from 08:00: parked, a drive north at 60 km/h, parked at an address. */
function day() {
  // Points 0–4 are parked (08:00–08:08), 5–10 drive (08:10–08:20) and 11–15 are parked again
  // (08:22–08:30). The six driving steps add 12 km and end at latitude -2.9 + 6 × 0.018 = -2.792.
  // The figures expected in the cases below follow from this, so a change here moves them too.
  const entries: Array<Record<string, string>> = [];
  const at = (i: number) => {
    const minutes = 8 * 60 + i * 2;
    return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}:00`;
  };
  let lat = -2.9;
  for (let i = 0; i < 16; i++) {
    const driving = i >= 5 && i <= 10;
    if (driving) lat += 0.018; // 2 km
    entries.push({
      latitude: lat.toFixed(6),
      longitude: '-79.000000',
      direct: '0',
      deviceid: '111',
      date: '2024-05-06',
      time: at(i),
      speed: driving ? '60' : '0',
      ...(i > 10 ? { address: 'Av. Loja' } : {}),
    });
  }
  // An entry the map cannot draw sits in the answer: the trip must still map to the right entries.
  entries.splice(2, 0, { latitude: '', longitude: '', date: '2024-05-06', time: '08:03:00' });
  return entries;
}

/**
 * Wires a real playback to a real `DayTrips` and runs one search, so a case starts with the day's
 * rows ready; `views` and `centred` record what the host was told.
 */
async function setup(miles = false) {
  const ctx = makeTestContext();
  const views: DayTripsView[] = [];
  const centred: LatLng[] = [];
  // The callback names `trips` before it is declared, which works as long as playback reports no
  // change until the constant below is set. `follow` ignores an array it already holds, so a mere
  // move of the slider keeps the chosen row.
  const playback: RoutePlayback = new RoutePlayback(ctx, 'personal', 'tok', {
    changed: (state) => trips.follow(state.entries),
    show: () => undefined,
    background: () => undefined,
  });
  const trips = new DayTrips(
    ctx,
    playback,
    { language: 'es', texts: ctx.l10n },
    {
      changed: (view) => views.push(view),
      centre: (position) => centred.push(position),
      background: () => undefined,
    },
  );
  // Has to precede the search: the rows are formatted as soon as the entries arrive, with the unit
  // known at that moment.
  trips.searching({ vehicle: 'Sedán Azul', day: '2024-05-06', miles });
  ctx.backend.on('GET', '/historial', json(200, { entries: day() }));
  await playback.search('111', filters);
  return { ctx, playback, trips, views, centred };
}

/**
 * Reads the export with an independent GPX parser, so the check does not lean on the code that
 * wrote it.
 */
function parse(xml: string) {
  return gpxToGeoJson(new DOMParser().parseFromString(xml, 'text/xml'));
}

// Playback advances on timers; the fake clock lets a case run a whole replay at once.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('DayTrips', () => {
  // The unit also decides the clock: miles give 12-hour times, kilometres 24-hour ones.
  it.each([
    [
      'kilometres',
      false,
      ['Distancia', '12.0 km'],
      ['Velocidad máxima', '60 Km/h'],
      { title: 'Viaje 1', times: '08:08 – 08:20', details: '12.0 km · 12 min · 60 Km/h' },
    ],
    [
      'miles',
      true,
      ['Distancia', '7.5 mi'],
      ['Velocidad máxima', '38 mph'],
      { title: 'Viaje 1', times: '8:08 a. m. – 8:20 a. m.', details: '7.5 mi · 12 min · 38 mph' },
    ],
  ])('sums the day and lists its trips and stops in %s', async (_, miles, distance, top, trip) => {
    const { trips } = await setup(miles);
    const view = trips.state;
    expect(view.summary.map((s) => [s.label, s.value])).toEqual([
      distance,
      ['Tiempo en marcha', '12 min'],
      ['Paradas', '2'],
      top,
    ]);
    // Trips and stops are numbered separately, in the order of the day.
    expect(view.rows.map((r) => r.title)).toEqual(['Parada 1', 'Viaje 1', 'Parada 2']);
    expect(view.rows[1]).toMatchObject(trip);
    // The first stop has no address, so its coordinates stand in, to five decimals.
    expect(view.rows[0]).toMatchObject({ details: '8 min', place: '-2.90000, -79.00000' });
    // The history's address names the place where it gives one.
    expect(view.rows[2]).toMatchObject({ details: '10 min', place: 'Av. Loja' });
  });

  it('replays only the tapped trip, from its first entry to its last, then stops', async () => {
    const { trips, playback } = await setup();
    await trips.select(1);
    // The trip spans points 4–10, answer entries 5–11 (an unreadable entry sits before them).
    expect(playback.state).toMatchObject({ range: { from: 5, to: 11 }, position: 5, playing: true });
    expect(trips.state.selected).toBe(1);
    // Ample time for entries 5 to 11; the replay must halt at the range's end, not run on to the
    // day's last entry, 16.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(playback.state).toMatchObject({ position: 11, playing: false });
    await trips.showWholeDay();
    expect(playback.state.range).toBeUndefined();
    expect(trips.state.selected).toBeUndefined();
  });

  it('centres the map on a tapped stop and tells its duration, with the whole day back on the slider', async () => {
    const { trips, playback, centred } = await setup();
    // Choosing the trip first sets a range, which the stop then has to lift.
    await trips.select(1);
    await trips.select(2);
    expect(centred).toEqual([{ latitude: expect.closeTo(-2.792, 6), longitude: -79 }]);
    expect(trips.state).toMatchObject({ selected: 2, stopNote: 'Parada de 10 min (08:20 – 08:30)' });
    // The stop begins at point 10 (08:20), where the trip ends; the unreadable entry shifts that
    // to answer entry 11.
    expect(playback.state).toMatchObject({ range: undefined, position: 11, playing: false });
  });

  it('a new search drops the old list and choice', async () => {
    const { ctx, trips, playback } = await setup();
    await trips.select(2);
    ctx.backend.on('GET', '/historial', json(200, { entries: [] }));
    await playback.search('111', filters);
    // `toEqual` treats a key holding undefined like an absent one, so this only says that nothing
    // is chosen.
    expect(trips.state).toEqual({ summary: [], rows: [], selected: undefined, stopNote: undefined });
    expect(trips.gpx()).toBeUndefined();
  });

  it('exports the day and one trip as GPX that a reader parses back to the same points and times', async () => {
    const { ctx, trips } = await setup();
    // The unreadable entry never becomes a point, so it has to be left out of the expected track
    // as well.
    const entries = day().filter((e) => e['latitude'] !== '');
    // A date and time without a zone is read as local time; comparing milliseconds makes the case
    // independent of the zone the file is written in.
    const timeOf = (e: Record<string, string>) => new Date(`${e['date']}T${e['time']}`).getTime();

    await trips.exportGpx();
    await trips.exportGpx(1);
    const [whole, trip] = ctx.fakeShare.files;
    // The file name loses the accent and turns the space into a hyphen.
    expect(whole).toMatchObject({ name: 'Sedan-Azul_2024-05-06.gpx', mimeType: 'application/gpx+xml' });
    expect(trip!.name).toBe('Sedan-Azul_2024-05-06_Viaje-1.gpx');
    expect(ctx.fakeUi.snackBars).toEqual(['GPX descargado', 'GPX descargado']);

    for (const [file, expected] of [
      [whole!, entries],
      [trip!, entries.slice(4, 11)],
    ] as const) {
      const feature = parse(file.text).features[0]!;
      // GeoJSON puts longitude first. A single line is expected because reports two minutes apart
      // leave no gap that would split the day into several runs.
      expect(feature.geometry).toEqual({
        type: 'LineString',
        coordinates: expected.map((e) => [Number(e['longitude']), Number(e['latitude'])]),
      });
      const times = (feature.properties?.['coordinateProperties'] as { times: string[] }).times;
      expect(times.map((t) => Date.parse(t))).toEqual(expected.map(timeOf));
    }
    // A stop is no track.
    expect(trips.gpx(0)).toBeUndefined();
  });

  it('says so when the file could not be handed over', async () => {
    const { ctx, trips } = await setup();
    // An error as the outcome makes the hand-over fail; the second export succeeds through the
    // share sheet, so just the failure leaves a message.
    ctx.fakeShare.fileOutcome = new Error('disk full');
    await trips.exportGpx(1);
    ctx.fakeShare.fileOutcome = 'shared';
    await trips.exportGpx(1);
    // The share sheet was the answer itself: nothing more to say.
    expect(ctx.fakeUi.snackBars).toEqual(['No se pudo exportar el GPX']);
  });
});
