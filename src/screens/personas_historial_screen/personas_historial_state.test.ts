/*
 * Checks the history screen's model without rendering it: filters, search and retries, the marker,
 * the card, playback, and the day split into trips. `open` builds a model on fake services and
 * attaches a fake map; `search` sets the backend's next answer and runs a search. The tests then
 * read the model's snapshot and what the fakes recorded, such as requests, camera jumps and snack
 * bars. Time is faked throughout, so retry pauses and playback steps pass only when a test
 * advances the timers.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceInfo } from '../../core/device_info';
import { json, text } from '../../testing/fake_backend';
import { makeTestContext, type TestContext } from '../../testing/test_context';
import { FakeMapController } from '../../ui/map/fake_map_controller';
import { PersonasHistorialState, readHistoryPoint } from './personas_historial_state';

const CAR = 'assets/images/icon1.svg';
/**
 * The two IMEIs differ in type on purpose, one a number and one a string, and both must match the
 * string ids in history points. Ana's vehicle comes first, so its `km` sets the unit of the
 * screen.
 */
const devices: DeviceInfo[] = [
  { alias: 'Auto', IMEI: 111, Nombre: 'Ana', PlacaActual: 'ABC-1', icon: CAR, color: 'ff336699', unit: 'km' },
  { alias: 'Moto', IMEI: '222', Nombre: 'Luis' },
];

/**
 * Builds a point whose index shows up in its values: `point(3)` lies at latitude -2.87, heads 30
 * degrees, is timed 14:03:00 and drives at 43. All values are strings, as `readHistoryPoint`
 * demands, and `over` replaces some to break a point. The index must stay below 10 or the time
 * gets three minute digits.
 */
const point = (i: number, over: Record<string, unknown> = {}) => ({
  latitude: `${-2.9 + i / 100}`,
  longitude: '-79.0',
  direct: `${i * 10}`,
  deviceid: '111',
  date: '2024-05-31',
  time: `14:0${i}:00`,
  speed: `${40 + i}`,
  ...over,
});

/**
 * Returns a started model with its map already attached. Both pictures are registered up front,
 * because drawing a marker needs the vehicle's own icon or the default one.
 */
function open(options: { devices?: DeviceInfo[]; language?: 'es' | 'en' } = {}) {
  const ctx: TestContext = makeTestContext({ language: options.language ?? 'es' });
  ctx.fakeSvg.assets.set(CAR, '<svg><path fill="#231f20"/></svg>');
  ctx.fakeSvg.assets.set('assets/default_icon.svg', '<svg><circle fill="#231f20"/></svg>');
  const model = new PersonasHistorialState(ctx, { token: 'tok', additionalInfo: options.devices ?? devices });
  model.start();
  const map = new FakeMapController();
  model.mapReady(map);
  return { ctx, model, map };
}

/**
 * Replaces the `/historial` answer and then searches, so calling it again in one test stands for
 * the next search. An answer that succeeds at the first try needs no timer advance.
 */
async function search(ctx: TestContext, model: PersonasHistorialState, entries: unknown[]) {
  ctx.backend.on('GET', '/historial', json(200, { entries }));
  await model.fetchHistory();
}

beforeEach(() => {
  // Months count from 0, so today is 20 December 2026 in local time. The date limits and the US
  // date expected below rest on this day.
  vi.useFakeTimers({ now: new Date(2026, 11, 20, 10, 30) });
});
afterEach(() => vi.useRealTimers());

describe('PersonasHistorialState filters', () => {
  it('lists every alias, the later duplicate winning, and an element without alias as an empty item', async () => {
    // The list keeps both entries named Auto, but an alias leads to a single IMEI, the last one
    // stored. Searching Auto therefore asks for 3 and never for 1.
    const { ctx, model } = open({
      devices: [{ alias: 'Auto', IMEI: '1' }, { IMEI: '2' }, { alias: 'Auto', IMEI: '3' }],
    });
    expect(model.getSnapshot()).toMatchObject({ aliasList: ['Auto', '', 'Auto'], selectedVehicle: 'Auto' });
    ctx.backend.on('GET', '/historial', json(200, { entries: [] }));
    await model.fetchHistory();
    // An empty alias is a real choice here, not a missing one: it belongs to the second device and
    // must send IMEI 2.
    await model.selectVehicle('');
    expect(ctx.backend.to('/historial').map((r) => r.query.get('deviceid'))).toEqual(['3', '2']);
  });

  it('sends the day and the hours as chosen, start after end included', async () => {
    const { ctx, model } = open();
    // A start of 22:00 with an end of 03:00 must go out untouched, neither swapped nor refused.
    model.selectHourFrom('22:00');
    model.selectHourTo('03:00');
    model.selectDate(new Date(2024, 4, 31));
    await search(ctx, model, []);
    const req = ctx.backend.to('/historial')[0]!;
    // Compares the raw query, since parsed values would hide whether the colons were
    // percent-encoded and in which order the parameters were sent.
    expect(req.rawQuery).toBe('deviceid=111&fecha=2024-05-31&hora_inicio=22:00&hora_final=03:00');
    expect(req.headers).toEqual({ Authorization: 'tok', 'Content-Type': 'application/json' });
  });

  it('offers days from 1 January 2000 through today only', () => {
    const { model } = open();
    const today = model.getSnapshot().selectedDate;
    // One day before the first allowed day, and on the next line one day after today: the nearest
    // values that must be refused.
    model.selectDate(new Date(1999, 11, 31));
    model.selectDate(new Date(2026, 11, 21));
    // Compares by identity, so a refused day must leave the very same Date object in the snapshot.
    expect(model.getSnapshot().selectedDate).toBe(today);
    model.selectDate(new Date(2000, 0, 1));
    expect(model.dateText()).toBe('2000-01-01');
  });

  it('shows 12-hour choices and US dates to mile users while the request keeps the plain forms', async () => {
    // The unit of the first device switches the whole screen to miles, while the language alone
    // would not.
    const { ctx, model } = open({ devices: [{ ...devices[0], unit: 'mi' }], language: 'en' });
    expect(model.hourLabel('13:00')).toBe('1:00 PM');
    expect(model.hourLabel('00:00')).toBe('12:00 AM');
    expect(model.dateText()).toBe('12/20/2026');
    await search(ctx, model, []);
    // With nothing chosen, the search covers the first through the last hour label, still in
    // 24-hour form.
    expect(ctx.backend.to('/historial')[0]!.rawQuery).toContain(
      'fecha=2026-12-20&hora_inicio=00:00&hora_final=23:00',
    );
  });
});

describe('PersonasHistorialState search', () => {
  it('retries twice 2 s apart and shows the points of the third attempt', async () => {
    const { ctx, model, map } = open();
    let calls = 0;
    // The counter rises before the comparison, so calls 1 and 2 fail and call 3 answers with two
    // points.
    ctx.backend.on('GET', '/historial', () =>
      ++calls < 3 ? 'fail' : json(200, { entries: [point(0), point(1)] }),
    );
    // Not awaited yet: the search cannot finish until the timers move, so awaiting it here would
    // hang the test.
    const done = model.fetchHistory();
    // One millisecond short of the 2 s pause there must still be a single call; the next
    // millisecond starts the second.
    await vi.advanceTimersByTimeAsync(1999);
    expect(calls).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toBe(2);
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    expect(calls).toBe(3);
    expect(model.getSnapshot()).toMatchObject({ playback: { position: 0 } });
    expect(model.getSnapshot().marker).toMatchObject({
      id: '111',
      position: { latitude: -2.9, longitude: -79 },
    });
    // The picture key joins asset, colour and size. The device's `ff336699` appears as `#336699`,
    // without its first two digits, and 80 is the starting marker size.
    expect(map.vehicles.get('111')?.image).toBe(`${CAR}|#336699|80`);
    expect(map.camera.center).toEqual({ latitude: -2.9, longitude: -79 });
  });

  it.each([
    [
      "a refusal with the backend's message",
      () => json(500, { message: 'Servicio en mantenimiento' }),
      'Error al cargar la información: Servicio en mantenimiento',
    ],
    [
      'a proxy page',
      () => text(502, '<html><body>Bad gateway</body></html>'),
      'Error al cargar la información',
    ],
    ['an answer without entries', () => json(200, { rows: [] }), 'Error al cargar la información'],
    ['a portal page answering 200', () => text(200, '<html>'), 'Error al cargar la información'],
    ['three failed attempts', () => 'fail' as const, 'Error al cargar la información'],
  ])('on %s: no route of the previous search, the message, and Retry', async (_, reply, shown) => {
    const { ctx, model, map } = open();
    // A good search and a move to the second point come first, so the failure has a route, a
    // position and a marker to clear.
    await search(ctx, model, [point(0), point(1)]);
    await model.playback.seek(1);
    ctx.backend.on('GET', '/historial', reply());
    const done = model.fetchHistory();
    // Long enough for the two 2 s pauses between three failed attempts.
    await vi.advanceTimersByTimeAsync(5000);
    await done;
    expect(ctx.fakeUi.snackBars).toEqual([shown]);
    expect(model.getSnapshot()).toMatchObject({
      playback: { entries: [], position: 0 },
      marker: undefined,
      searchFailed: true,
    });
    expect(map.vehicles.size).toBe(0);
    // A later successful search must take the failure notice away.
    await search(ctx, model, [point(0)]);
    expect(model.getSnapshot().searchFailed).toBe(false);
  });

  it('clears the points on an empty answer but leaves the last marker; one point gives no travel', async () => {
    const { ctx, model, map } = open();
    await search(ctx, model, [point(0), point(1)]);
    // An empty answer is no failure: the entries go, but with no point under the slider there is
    // nothing to draw, so the vehicle stays on the map.
    await search(ctx, model, []);
    expect(model.getSnapshot().playback.entries).toEqual([]);
    expect(map.vehicles.has('111')).toBe(true);
    await search(ctx, model, [point(3)]);
    // Index 5 does not exist on a route of one point, so the slider has to stay at 0.
    await model.playback.seek(5);
    expect(model.getSnapshot().playback.position).toBe(0);
    expect(model.getSnapshot().marker?.position.latitude).toBeCloseTo(-2.87);
  });

  it('leaves the marker and camera for points that cannot be shown', async () => {
    const { ctx, model, map } = open();
    // After one good point come three that fail for different reasons: a latitude that is a number
    // and not text, a device that is not in the list, and a heading that cannot be read.
    await search(ctx, model, [
      point(0),
      point(1, { latitude: 5 }),
      point(2, { deviceid: '999' }),
      point(3, { direct: 'n' }),
    ]);
    const before = model.getSnapshot().marker;
    for (const i of [1, 2, 3]) await model.playback.seek(i);
    // The same marker object must remain, which proves that it was not even rebuilt with equal
    // values.
    expect(model.getSnapshot().marker).toBe(before);
    expect(map.camera.center).toEqual({ latitude: -2.9, longitude: -79 });
  });

  it('draws a vehicle without an icon with the default picture', async () => {
    const { ctx, model } = open({ devices: [{ alias: 'Moto', IMEI: '222' }] });
    await search(ctx, model, [point(0, { deviceid: '222' })]);
    // Without a colour the default picture is keyed with black.
    expect(model.getSnapshot().marker?.image).toBe('assets/default_icon.svg|#000000|80');
  });

  it('draws only the latest of overlapping slider moves', async () => {
    const { ctx, model, map } = open();
    await search(ctx, model, [point(0), point(1), point(2)]);
    // All three start before any picture is ready. The last call wins the position, point 1 at
    // -2.89, and the size is 200 because it was stored before the first wait.
    await Promise.all([model.setMarkerSize(200), model.playback.seek(2), model.playback.seek(1)]);
    expect(model.getSnapshot().marker?.position.latitude).toBeCloseTo(-2.89);
    expect(map.vehicles.get('111')?.image).toBe(`${CAR}|#336699|200`);
    expect(map.vehicles.size).toBe(1);
  });
});

describe('PersonasHistorialState card', () => {
  it('follows the slider while open, in kilometres as sent', async () => {
    const { ctx, model, map } = open();
    // Speed 0 must read as parked. The next point has speed 41 and shows as 41.0, because
    // kilometres are not converted.
    await search(ctx, model, [point(0, { speed: '0' }), point(1)]);
    map.tapVehicle('111');
    expect(model.cardTexts('111')).toEqual({
      name: 'Ana',
      plate: 'ABC-1',
      date: '2024-05-31',
      time: '14:00:00',
      speed: 'Estacionado',
      unit: 'Km/h',
    });
    await model.playback.seek(1);
    expect(model.getSnapshot().popup?.position.latitude).toBeCloseTo(-2.89);
    expect(model.cardTexts('111')).toMatchObject({ time: '14:01:00', speed: '41.0' });
    // Tapping the map beside a vehicle closes the card.
    map.tapMap();
    expect(model.getSnapshot().popup).toBeUndefined();
  });

  it('keeps the marker in the part of the map the card leaves visible', async () => {
    const { ctx, model, map } = open();
    await search(ctx, model, [point(0), point(1)]);
    map.tapVehicle('111');
    // The fraction is dropped by rounding, so the map gets a bottom padding of 230 and jumps to
    // the marker again, now centred in the part left free.
    model.setCardHeight(230.4);
    expect(map.padding).toEqual({ bottom: 230 });
    expect(map.jumps.at(-1)).toEqual({ latitude: -2.9, longitude: -79 });
    await model.playback.seek(1);
    expect(map.jumps.at(-1)!.latitude).toBeCloseTo(-2.89);
    expect(map.padding).toEqual({ bottom: 230 });
    model.setCardHeight(0);
    expect(map.padding).toEqual({ bottom: 0 });
  });

  it('shows mile users mph and US formats, and Parked for speed 0', async () => {
    const { ctx, model } = open({ devices: [{ ...devices[0], unit: 'mi' }], language: 'en' });
    // The values arrive in kilometres per hour, so 100 is shown as 62.5 mph. The parked text
    // replaces the number but leaves the unit in place.
    await search(ctx, model, [point(0, { speed: '100' }), point(1, { speed: '0' })]);
    expect(model.cardTexts('111')).toMatchObject({
      date: '05/31/2024',
      time: '02:00 PM',
      speed: '62.5',
      unit: 'mph',
    });
    await model.playback.seek(1);
    expect(model.cardTexts('111')).toMatchObject({ speed: 'Parked', unit: 'mph' });
  });

  it('opens street view at the card position and closes it again', async () => {
    const { ctx, model, map } = open();
    await search(ctx, model, [point(0)]);
    map.tapVehicle('111');
    // The position is read before the call, since opening street view removes the popup it comes
    // from.
    model.openStreetView(model.getSnapshot().popup!.position);
    expect(model.getSnapshot()).toMatchObject({ showStreetView: true, popup: undefined });
    expect(model.getSnapshot().panoramaUrl).toBe('https://api.test/streetview?lat=-2.9&lng=-79');
    model.closeStreetView();
    expect(model.getSnapshot().showStreetView).toBe(false);
  });
});

describe('PersonasHistorialState playback', () => {
  it('steps a point a second at 1x, faster at 8x, and stops on the last point', async () => {
    const { ctx, model } = open();
    await search(
      ctx,
      model,
      [0, 1, 2, 3, 4, 5].map((i) => point(i)),
    );
    model.playback.play();
    await vi.advanceTimersByTimeAsync(1000);
    expect(model.getSnapshot().playback.position).toBe(1);
    // At 8x a step takes 125 ms, so 250 ms lead from point 1 to point 3.
    model.playback.setSpeed(8);
    await vi.advanceTimersByTimeAsync(250);
    expect(model.getSnapshot().playback.position).toBe(3);
    // Far more time than the last two steps need, which shows that playback halts on point 5 and
    // does not wrap around.
    await vi.advanceTimersByTimeAsync(5000);
    expect(model.getSnapshot().playback).toMatchObject({ position: 5, playing: false });
    // Playing again from the last point starts over at the first.
    model.playback.play();
    expect(model.getSnapshot().playback).toMatchObject({ position: 0, playing: true });
    model.playback.pause();
    await vi.advanceTimersByTimeAsync(5000);
    expect(model.getSnapshot().playback).toMatchObject({ position: 0, playing: false });
  });

  it('does not play a single point, and stops on a new search and on close', async () => {
    const { ctx, model } = open();
    await search(ctx, model, [point(0)]);
    model.playback.play();
    expect(model.getSnapshot().playback.playing).toBe(false);
    await search(ctx, model, [point(0), point(1), point(2)]);
    model.playback.play();
    // The new search arrives while playback runs, and the fresh route must not begin moving by
    // itself.
    await search(ctx, model, [point(0), point(1), point(2)]);
    expect(model.getSnapshot().playback.playing).toBe(false);
    model.playback.play();
    model.dispose();
    // A timer left behind would keep stepping a closed model.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('history points of any shape', () => {
  it('never throw and change nothing when they cannot be shown', async () => {
    const { ctx, model } = open();
    await search(ctx, model, [point(0)]);
    const before = model.getSnapshot();
    // Mixes arbitrary JSON with records that have the right keys. Pure noise rarely gets past the
    // first type check, while the records reach the number parsing and the device lookup.
    const shapes = fc.oneof(
      fc.jsonValue(),
      fc.record({
        latitude: fc.oneof(fc.string(), fc.double(), fc.constant(null)),
        longitude: fc.oneof(fc.string(), fc.double()),
        direct: fc.oneof(fc.string(), fc.integer()),
        deviceid: fc.oneof(fc.constant('111'), fc.string()),
        date: fc.string(),
        time: fc.string(),
        speed: fc.oneof(fc.string(), fc.integer()),
      }),
    );
    await fc.assert(
      fc.asyncProperty(shapes, async (candidate) => {
        const read = readHistoryPoint(candidate);
        // A readable candidate may rightly move the marker, so it says nothing about this rule and
        // is skipped.
        if (read !== undefined) return;
        await search(ctx, model, [candidate]);
        // The runs share one model, so a single change would also fail the comparisons of later
        // runs.
        expect(model.getSnapshot().marker).toBe(before.marker);
        expect(model.getSnapshot().vehicleInformation).toBe(before.vehicleInformation);
      }),
      { numRuns: 200 },
    );
  });
});

describe('the day as trips and stops', () => {
  /** Parked 6 minutes, a drive of 4 km, parked 6 minutes: a point every 2 minutes from 14:00. */
  const dayOf = (deviceid: string) =>
    Array.from({ length: 11 }, (_, i) => {
      // Latitude stays put through index 3, then grows by 0.009 degrees, about 1 km, at each of
      // the indices 4 to 7 and stays at 0.036 after that. The drive thus lasts from 14:06 to 14:14
      // and ends at -2.864.
      const north = Math.min(Math.max(i - 3, 0), 4) * 0.009;
      const driving = i >= 4 && i <= 7;
      return point(0, {
        deviceid,
        latitude: (-2.9 + north).toFixed(6),
        time: `14:${String(i * 2).padStart(2, '0')}:00`,
        speed: driving ? '64' : '0',
      });
    });

  it('sums the searched vehicle in its own unit, whatever the first vehicle uses', async () => {
    const { ctx, model } = open({
      devices: [devices[0]!, { alias: 'Moto', IMEI: '222', unit: 'mi', icon: CAR, color: 'ff336699' }],
    });
    await search(ctx, model, dayOf('111'));
    // 4 km in 8 minutes, with two parked spells around the drive and a speed of 64.
    expect(model.getSnapshot().trips.summary.map((s) => s.value)).toEqual([
      '4.0 km',
      '8 min',
      '2',
      '64 Km/h',
    ]);
    // The answer has to be in place before the vehicle changes, because `selectVehicle` searches
    // at once. The same drive then reads 2.5 mi and 40 mph, although the screen itself stays in
    // kilometres.
    ctx.backend.on('GET', '/historial', json(200, { entries: dayOf('222') }));
    await model.selectVehicle('Moto');
    expect(model.getSnapshot().trips.summary.map((s) => s.value)).toEqual(['2.5 mi', '8 min', '2', '40 mph']);
  });

  it('replays a tapped trip alone and moves the map to a tapped stop', async () => {
    const { ctx, model, map } = open();
    await search(ctx, model, dayOf('111'));
    // Index 1 is the drive between the two stops. Its range starts at point 3, the last parked
    // one, and ends at point 7.
    await model.trips.select(1);
    expect(model.getSnapshot().playback).toMatchObject({ range: { from: 3, to: 7 }, playing: true });
    // Four steps take 4 s; the rest of the time shows that playback stops at the end of the trip
    // and not at point 10.
    await vi.advanceTimersByTimeAsync(10_000);
    await model.settled();
    expect(model.getSnapshot().playback).toMatchObject({ position: 7, playing: false });
    expect(model.getSnapshot().marker?.position).toEqual({ latitude: -2.864, longitude: -79 });

    await model.trips.select(2);
    await model.settled();
    expect(model.getSnapshot().trips.stopNote).toBe('Parada de 6 min (14:14 – 14:20)');
    expect(map.getCamera().center).toEqual({ latitude: expect.closeTo(-2.864, 6), longitude: -79 });
    // Choosing a stop lifts the limit to one trip but does not move the slider.
    expect(model.getSnapshot().playback).toMatchObject({ range: undefined, position: 7 });
  });

  it('hands the day out as a GPX file named by the vehicle and the searched day', async () => {
    const { ctx, model } = open();
    model.selectDate(new Date(2024, 4, 31));
    await search(ctx, model, dayOf('111'));
    // A later change of the picker does not rename the searched day's file.
    model.selectDate(new Date(2024, 5, 1));
    await model.trips.exportGpx();
    expect(ctx.fakeShare.files.map((f) => f.name)).toEqual(['Auto_2024-05-31.gpx']);
    // Each of the 11 history points becomes one track point.
    expect(ctx.fakeShare.files[0]!.text.match(/<trkpt /g)).toHaveLength(11);
  });
});
