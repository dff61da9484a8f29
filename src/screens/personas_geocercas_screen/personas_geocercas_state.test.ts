/*
 * Drives GeocercasState without React, against a fake backend, map, location and UI. Most tests
 * call open, which prepares the replies, attaches the map and starts the model, then act through
 * the model or by tapping fake pins. Results are read in three places: the model's snapshot, what
 * the fake map was last told to draw, and the requests or messages recorded by the test context.
 * Tests that need another order of start and map, or a refused location, build the model by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DeviceInfo } from '../../core/device_info';
import { json, text, type Reply } from '../../testing/fake_backend';
import { makeTestContext, type TestContext } from '../../testing/test_context';
import { FakeMapController } from '../../ui/map/fake_map_controller';
import {
  GEOFENCE_PIN_COLOR,
  GeocercasState,
  SAVE_TIMEOUT_MS,
  SELECTED_CIRCLE_ID,
  SELECTED_ID,
} from './personas_geocercas_state';

const IMEI = '356938035643809';
/**
 * The unit of the first device decides how radii are typed and shown: metres for this one, yards
 * for the next.
 */
const KM: DeviceInfo = { IMEI, unit: 'km' };
const MI: DeviceInfo = { IMEI, unit: 'mi' };
const HERE = { latitude: -2.9, longitude: -79.0 };

interface Setup {
  ctx: TestContext;
  model: GeocercasState;
  map: FakeMapController;
}

/**
 * The order matters: start sends the load at once, so both replies are registered before it, and
 * the map is attached first so that a phone position moves the camera directly. Location is off by
 * default, which keeps the red pin and the panel out of tests that don't concern them.
 */
async function open(
  options: {
    device?: DeviceInfo | null;
    language?: 'es' | 'en';
    load?: Reply;
    save?: Reply;
    location?: boolean;
    imei?: string;
  } = {},
): Promise<Setup> {
  const ctx = makeTestContext({ language: options.language ?? 'es' });
  ctx.fakeLocation.enabled = options.location ?? false;
  ctx.fakeLocation.position = HERE;
  ctx.backend.on('GET', '/geocercas_get', options.load ?? json(200, { geocercas: [] }));
  ctx.backend.on('POST', '/geocercas_save', options.save ?? json(200, { message: 'ok' }));
  // Null and undefined differ here: undefined means the default km device, null an empty device
  // list. A `??` would turn null into KM.
  const device = options.device === undefined ? KM : options.device;
  const model = new GeocercasState(ctx, {
    token: 'tok',
    additionalInfo: device === null ? [] : [device],
    imei: options.imei ?? IMEI,
  });
  const map = new FakeMapController();
  model.mapReady(map);
  model.start();
  // A load held or never answered is the test's own to end.
  if (options.load !== 'hang' && !(options.load instanceof Promise)) await model.settled();
  return { ctx, model, map };
}

/**
 * Takes the same three steps as a person on the screen. If the radius is refused, the point and
 * the text stay selected, which later assertions rely on.
 */
function addAt(model: GeocercasState, at: { latitude: number; longitude: number }, radius: string) {
  model.selectPoint(at);
  model.setRadiusText(radius);
  model.addGeofence();
}

/**
 * Reads the most recent save, so a test must have sent at least one; otherwise there is no request
 * to take the body from.
 */
const savedBody = (ctx: TestContext) =>
  ctx.backend.to('/geocercas_save').at(-1)!.bodyJson as {
    deviceid: string;
    geofences: Array<{ latitude: number; longitude: number; radius: number }>;
  };

// Runs after failed tests too, so a test that stops halfway can't leave fake timers behind for the
// next one.
afterEach(() => vi.useRealTimers());

describe('adding a geofence', () => {
  // The minimum is compared in the unit the person types, not in metres: 100 yards passes although
  // it is only 91.44 m.
  it.each([
    ['metres, es', KM, 'es', 'El radio debe ser de al menos 100 metros.'],
    ['yards, es', MI, 'es', 'El radio debe ser al menos 100 yardas.'],
    ['metres, en', KM, 'en', 'The radius must be at least 100 meters.'],
    ['yards, en', MI, 'en', 'The radius must be at least 100 yards.'],
  ] as const)('accepts 100 and refuses 99.9 (%s)', async (_, device, language, message) => {
    const { ctx, model, map } = await open({ device, language });
    addAt(model, HERE, '99.9');
    expect(ctx.fakeUi.snackBars).toEqual([message]);
    expect(model.getSnapshot().geofences).toEqual([]);
    // The panel stays, with what was typed.
    expect(model.getSnapshot().selectedPoint).toEqual(HERE);
    expect(model.getSnapshot().radiusText).toBe('99.9');

    // No new selectPoint is needed, because the refusal kept the point.
    model.setRadiusText('100');
    model.addGeofence();
    const s = model.getSnapshot();
    expect(s.geofences).toHaveLength(1);
    expect(s.geofences[0]).toMatchObject({ center: HERE, radius: 100 });
    expect(s.selectedPoint).toBeUndefined();
    expect(s.radiusText).toBe('');
    expect(map.pins).toEqual([{ id: s.geofences[0]!.id, position: HERE, color: GEOFENCE_PIN_COLOR }]);
    // Adding changes only the local list; nothing reaches the server until a save.
    expect(ctx.backend.to('/geocercas_save')).toHaveLength(0);
  });

  // Text that gives no finite number is ignored silently, unlike a readable number below the
  // minimum, which brings a message. The empty text stops at the first check in addGeofence, the
  // blank one in readRadius.
  it.each(['', 'abc', '1,5e3', 'NaN', 'Infinity', '1e999', '  '])(
    'does nothing for the radius text %j',
    async (radius) => {
      const { ctx, model, map } = await open();
      addAt(model, HERE, radius);
      expect(model.getSnapshot().geofences).toEqual([]);
      expect(ctx.fakeUi.snackBars).toEqual([]);
      expect(map.circles).toEqual([]);
      expect(map.previewCircle).toBeUndefined();
    },
  );

  it('does nothing without a selected point', async () => {
    const { model } = await open();
    model.setRadiusText('500');
    model.addGeofence();
    expect(model.getSnapshot().geofences).toEqual([]);
  });

  // The preview has no minimum, only a radius above zero, so it follows the typing from the first
  // digit. Each yard is 0.9144 m: 15 gives 13.716 and 150 gives 137.16. Text such as "15.x"
  // removes the preview until it reads as a number again.
  it('redraws the red preview with each keystroke that leaves a number, in metres', async () => {
    const { model, map } = await open({ device: MI });
    model.selectPoint({ latitude: 10, longitude: 190 });
    // A function, because each redraw hands the map a new preview; a value read once would go
    // stale.
    const preview = () => map.previewCircle;
    for (const [typed, metres] of [
      ['1', 0.9144],
      ['15', 13.716],
      ['15.', 13.716],
      ['15.x', undefined],
      ['150', 137.16],
    ] as const) {
      model.setRadiusText(typed);
      if (metres === undefined) expect(preview()).toBeUndefined();
      else expect(preview()!.radiusMeters).toBeCloseTo(metres, 9);
    }
    // The tapped point is wrapped into -180 … 180.
    expect(preview()!.center).toEqual({ latitude: 10, longitude: -170 });
    expect(preview()!.fillColor).toBe('#f44336');
    expect(preview()!.fillOpacity).toBeCloseTo(77 / 255);
    expect(preview()!.id).toBe(SELECTED_CIRCLE_ID);
    // The geofences' own set is not sent again for a keystroke.
    expect(map.circles).toEqual([]);
    expect(map.pins.map((p) => p.id)).toEqual([SELECTED_ID]);
  });

  it('opens the panel at the phone position and moves the camera there', async () => {
    const { model, map } = await open({ location: true });
    expect(model.getSnapshot().selectedPoint).toEqual(HERE);
    expect(map.camera).toMatchObject({ center: HERE, zoom: 13 });
  });

  it('opens the map at the phone position when the position came before the map', async () => {
    const ctx = makeTestContext();
    ctx.backend.on('GET', '/geocercas_get', json(200, { geocercas: [] }));
    // Built by hand because open attaches the map before starting. Here the position arrives with
    // no map to move, so the model keeps it and mapReady uses it.
    const model = new GeocercasState(ctx, { token: 't', additionalInfo: [KM], imei: IMEI });
    model.start();
    await model.settled();
    const map = new FakeMapController();
    model.mapReady(map);
    // Compares the whole list, so a second jump would fail the test as well.
    expect(map.jumps).toEqual([HERE]);
    expect(map.pins.map((p) => p.id)).toEqual([SELECTED_ID]);
  });

  it('starts with no selected point when the location is refused', async () => {
    const ctx = makeTestContext();
    ctx.fakeLocation.permitted = false;
    ctx.backend.on('GET', '/geocercas_get', json(200, { geocercas: [] }));
    const model = new GeocercasState(ctx, { token: 't', additionalInfo: [KM], imei: IMEI });
    const map = new FakeMapController();
    model.mapReady(map);
    model.start();
    await model.settled();
    // With no position the model returns before touching its state, so neither a panel nor a
    // camera move follows.
    expect(model.getSnapshot().selectedPoint).toBeUndefined();
    expect(map.jumps).toEqual([]);
  });
});

describe('delete mode', () => {
  it('pins delete only in delete mode, at once; the red pin clears the panel', async () => {
    const { model, map } = await open();
    addAt(model, { latitude: 1, longitude: 1 }, '200');
    addAt(model, { latitude: 2, longitude: 2 }, '300');
    const [first, second] = model.getSnapshot().geofences;
    // Outside delete mode a tap on a pin changes nothing, so both circles remain.
    map.tapPin(first!.id);
    expect(model.getSnapshot().geofences).toHaveLength(2);

    model.toggleDeleteMode();
    map.tapPin(first!.id);
    expect(model.getSnapshot().geofences).toEqual([second]);
    expect(map.circles.map((c) => c.id)).toEqual([second!.id]);

    model.selectPoint(HERE);
    model.setRadiusText('150');
    // The red pin is not in the geofence list; its fixed id sends the tap to cancelSelection,
    // which clears the typed radius too.
    map.tapPin(SELECTED_ID);
    expect(model.getSnapshot()).toMatchObject({ selectedPoint: undefined, radiusText: '' });
    expect(map.pins.map((p) => p.id)).toEqual([second!.id]);
    model.toggleDeleteMode();
    expect(model.getSnapshot().deleteMode).toBe(false);
  });
});

describe('loading', () => {
  it('reads numbers and numeric texts, converts metres to yards, and asks with the device id', async () => {
    const { ctx, model, map } = await open({
      device: MI,
      load: json(200, {
        geocercas: [
          { latitude: -2.9005, longitude: -79.0045, radius: 91.44 },
          { latitude: '-2.91', longitude: '181', radius: '500', extra: 1 },
        ],
        other: true,
      }),
    });
    const [a, b] = model.getSnapshot().geofences;
    // Loading multiplies metres by 1.09361, so 91.44 becomes 99.9997 and 500 becomes 546.805. The
    // first lies just under 100 yards and is still kept: the minimum applies to circles being
    // added, not to loaded ones.
    expect(a!.radius).toBeCloseTo(99.9997, 4);
    // Numeric texts are read as numbers, and longitude 181 wraps to -179. Unknown fields, in the
    // element or beside the list, are ignored.
    expect(b).toMatchObject({ center: { latitude: -2.91, longitude: -179 } });
    expect(b!.radius).toBeCloseTo(546.805, 6);
    // Drawn again as about 91.44 m.
    expect(map.circles[0]!.radiusMeters).toBeCloseTo(91.44, 3);
    const req = ctx.backend.to('/geocercas_get')[0]!;
    expect(req.rawQuery).toBe(`deviceid=${IMEI}`);
    expect(req.headers).toMatchObject({ Authorization: 'tok', 'Content-Type': 'application/json' });
    expect(model.getSnapshot().busy).toBe(false);
  });

  // An empty id is still sent as a parameter, and with no device to name a unit the radius stays
  // in metres: 150 loads as 150.
  it('asks with an empty deviceid when no vehicle was chosen, in metres for an empty device list', async () => {
    const { ctx, model } = await open({
      device: null,
      imei: '',
      load: json(200, { geocercas: [{ latitude: 1, longitude: 2, radius: 150 }] }),
    });
    expect(ctx.backend.to('/geocercas_get')[0]!.rawQuery).toBe('deviceid=');
    expect(model.getSnapshot().geofences[0]!.radius).toBe(150);
  });

  it('gives loaded geofences new identifiers on every load', async () => {
    const answer = json(200, {
      geocercas: [
        { latitude: 1, longitude: 1, radius: 100 },
        { latitude: 2, longitude: 2, radius: 100 },
      ],
    });
    const { model } = await open({ load: answer });
    const first = model.getSnapshot().geofences.map((g) => g.id);
    await model.fetchGeofences();
    const second = model.getSnapshot().geofences.map((g) => g.id);
    expect(second).toHaveLength(2);
    // Identifiers are made locally on each load, so two loads of two circles give four different
    // ones. An id taken before a reload no longer finds its circle afterwards.
    expect(new Set([...first, ...second]).size).toBe(4);
    for (const id of second)
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  // A load counts as a whole or not at all: one unreadable element fails it even when the others
  // are good.
  it.each([
    ['another status', json(500, { geocercas: [{ latitude: 1, longitude: 1, radius: 100 }] })],
    ['no answer', 'fail' as const],
    ['a body that is not JSON', text(200, '<html>')],
    ['no list', json(200, { geocercas: { latitude: 1 } })],
    ['a text element', json(200, { geocercas: [{ latitude: 1, longitude: 1, radius: 100 }, 'x'] })],
    ['a number element', json(200, { geocercas: [7] })],
    [
      'a value that is no number',
      json(200, { geocercas: [{ latitude: 'north', longitude: 1, radius: 100 }] }),
    ],
    ['a missing radius', json(200, { geocercas: [{ latitude: 1, longitude: 1 }] })],
  ])(
    'keeps the list as it was on %s, offers a retry and saves nothing over the stored set',
    async (_, reply) => {
      const { ctx, model } = await open({ load: reply });
      // Drawing stays possible after a failed load; only saving waits.
      addAt(model, HERE, '250');
      const before = model.getSnapshot().geofences;
      await model.fetchGeofences();
      // Checks for the same array, not an equal one: a failed load must not replace the list at
      // all. The failure is shown through loadFailed, hence no message is expected.
      expect(model.getSnapshot().geofences).toBe(before);
      expect(model.getSnapshot()).toMatchObject({ busy: false, loadFailed: true });
      expect(ctx.fakeUi.snackBars).toEqual([]);
      await model.saveGeofences();
      expect(ctx.backend.to('/geocercas_save')).toHaveLength(0);
      ctx.backend.on(
        'GET',
        '/geocercas_get',
        json(200, { geocercas: [{ latitude: 1, longitude: 1, radius: 300 }] }),
      );
      await model.fetchGeofences();
      expect(model.getSnapshot()).toMatchObject({ loadFailed: false });
      // "Reintentar" adds the stored set to the circle drawn meanwhile.
      expect(model.getSnapshot().geofences.map((g) => [g.center, g.radius])).toEqual([
        [{ latitude: 1, longitude: 1 }, 300],
        [HERE, 250],
      ]);
    },
  );

  it('keeps a drawn circle through later loads until a save stores it, and forgets a deleted one', async () => {
    const { ctx, model } = await open({
      load: json(200, { geocercas: [{ latitude: 1, longitude: 1, radius: 300 }] }),
    });
    addAt(model, HERE, '250');
    addAt(model, { latitude: 3, longitude: 3 }, '400');
    // The list is now 300, 250, 400, so index 2 is the second drawn circle. Deleting it also drops
    // it from the drawn set; otherwise the next load would have to leave it out by chance of
    // order.
    model.toggleDeleteMode();
    model.tapPin(model.getSnapshot().geofences[2]!.id);
    await model.fetchGeofences();
    expect(model.getSnapshot().geofences.map((g) => g.radius)).toEqual([300, 250]);
    await model.saveGeofences();
    ctx.backend.on(
      'GET',
      '/geocercas_get',
      json(200, {
        geocercas: [
          { latitude: 1, longitude: 1, radius: 300 },
          { ...HERE, radius: 250 },
        ],
      }),
    );
    // The save removed the 250 circle from the drawn set, and the server now returns it. Had it
    // stayed marked as drawn, this load would give 300, 250, 250.
    await model.fetchGeofences();
    expect(model.getSnapshot().geofences.map((g) => g.radius)).toEqual([300, 250]);
  });

  it('gives up after its time limit and clears the spinner', async () => {
    // Switched on before open, so that the timer behind the load's deadline is a fake one that the
    // test can advance.
    vi.useFakeTimers();
    const { model } = await open({ load: 'hang' });
    expect(model.getSnapshot()).toMatchObject({ busy: true, loading: true });
    await vi.advanceTimersByTimeAsync(15_000);
    expect(model.getSnapshot()).toMatchObject({ busy: false, loading: false, geofences: [] });
  });
});

describe('saving', () => {
  it('sends yards as metres, in order: 100 yd is 91.44 m', async () => {
    const { ctx, model } = await open({ device: MI, language: 'en' });
    addAt(model, { latitude: -2.9, longitude: -79.01 }, '100');
    addAt(model, { latitude: -2.8, longitude: -79.02 }, '250');
    await model.saveGeofences();
    const req = ctx.backend.to('/geocercas_save')[0]!;
    expect(req.headers).toMatchObject({ Authorization: 'tok' });
    // Each yard is sent as 0.9144 m, so 250 becomes 228.6. The full comparison also shows that the
    // local ids are not part of the body.
    expect(req.bodyJson).toEqual({
      deviceid: IMEI,
      geofences: [
        { latitude: -2.9, longitude: -79.01, radius: 91.44 },
        { latitude: -2.8, longitude: -79.02, radius: 228.6 },
      ],
    });
    expect(ctx.fakeUi.snackBars).toEqual(['Geofences saved successfully.']);
  });

  it('sends an empty array after every circle was deleted', async () => {
    const { ctx, model, map } = await open({
      load: json(200, { geocercas: [{ latitude: 1, longitude: 1, radius: 300 }] }),
    });
    model.toggleDeleteMode();
    map.tapPin(model.getSnapshot().geofences[0]!.id);
    // An empty list is sent like any other; skipping it would leave the deleted circles stored,
    // and they would return on the next load.
    await model.saveGeofences();
    expect(savedBody(ctx)).toEqual({ deviceid: IMEI, geofences: [] });
    expect(ctx.backend.to('/geocercas_save')[0]!.bodyText).toContain('"geofences":[]');
  });

  // A reason is added only when the server gave no answer. Any other failure, including a 200
  // whose body is not JSON, shows the plain sentence.
  it.each([
    ['another status', 'es', 'Error al guardar las geocercas.', json(400, { message: 'bad' })],
    ['another status', 'en', 'Failed to save geofences.', json(500, {})],
    [
      'a 200 page that is not JSON',
      'es',
      'Error al guardar las geocercas.',
      text(200, '<html>portal</html>'),
    ],
    ['no answer', 'es', 'Error al guardar las geocercas. sin conexión con el servidor', 'fail' as const],
    ['no answer', 'en', 'Failed to save geofences. no connection to the server', 'fail' as const],
  ] as const)('never says saved on %s (%s)', async (_, language, message, reply) => {
    const { ctx, model } = await open({ save: reply, language });
    addAt(model, HERE, '150');
    await model.saveGeofences();
    expect(ctx.fakeUi.snackBars).toEqual([message]);
    expect(model.getSnapshot().busy).toBe(false);
    // A failed save leaves the circles in place, so the person can simply save again.
    expect(model.getSnapshot().geofences).toHaveLength(1);
  });

  it('ends a save that gets no answer at its time limit and says it failed', async () => {
    vi.useFakeTimers();
    const { ctx, model } = await open({ save: 'hang', language: 'en' });
    // Not awaited yet: the model becomes busy before its first await, so the spinner can be
    // checked at once, and the promise ends only after the clock has moved.
    const saving = model.saveGeofences();
    expect(model.getSnapshot().busy).toBe(true);
    await vi.advanceTimersByTimeAsync(SAVE_TIMEOUT_MS);
    await saving;
    expect(ctx.fakeUi.snackBars).toEqual(['Failed to save geofences. the server did not answer in time']);
    expect(model.getSnapshot().busy).toBe(false);
  });

  it('does not save over the stored set while it is still loading', async () => {
    // Receives the resolver of the held reply, so the test decides when the load ends. Since the
    // reply is a promise, open returns while loading is still true.
    let answer: (r: Reply) => void = () => undefined;
    const { ctx, model } = await open({
      load: new Promise((resolve) => (answer = resolve as (r: Reply) => void)) as Reply,
    });
    expect(model.getSnapshot().loading).toBe(true);
    // Returns without sending anything: the list is still empty, and storing it would erase the
    // circle that is about to load.
    await model.saveGeofences();
    expect(ctx.backend.to('/geocercas_save')).toHaveLength(0);
    answer(json(200, { geocercas: [{ latitude: 1, longitude: 1, radius: 300 }] }));
    await model.settled();
    await model.saveGeofences();
    expect(savedBody(ctx).geofences).toEqual([{ latitude: 1, longitude: 1, radius: 300 }]);
  });

  it('keeps the spinner while an overlapping save still runs', async () => {
    let first: (r: Reply) => void = () => undefined;
    const { ctx, model } = await open();
    let calls = 0;
    // Only the first save is held; the second is answered immediately and so overtakes it.
    ctx.backend.on('POST', '/geocercas_save', () =>
      ++calls === 1 ? new Promise((r) => (first = r as (r: Reply) => void)) : json(200, {}),
    );
    const slow = model.saveGeofences();
    // Waits until the first request has reached the handler. Before that, `first` is still the
    // empty function, and the second save could take the held reply instead.
    await vi.waitFor(() => expect(calls).toBe(1));
    await model.saveGeofences();
    // Two requests were in flight and one has ended, so the count is 1 and the model stays busy;
    // it reaches 0 when the slow one is answered.
    expect(model.getSnapshot().busy).toBe(true);
    first(json(200, {}));
    await slow;
    expect(model.getSnapshot().busy).toBe(false);
  });
});

describe('layers', () => {
  it('applies the chosen layer to the map', async () => {
    const { ctx, model, map } = await open();
    ctx.fakeUi.autoAnswer = () => 'traffic';
    await model.showLayerSelectionDialog();
    expect(ctx.fakeUi.dialogs[0]!.options.title).toBe('Seleccionar Capa');
    expect(map.traffic).toBe(true);
    ctx.fakeUi.autoAnswer = () => 'terrain';
    await model.showLayerSelectionDialog();
    // A choice replaces the earlier one: picking terrain also switches traffic off.
    expect([map.mapType, map.traffic]).toEqual(['terrain', false]);
  });
});
