/*
 * Runs `HistorialScreenState` against a fake backend, a fake map and fake time, without rendering
 * anything. `screen()` brings a model to the point where vehicles are loaded and the map is
 * attached, but no search has been made; each test then searches, seeks or plays and checks the
 * snapshot, the recorded requests or the fake map. Because time stands still unless advanced,
 * popup frames, retry waits and playback steps happen exactly when a test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { json, text } from '../../testing/fake_backend';
import { makeTestContext } from '../../testing/test_context';
import { FakeMapController } from '../../ui/map/fake_map_controller';
import { HistorialScreenState } from './historial_screen_state';

/**
 * Builds one route entry with its numbers as text, so the model has to parse them. `point(2)`
 * gives latitude -2.88, longitude -78.98, direct 20, time 08:02:00 and speed 32. Keep `i` to a
 * single digit, since the time is built by appending it to `08:0`.
 */
const point = (i: number, over: Record<string, unknown> = {}) => ({
  latitude: String(-2.9 + i / 100),
  longitude: String(-79 + i / 100),
  direct: String(i * 10),
  deviceid: 'DEV-B',
  date: '2024-03-04',
  time: `08:0${i}:00`,
  speed: String(30 + i),
  ...over,
});

/**
 * The first two records share a label, once as the number 5 and once as the text '5', and both
 * read as '5'. The third has a numeric device id and no `placa`, so both kinds of value are
 * covered.
 */
const users = {
  users: [
    { Disco: 5, deviceid: 'DEV-A', nombre: 'Bus A', placa: 'AAA-1' },
    { Disco: '5', deviceid: 'DEV-B', nombre: 'Bus B', placa: 'BBB-2' },
    { Disco: 9, deviceid: 777, nombre: 'Bus C' },
  ],
};

/**
 * Replies are registered before `start()`, which sends the first request. `settled()` then waits
 * for the vehicle list, so a test can search straight away.
 */
async function screen(history: unknown = { entries: [point(0), point(1), point(2)] }) {
  const ctx = makeTestContext({ language: 'es' });
  ctx.backend.on('GET', '/users', json(200, users));
  ctx.backend.on('GET', '/historial', json(200, history));
  ctx.fakeSvg.assets.set('assets/images/bus.svg', '<svg/>');
  const model = new HistorialScreenState(ctx, { token: 'tok-h' });
  model.start();
  await model.settled();
  const map = new FakeMapController({ zoom: 11 });
  await model.mapReady(map);
  return { ctx, model, map };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from zero, so this is 5 March 2024, the default search date. The points carry 4
  // March, which lets the popup test show that its date comes from the entry and not from the
  // filter.
  vi.setSystemTime(new Date(2024, 2, 5, 9, 0));
});
afterEach(() => vi.useRealTimers());

describe('vehicles and defaults', () => {
  // The label is the lookup key, so the second '5' replaces DEV-A with DEV-B while the drop-down
  // still shows both rows.
  it('lists every unit, duplicates included; either duplicate searches the later device', async () => {
    const { ctx, model } = await screen();
    expect(model.getSnapshot()).toMatchObject({ vehicleList: ['5', '5', '9'], selectedVehicle: '5' });
    await model.fetchHistory();
    expect(ctx.backend.to('/historial')[0]!.query.get('deviceid')).toBe('DEV-B');
  });

  it('sends 00:00 and 23:00 by default, in the fixed order, colons as they are', async () => {
    const { ctx, model } = await screen();
    await model.fetchHistory();
    const [req] = ctx.backend.to('/historial');
    // Compares the raw query because a parsed one would hide both the parameter order and whether
    // the colons were percent-encoded.
    expect(req!.rawQuery).toBe('deviceid=DEV-B&fecha=2024-03-05&hora_inicio=00:00&hora_final=23:00');
    expect(req!.headers).toMatchObject({ Authorization: 'tok-h', 'Content-Type': 'application/json' });
  });

  it('sends a "from" later than "to" as chosen', async () => {
    const { ctx, model } = await screen();
    // Unit '9' has the numeric device id 777, which must reach the query as plain text.
    model.selectVehicle('9');
    model.selectHourFrom('18:00');
    model.selectHourTo('06:00');
    model.selectDate(new Date(2023, 0, 2));
    await model.fetchHistory();
    expect(ctx.backend.to('/historial')[0]!.rawQuery).toBe(
      'deviceid=777&fecha=2023-01-02&hora_inicio=18:00&hora_final=06:00',
    );
  });

  it('does nothing without a vehicle list', async () => {
    const ctx = makeTestContext();
    ctx.backend.on('GET', '/users', 'fail');
    const model = new HistorialScreenState(ctx, { token: 't' });
    model.start();
    await model.settled();
    await model.fetchHistory();
    expect(model.getSnapshot().vehicleList).toEqual([]);
    // Without a loaded list the selected label has no device, so the search ends before any
    // request.
    expect(ctx.backend.to('/historial')).toEqual([]);
  });
});

describe('search and slider', () => {
  it('shows the first point with its popup once the frame is drawn, at the current zoom', async () => {
    const { model, map } = await screen();
    // Differs from the zoom of 11 the map started with, so the check below proves that centring
    // leaves the user's zoom alone.
    map.camera.zoom = 16;
    await model.fetchHistory();
    expect(map.vehicles.get('DEV-B')).toMatchObject({
      position: { latitude: -2.9, longitude: -79 },
      rotation: 0,
    });
    expect(map.jumps).toEqual([{ latitude: -2.9, longitude: -79 }]);
    expect(map.camera.zoom).toBe(16);
    // The marker is already on the map here, but the popup waits for the next animation frame;
    // advancing 20 ms is enough to run it.
    expect(model.getSnapshot().popupOpen).toBe(false);
    vi.advanceTimersByTime(20);
    expect(model.getSnapshot().popupOpen).toBe(true);
    expect(model.popupLines()).toEqual([
      'Nombre: Bus B',
      'Placa: BBB-2',
      'Fecha: 2024-03-04',
      'Hora: 08:00:00',
      'Velocidad: 30 Km/h',
    ]);
  });

  it('moving the slider to n shows point n and recentres on it', async () => {
    const { model, map } = await screen();
    await model.fetchHistory();
    await model.playback.seek(2);
    expect(map.vehicles.get('DEV-B')?.rotation).toBe(20);
    expect(map.jumps.at(-1)).toEqual({ latitude: -2.88, longitude: -78.98 });
    // Index 3 is the time line of the popup, showing that the text moved along with the marker.
    expect(model.popupLines()[3]).toBe('Hora: 08:02:00');
  });

  // An empty list is a valid answer, not a failure: the entries go, but the marker of the earlier
  // search stays.
  it('an empty answer keeps the previous marker and leaves the slider off', async () => {
    const { ctx, model, map } = await screen();
    await model.fetchHistory();
    ctx.backend.on('GET', '/historial', json(200, { entries: [] }));
    await model.fetchHistory();
    expect(model.getSnapshot().playback.entries).toEqual([]);
    expect(model.getSnapshot().marker?.deviceId).toBe('DEV-B');
    expect(map.vehicles.size).toBe(1);
  });

  it('a point without usable coordinates leaves the marker where it was', async () => {
    const { model, map } = await screen({ entries: [point(0), point(1, { latitude: 'n/a' })] });
    await model.fetchHistory();
    await model.playback.seek(1);
    expect(map.vehicles.get('DEV-B')?.position).toEqual({ latitude: -2.9, longitude: -79 });
  });

  it('a device without a record shows N/A everywhere', async () => {
    // The entry does have a date, time and speed. They still read N/A because the model adds them
    // only to devices known from the vehicle list.
    const { model } = await screen({ entries: [point(0, { deviceid: 'UNKNOWN' })] });
    await model.fetchHistory();
    expect(model.popupLines()).toEqual([
      'Nombre: N/A',
      'Placa: N/A',
      'Fecha: N/A',
      'Hora: N/A',
      'Velocidad: N/A Km/h',
    ]);
  });

  it.each([
    ['another status', json(500, { entries: [point(5)] })],
    ['entries that are no list', json(200, { entries: 'x' })],
    ['a portal page', text(200, '<html>')],
    ['no connection, three times', 'fail' as const],
  ])('%s: the previous route goes, the failure offers Retry, which loads', async (_, reply) => {
    const { ctx, model, map } = await screen();
    await model.fetchHistory();
    ctx.backend.on('GET', '/historial', reply);
    // Not awaited yet: with no connection the search waits twice for 2 s on the fake clock, so
    // awaiting it here would hang. Advancing 5 s covers those 4 s.
    const done = model.fetchHistory();
    await vi.advanceTimersByTimeAsync(5000);
    await done;
    expect(model.getSnapshot()).toMatchObject({
      playback: { entries: [] },
      marker: undefined,
      failedLoad: 'history',
    });
    expect(map.vehicles.size).toBe(0);
    // The failure is told through `failedLoad` beside the search button, not through a dialog.
    expect(ctx.fakeUi.dialogs).toEqual([]);
    ctx.backend.on('GET', '/historial', json(200, { entries: [point(0)] }));
    model.retry();
    await model.settled();
    expect(model.getSnapshot()).toMatchObject({ failedLoad: undefined });
    expect(model.getSnapshot().playback.entries).toHaveLength(1);
  });

  it('a failed vehicle list offers Retry, which fills the drop-down', async () => {
    const ctx = makeTestContext({ language: 'es' });
    // The status is 200 but the body is HTML, so success has to be judged by the content too.
    ctx.backend.on('GET', '/users', text(200, '<html>'));
    const model = new HistorialScreenState(ctx, { token: 'tok-h' });
    model.start();
    await model.settled();
    expect(model.getSnapshot()).toMatchObject({ vehicleList: [], failedLoad: 'vehicles' });
    ctx.backend.on('GET', '/users', json(200, users));
    model.retry();
    await model.settled();
    expect(model.getSnapshot()).toMatchObject({ vehicleList: ['5', '5', '9'], failedLoad: undefined });
  });

  it('retries twice, 2 s apart, and shows the third answer', async () => {
    const { ctx, model } = await screen();
    let calls = 0;
    ctx.backend.on('GET', '/historial', () => (++calls < 3 ? 'fail' : json(200, { entries: [point(0)] })));
    const done = model.fetchHistory();
    // Attempts fall at 0, 2000 and 4000 ms. At 3999 ms two have been made, and the next
    // millisecond brings the third.
    await vi.advanceTimersByTimeAsync(3999);
    expect(calls).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(calls).toBe(3);
    expect(model.getSnapshot().playback.entries).toHaveLength(1);
  });

  it('gives up silently after three failures', async () => {
    const { ctx, model } = await screen();
    ctx.backend.on('GET', '/historial', 'fail');
    const done = model.fetchHistory();
    await vi.advanceTimersByTimeAsync(5000);
    await done;
    expect(ctx.backend.to('/historial')).toHaveLength(3);
    expect(ctx.fakeUi.dialogs).toEqual([]);
  });
});

describe('playback', () => {
  it('steps one point a second at 1x, faster at 4x, and stops at the last point', async () => {
    const { model } = await screen({ entries: [0, 1, 2, 3, 4, 5].map((i) => point(i)) });
    await model.fetchHistory();
    model.playback.play();
    vi.advanceTimersByTime(1000);
    expect(model.getSnapshot().playback.position).toBe(1);
    // At 4x a step takes 250 ms, so the next 500 ms add two steps: 1 + 2 = 3.
    model.playback.setSpeed(4);
    vi.advanceTimersByTime(500);
    expect(model.getSnapshot().playback.position).toBe(3);
    // Far more time than the two remaining steps need, to show that the position halts at index 5
    // and `playing` switches off.
    vi.advanceTimersByTime(10_000);
    expect(model.getSnapshot().playback).toMatchObject({ position: 5, playing: false });
  });

  it('play at the end starts over; a single point cannot play', async () => {
    const { model } = await screen();
    await model.fetchHistory();
    // Index 2 is the last of three points, so play has to rewind to 0 rather than stop at once.
    await model.playback.seek(2);
    model.playback.play();
    expect(model.getSnapshot().playback).toMatchObject({ position: 0, playing: true });
    // Disposing while playing must stop the timer; otherwise the position would move on during the
    // next 5 s.
    model.dispose();
    vi.advanceTimersByTime(5000);
    expect(model.getSnapshot().playback.position).toBe(0);

    const single = await screen({ entries: [point(0)] });
    await single.model.fetchHistory();
    single.model.playback.play();
    expect(single.model.getSnapshot().playback.playing).toBe(false);
  });
});
