/*
 * Tests PersonasMapState without a real server, socket, map or phone: fakes stand in for them and
 * record what the model did. A test calls open to build and start a model, pushes live messages
 * with send, and then compares the model's snapshot with what the fake map, backend or UI
 * received. Messages are drawn on a display frame and pictures are rendered asynchronously, so
 * send waits for both before it returns. The opened map links a context to its model for that
 * wait. Tests that hold a route request back wait for a visible effect instead, and those about
 * time run on fake timers.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceInfo } from '../../core/device_info';
import { json, text, type Reply } from '../../testing/fake_backend';
import { makeTestContext, type TestContext } from '../../testing/test_context';
import { FakeMapController } from '../../ui/map/fake_map_controller';
import { DEFAULT_ICON } from '../../ui/map/vehicle_icon';
import { PersonasMapState } from './personas_map_state';

const CAR = 'assets/images/icon1.svg';
/**
 * The id carries the asset path, so a rendered picture shows which file it came from. The fill is
 * the colour that the model replaces with the vehicle's own, as the first marker test checks.
 */
const svgOf = (name: string) => `<svg id="${name}"><path fill="#231f20"/></svg>`;

/**
 * One IMEI is a number and the other a string, yet both are found under string keys such as '111'.
 * The first entry is the vehicle the model tracks, and the second has neither colour nor unit,
 * which exercises the defaults.
 */
const vehicles: DeviceInfo[] = [
  {
    IMEI: 111,
    alias: 'Auto',
    Nombre: 'Ana',
    PlacaActual: 'ABC-123',
    icon: CAR,
    color: '80123456',
    unit: 'km',
  },
  { IMEI: '222', alias: 'Moto', Nombre: 'Luis', PlacaActual: 'XYZ-9', icon: 'assets/images/icon3.svg' },
];

/**
 * A valid report of the tracked vehicle. Coordinates are strings on purpose, because a numeric
 * latitude gets the message ignored. The overrides are spread last, so a test can replace or blank
 * a single field.
 */
function message(over: Record<string, unknown> = {}) {
  return {
    device_id: '111',
    latitude: '-2.9',
    longitude: '-79.0',
    direct: 90,
    speed: '48',
    date: '2024-05-31',
    time: '14:05:09',
    ...over,
  };
}

interface Setup {
  ctx: TestContext;
  model: PersonasMapState;
  map: FakeMapController;
}

/**
 * Everything the model reads at start must be in place first: the prepare hook, the icon files and
 * the /kmp answer. Unless a test supplies an answer, /kmp fails with 500, so the model begins
 * without markers and a test sees only those made by its own messages.
 */
async function open(
  options: {
    devices?: DeviceInfo[];
    language?: 'es' | 'en';
    kmp?: unknown;
    /** The /kmp answer as it comes, when not a 200 with `kmp`. */
    kmpReply?: Reply;
    withMap?: boolean;
    prepare?: (ctx: TestContext) => void;
  } = {},
): Promise<Setup> {
  const ctx = makeTestContext({ language: options.language ?? 'es' });
  // Runs before the model exists, so a change such as withdrawing the location permission already
  // holds when the model starts.
  options.prepare?.(ctx);
  for (const path of [CAR, 'assets/images/icon2.svg', 'assets/images/icon3.svg', DEFAULT_ICON]) {
    ctx.fakeSvg.assets.set(path, svgOf(path));
  }
  // kmpReply wins over kmp, and with neither given the answer is a 500.
  ctx.backend.on(
    'GET',
    '/kmp',
    options.kmpReply ?? (options.kmp === undefined ? json(500, {}) : json(200, options.kmp)),
  );
  const model = new PersonasMapState(ctx, { token: 'tok', additionalInfo: options.devices ?? vehicles });
  model.start();
  // The map is handed over after start, as on the real screen, where it becomes ready later than
  // the model. With withMap false the test calls mapReady itself.
  const map = new FakeMapController();
  if (options.withMap !== false) model.mapReady(map);
  // Waits for the work begun by start and mapReady, so the outcome of the /kmp request is already
  // in the snapshot when a test gets the model.
  await model.settled();
  opened.set(ctx, model);
  return { ctx, model, map };
}

/**
 * Declared below open, which works because open reads it only when a test runs, after the whole
 * module has been evaluated.
 */
const opened = new Map<TestContext, PersonasMapState>();
/**
 * Looks up the newest socket at each call. After a reconnect a stored reference would still point
 * at the ended one.
 */
const feed = (ctx: TestContext) => ctx.sockets.last!;

/** One live message, drawn on the next display frame. */
async function send(ctx: TestContext, obj: unknown) {
  feed(ctx).receive(obj);
  await nextFrame(ctx);
}

/** Past the next display frame and what it drew. */
async function nextFrame(ctx: TestContext) {
  // Under fake timers a real wait would not finish, so the clock is moved by hand instead. 20 ms
  // is a little more than one frame at 60 Hz, about 16.7 ms.
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(20);
  else await new Promise((resolve) => setTimeout(resolve, 20));
  // The frame only begins the drawing; rendering a picture is asynchronous, so the model must
  // settle before markers can be checked.
  await opened.get(ctx)?.settled();
}

describe('PersonasMapState markers', () => {
  it('shows an unknown device as a black default-icon marker with N/A name and plate', async () => {
    const { ctx, model, map } = await open();
    await send(ctx, message({ device_id: '999' }));
    const marker = model.getSnapshot().markers.get('999')!;
    // An image key joins asset, fill colour and pixel size with bars. It names the picture
    // registered with the map, so vehicles with equal keys share one picture; 165 is the size
    // before anyone changes it.
    expect(marker.image).toBe(`${DEFAULT_ICON}|#000000|165`);
    // The fake renderer writes the size and the recoloured SVG text in place of PNG bytes, which
    // lets the test read back what would have been drawn.
    expect(new TextDecoder().decode(map.images.get(marker.image)!.png)).toBe(
      `165x165:<svg id="${DEFAULT_ICON}"><path fill="#000000"/></svg>`,
    );
    map.tapVehicle('999');
    const s = model.getSnapshot();
    expect(s.popup?.deviceId).toBe('999');
    expect(s.vehicleInfo.get('999')).toMatchObject({ Nombre: 'N/A', Placa: 'N/A' });
  });

  it('turns an eight-digit colour with a non-ff alpha into an opaque fill of its last six digits', async () => {
    // The fixture colour '80123456' loses its leading pair '80', and the remaining '123456'
    // becomes the fill #123456.
    const { ctx, model } = await open();
    await send(ctx, message());
    expect(model.getSnapshot().markers.get('111')).toMatchObject({
      image: `${CAR}|#123456|165`,
      rotation: 90,
    });
    expect(ctx.fakeSvg.renders).toBe(1);
  });

  it('keeps the first-heard order and the message texts over the device list', async () => {
    const { ctx, model } = await open();
    // Vehicle 222 reports first and keeps first place, although 111 follows and 222 reports again.
    // The name 'Moto roja' lasts only as long as the message that carried it: the third message
    // has no name, so the device list's 'Luis' returns.
    await send(ctx, message({ device_id: '222', nombre: 'Moto roja' }));
    await send(ctx, message({ device_id: 111, placa_actual: 'NEW-1' }));
    await send(ctx, message({ device_id: '222' }));
    const s = model.getSnapshot();
    expect([...s.markers.keys()]).toEqual(['222', '111']);
    // The plate comes from the message and the name from the device list, since this message
    // carries no name. The speed '48' is shown with one decimal.
    expect(s.vehicleInfo.get('111')).toMatchObject({ Nombre: 'Ana', Placa: 'NEW-1', Velocidad: '48.0' });
    expect(s.vehicleInfo.get('222')?.Nombre).toBe('Luis');
  });

  it('shows miles formats when the first vehicle is in miles', async () => {
    const { ctx, model } = await open({ devices: [{ ...vehicles[0], unit: 'mi' }], language: 'en' });
    // 96 km/h is expected as 60.0, which is 96 / 1.6; the exact mile of 1.609 km would give 59.7.
    // The date and the 12-hour time change form along with the unit.
    await send(ctx, message({ speed: 96 }));
    expect(model.getSnapshot().vehicleInfo.get('111')).toMatchObject({
      Velocidad: '60.0',
      UnidadVelocidad: 'mph',
      Fecha: '05/31/2024',
      Hora: '2:05:09 PM',
    });
  });

  it('a first position that cannot be loaded offers Retry, which asks again', async () => {
    const { ctx, model } = await open();
    // The default 500 for /kmp made by open is the failure this test starts from.
    expect(model.getSnapshot().firstPositionFailed).toBe(true);
    ctx.backend.on(
      'GET',
      '/kmp',
      json(200, {
        ultima_entrada: {
          deviceid: 111,
          latit: '-2.9',
          longit: '-79',
          direct: 0,
          speed: 5,
          date: 'd',
          time: 't',
        },
      }),
    );
    // The handler registered just above replaces the failing one, so this second request succeeds.
    // The flag clears even though date and time are 'd' and 't', texts that would get a live
    // message ignored.
    await model.fetchKmpData();
    expect(model.getSnapshot().firstPositionFailed).toBe(false);
    expect(ctx.backend.to('/kmp')).toHaveLength(2);
  });

  it('builds the first marker from /kmp, a null speed reading as 0.0', async () => {
    const { ctx, model } = await open({
      kmp: {
        ultima_entrada: {
          deviceid: 111,
          latit: '-2.90',
          longit: '-79.01',
          direct: 45,
          speed: null,
          date: '2024-05-31',
          time: '08:00:00',
        },
      },
    });
    // The query holds the IMEI of the first vehicle in the list, and the token goes into the
    // header as it is, with no scheme word before it.
    expect(ctx.backend.to('/kmp')[0]!.rawQuery).toBe('deviceid=111');
    expect(ctx.backend.to('/kmp')[0]!.headers['Authorization']).toBe('tok');
    expect(model.getSnapshot().vehicleInfo.get('111')).toMatchObject({
      Velocidad: '0.0',
      UnidadVelocidad: 'Km/h',
    });
  });

  // Each row spoils one field of an otherwise valid message. The time 25:61:00 has the right shape
  // but names no real time, so checking the pattern alone would not be enough.
  it.each([
    ['latitude as a number', { latitude: -2.9 }],
    ['unreadable longitude', { longitude: 'west' }],
    ['missing date', { date: undefined }],
    ['impossible time', { time: '25:61:00' }],
    ['date of another form', { date: '31/05/2024' }],
  ])('ignores a message with %s', async (_, over) => {
    const { ctx, model, map } = await open();
    await send(ctx, message(over));
    expect(model.getSnapshot().markers.size).toBe(0);
    expect(map.vehicles.size).toBe(0);
  });

  it('ignores a vehicle whose colour is not hexadecimal, and texts that are not JSON', async () => {
    // A colour that can't be read drops the vehicle's messages altogether; it does not fall back
    // to black, as a device missing from the list does.
    const { ctx, model } = await open({ devices: [{ ...vehicles[0], color: 'ffzz0000' }] });
    await send(ctx, message());
    feed(ctx).receive('not json');
    await send(ctx, { latitude: '1.0' });
    expect(model.getSnapshot().markers.size).toBe(0);
  });

  it('refuses icon names outside the app assets', async () => {
    // An icon outside the bundled assets costs the vehicle only its picture: the marker is still
    // made, with the default icon.
    const { ctx, model } = await open({ devices: [{ ...vehicles[0], icon: 'https://evil.test/x.svg' }] });
    await send(ctx, message());
    expect(model.getSnapshot().markers.get('111')?.image.startsWith(DEFAULT_ICON)).toBe(true);
  });

  it('renders each distinct picture once and re-renders every marker at a new size', async () => {
    // Five vehicles with the same icon and colour need one picture between them, and the unknown
    // device adds the default one. Sixteen messages therefore lead to 2 renders, and the new size
    // draws both pictures again, making 4.
    const devices = Array.from({ length: 5 }, (_, i) => ({ IMEI: `${i}`, icon: CAR, color: 'ff00ff00' }));
    const { ctx, model, map } = await open({ devices });
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 5; i++) await send(ctx, message({ device_id: `${i}` }));
    }
    await send(ctx, message({ device_id: 'stranger' }));
    expect(ctx.fakeSvg.renders).toBe(2);
    await model.setMarkerSize(250);
    expect(ctx.fakeSvg.renders).toBe(4);
    // Markers in the snapshot and vehicles on the map must both move to the new keys, or the map
    // would go on showing pictures of the old size.
    for (const m of model.getSnapshot().markers.values()) expect(m.image.endsWith('|250')).toBe(true);
    for (const v of map.vehicles.values()) expect(v.image.endsWith('|250')).toBe(true);
    expect(new TextDecoder().decode(map.images.get(`${CAR}|#00ff00|250`)!.png).startsWith('250x250:')).toBe(
      true,
    );
  });

  it('refreshes an open popup of the reporting vehicle with the new position and texts', async () => {
    const { ctx, model, map } = await open();
    await send(ctx, message());
    map.tapVehicle('111');
    await send(ctx, message({ latitude: '-3.0', time: '14:06:00' }));
    const s = model.getSnapshot();
    // The popup keeps its own copy of the position, so a report from the open vehicle has to
    // update it along with the marker. The text '-3.0' arrives here as the number -3.
    expect(s.popup).toEqual({ deviceId: '111', position: { latitude: -3, longitude: -79 } });
    expect(s.vehicleInfo.get('111')?.Hora).toBe('14:06:00');
    map.tapMap();
    expect(model.getSnapshot().popup).toBeUndefined();
  });

  it('changes nothing for random objects, and never throws', async () => {
    const { ctx, model } = await open();
    const before = model.getSnapshot();
    await fc.assert(
      fc.asyncProperty(
        fc.dictionary(
          fc.constantFrom(
            'device_id',
            'latitude',
            'longitude',
            'direct',
            'speed',
            'date',
            'time',
            'nombre',
            'x',
          ),
          fc.jsonValue(),
        ),
        async (obj) => {
          // The fixed date comes after the generated fields and makes each object unreadable,
          // whatever else it holds. That is what allows the test to expect no change at all.
          const candidate = { ...obj, date: 'never' };
          await expect(model.updateMarkerPosition(candidate)).resolves.toBeUndefined();
          feed(ctx).receive(JSON.stringify(candidate));
        },
      ),
      { numRuns: 300 },
    );
    // Objects received through the feed wait for a frame, so comparing before it would prove
    // nothing about them.
    await nextFrame(ctx);
    // toBe compares identity: ignored messages must not even produce a new, equal snapshot, since
    // that could wake subscribers for nothing.
    expect(model.getSnapshot()).toBe(before);
    // Whatever reaches it, valid ones still work afterwards.
    await fc.assert(
      fc.asyncProperty(fc.jsonValue(), async (v) => {
        // Only speed and direction are random here, and the rest is valid. Odd values in those two
        // must neither throw nor keep the marker from being made.
        await model.updateMarkerPosition({ ...message(), speed: v, direct: v });
      }),
      { numRuns: 100 },
    );
    expect(model.getSnapshot().markers.has('111')).toBe(true);
  });
});

describe('PersonasMapState camera', () => {
  // The tracked vehicle is 111, first in the list. Its latitude 1.5 sets the camera, and the
  // report of 222 at 2.5 leaves it there. After the pan neither the vehicle nor the phone moves
  // the camera, but positions are still recorded, so the centre action goes to the latest one,
  // 3.5.
  it('follows the tracked vehicle until the person pans, then waits for the centre action', async () => {
    const { ctx, model, map } = await open();
    await send(ctx, message({ latitude: '1.5' }));
    await send(ctx, message({ device_id: '222', latitude: '2.5' }));
    // Another vehicle of the account moves its marker only.
    expect(map.vehicles.get('222')?.position.latitude).toBe(2.5);
    expect(map.camera.center).toEqual({ latitude: 1.5, longitude: -79 });
    map.userPan({ latitude: 10, longitude: 10 });
    expect(model.getSnapshot().userMovedCamera).toBe(true);
    await send(ctx, message({ latitude: '3.5' }));
    ctx.fakeLocation.move({ latitude: 5, longitude: 5 });
    expect(map.camera.center).toEqual({ latitude: 10, longitude: 10 });
    model.centerAction();
    expect(map.camera.center).toEqual({ latitude: 3.5, longitude: -79 });
    expect(model.getSnapshot()).toMatchObject({
      userMovedCamera: false,
      followDevice: true,
      movingCamera: false,
    });
  });

  it('centres on the tracked marker when the map arrives after it', async () => {
    const { ctx, model } = await open({ withMap: false });
    // With no map yet, the marker lives only in the model. mapReady then has to pass on what was
    // collected and centre on it, because no further message comes to do so.
    await send(ctx, message({ latitude: '4.25' }));
    const map = new FakeMapController();
    model.mapReady(map);
    await model.settled();
    expect(map.camera.center).toEqual({ latitude: 4.25, longitude: -79 });
    expect(map.vehicles.get('111')?.position.latitude).toBe(4.25);
  });
});

describe('PersonasMapState layers', () => {
  // Traffic is an overlay and not a map type, so choosing it goes with the normal type, and the
  // other two entries turn it off.
  it.each([
    ['hybrid', { mapType: 'hybrid', showTraffic: false }],
    ['terrain', { mapType: 'terrain', showTraffic: false }],
    ['traffic', { mapType: 'normal', showTraffic: true }],
  ])('applies the %s entry', async (choice, want) => {
    const { ctx, model, map } = await open();
    // Answers the dialog at once with the row's choice, as if the person had pressed that entry.
    ctx.fakeUi.autoAnswer = () => choice;
    await model.showLayerSelectionDialog();
    expect(ctx.fakeUi.dialogs.at(-1)?.options.buttons.map((b) => b.label)).toEqual([
      'Normal',
      'Híbrido',
      'Terreno',
      'Tráfico',
    ]);
    expect(model.getSnapshot()).toMatchObject(want);
    // The snapshot and the map hold these settings separately, so both are checked.
    expect({ mapType: map.mapType, showTraffic: map.traffic }).toEqual(want);
  });
});

describe('PersonasMapState directions', () => {
  // Points come as longitude first, then latitude, the reverse of the model's positions. The third
  // point can't be read and is there to show that it is skipped without losing the route.
  const route = {
    paths: [
      {
        points: {
          coordinates: [
            [-79.0, -2.9],
            [-78.5, -0.2],
            ['x', 1],
          ],
        },
        instructions: [{ text: 'Gire a la derecha' }, { text: 'Llegó' }],
      },
    ],
  };

  it('says that no marker is selected with an empty vehicle list', async () => {
    const { ctx, model } = await open({ devices: [] });
    await model.directionsButton();
    expect(ctx.fakeUi.snackBars).toEqual(['No se ha seleccionado un marcador.']);
  });

  // A route needs both ends. In the first half the tracked vehicle has no marker; in the second it
  // has one, but the phone's position is withheld. Both presses end quietly, with no request and
  // no loading overlay left open.
  it('does nothing before the tracked vehicle has a marker or without a phone position', async () => {
    const { ctx, model } = await open();
    ctx.backend.on('POST', '/routemap', json(200, route));
    await model.directionsButton();
    expect(ctx.backend.to('/routemap')).toHaveLength(0);
    const noPhone = await open({ prepare: (c) => (c.fakeLocation.permitted = false) });
    noPhone.ctx.backend.on('POST', '/routemap', json(200, route));
    await send(noPhone.ctx, message());
    await noPhone.model.directionsButton();
    expect(noPhone.ctx.backend.to('/routemap')).toHaveLength(0);
    expect(noPhone.ctx.fakeUi.snackBars).toEqual([]);
    expect(noPhone.model.getSnapshot().routeLoading).toBe(false);
  });

  it('draws the route, the phone pin and the banner, and sends one request for two quick presses', async () => {
    const { ctx, model, map } = await open();
    // Holds the backend's answer until the test releases it, so that the second press falls while
    // the first request is still open.
    let answer!: (r: ReturnType<typeof json>) => void;
    ctx.backend.on('POST', '/routemap', () => new Promise((resolve) => (answer = resolve)));
    await send(ctx, message());
    const first = model.directionsButton();
    void model.directionsButton();
    await vi.waitFor(() => expect(ctx.backend.to('/routemap')).toHaveLength(1));
    expect(model.getSnapshot().routeLoading).toBe(true);
    // The origin is the phone and the destination the vehicle. They are equal here only because
    // the fake phone stands at the fixture's coordinates.
    expect(ctx.backend.to('/routemap')[0]!.bodyJson).toEqual({
      origin: { latitude: -2.9, longitude: -79 },
      destination: { latitude: -2.9, longitude: -79 },
      locale: 'es',
    });
    answer(json(200, route));
    await first;
    const s = model.getSnapshot();
    expect(s.routeLoading).toBe(false);
    expect(s.routeInstructions).toEqual(['Gire a la derecha', 'Llegó']);
    // The pairs are turned round, so [-78.5, -0.2] becomes latitude -0.2, longitude -78.5, and the
    // unreadable third pair is gone.
    expect(s.polylines[0]!.points).toEqual([
      { latitude: -2.9, longitude: -79 },
      { latitude: -0.2, longitude: -78.5 },
    ]);
    expect(map.lines[0]).toMatchObject({ id: 'route_to_device', width: 5 });
    expect(map.pins).toEqual([
      { id: 'phone_location', position: { latitude: -2.9, longitude: -79 }, color: expect.any(String) },
    ]);
    // Showing a route hands the camera from the vehicle to the phone, which decides the last check
    // of this test.
    expect(s).toMatchObject({ showRoute: true, followPhone: true, followDevice: false });

    ctx.backend.on('POST', '/routemap', json(200, route));
    ctx.fakeLocation.move({ latitude: -2.95, longitude: -79.05 });
    await send(ctx, message({ latitude: '-2.8' }));
    // One request came from the press, one from the phone's move and one from the vehicle's
    // report, which makes 3. The camera stays with the phone at -2.95 and does not go to the
    // vehicle at -2.8.
    expect(ctx.backend.to('/routemap')).toHaveLength(3);
    expect(map.camera.center).toEqual({ latitude: -2.95, longitude: -79.05 });
  });

  it('shows "Error: " with the backend message or a fixed text, never the raw body, and the overlay goes', async () => {
    const { ctx, model } = await open();
    // An HTML error page has no message to show, so the fixed text appears. The same text serves a
    // 200 whose paths is not a list, while a JSON message from the backend is shown as it is.
    ctx.backend.on('POST', '/routemap', text(500, '<html>timeout</html>'));
    await send(ctx, message());
    await model.directionsButton();
    expect(ctx.fakeUi.snackBars).toEqual(['Error: No se pudo cargar la información.']);
    expect(model.getSnapshot().routeLoading).toBe(false);
    ctx.backend.on('POST', '/routemap', json(200, { paths: 'none' }));
    await model.directionsButton();
    expect(ctx.fakeUi.snackBars[1]).toBe('Error: No se pudo cargar la información.');
    ctx.backend.on('POST', '/routemap', json(400, { message: 'Ruta de más de 500 km' }));
    await model.directionsButton();
    expect(ctx.fakeUi.snackBars[2]).toBe('Error: Ruta de más de 500 km');
    ctx.backend.on('POST', '/routemap', 'fail');
    await model.directionsButton();
    expect(ctx.fakeUi.snackBars[3]).toBe('Error: No se puede conectar al servidor');
  });

  // The run of requests: the press sends number 1, and the report at -2.7 sends 2. While 2 is
  // held, the report at -2.6, the phone's move and the report at -2.5 only mark that a refresh is
  // due, so 3 goes out once 2 has ended. Requests 4, 5 and 6 follow the reports at -2.4, -2.3 and
  // -2.2.
  it('keeps one /routemap in flight, runs the refreshes asked meanwhile once, and reports a failing run once', async () => {
    const { ctx, model } = await open();
    // Route requests are held here: a message is through once its marker moved.
    const arrive = async (m: PersonasMapState, msg: ReturnType<typeof message>) => {
      feed(ctx).receive(msg);
      await vi.waitFor(() =>
        expect(m.getSnapshot().markers.get('111')?.position.latitude).toBe(Number(msg.latitude)),
      );
    };
    const pending: Array<(r: ReturnType<typeof json>) => void> = [];
    ctx.backend.on('POST', '/routemap', () => new Promise((resolve) => pending.push(resolve)));
    await send(ctx, message());
    const pressed = model.directionsButton();
    await vi.waitFor(() => expect(pending).toHaveLength(1));
    pending[0]!(json(200, route));
    await pressed;
    await arrive(model, message({ latitude: '-2.7' }));
    await arrive(model, message({ latitude: '-2.6' }));
    ctx.fakeLocation.move({ latitude: -2.95, longitude: -79.05 });
    await arrive(model, message({ latitude: '-2.5' }));
    // Still two requests after three further changes: nothing is sent while one is open.
    expect(pending).toHaveLength(2);
    pending[1]!(json(500, { message: 'busy' }));
    // The three refreshes asked meanwhile became one, for the latest positions.
    await vi.waitFor(() => expect(pending).toHaveLength(3));
    expect(ctx.backend.to('/routemap')[2]!.bodyJson).toMatchObject({
      origin: { latitude: -2.95, longitude: -79.05 },
      destination: { latitude: -2.5, longitude: -79 },
    });
    pending[2]!(json(500, { message: 'busy' }));
    await arrive(model, message({ latitude: '-2.4' }));
    await vi.waitFor(() => expect(pending).toHaveLength(4));
    pending[3]!(json(500, { message: 'busy' }));
    await arrive(model, message({ latitude: '-2.3' }));
    await vi.waitFor(() => expect(pending).toHaveLength(5));
    // Requests 2, 3 and 4 all failed, but only the first of them told the person; otherwise a
    // moving vehicle would bring up the same error at each report.
    expect(ctx.fakeUi.snackBars).toEqual(['Error: busy']);
    // A success ends the failing run, so the failure of request 6 counts as news and is shown
    // again.
    pending[4]!(json(200, route));
    await arrive(model, message({ latitude: '-2.2' }));
    await vi.waitFor(() => expect(pending).toHaveLength(6));
    pending[5]!(json(500, { message: 'again' }));
    await vi.waitFor(() => expect(ctx.fakeUi.snackBars).toEqual(['Error: busy', 'Error: again']));
  });
});

describe('PersonasMapState street view', () => {
  // Only the boolean true counts as available. The string 'true' and a missing field are both read
  // as no imagery.
  it.each([
    [{ available: true }, true],
    [{ available: 'true' }, false],
    [{}, false],
  ])('answer %j opens street view: %s', async (body, opens) => {
    const { ctx, model, map } = await open();
    ctx.backend.on('GET', '/verify_streetview', json(200, body));
    await send(ctx, message({ latitude: '-2', longitude: '-79.125' }));
    map.tapVehicle('111');
    await model.openStreetView(model.getSnapshot().popup!.position);
    const req = ctx.backend.to('/verify_streetview')[0]!;
    // The check writes whole numbers with one decimal, so '-2' goes out as -2.0, while -79.125
    // stays as it is.
    expect(req.rawQuery).toBe('lat=-2.0&lng=-79.125');
    expect(req.headers).toEqual({ Authorization: 'tok' });
    // The card closes whether or not imagery exists. The map gives up its gestures only when the
    // panorama really opens.
    expect(model.getSnapshot().popup).toBeUndefined();
    expect(model.getSnapshot().showStreetView).toBe(opens);
    expect(map.interactive).toBe(!opens);
    expect(ctx.fakeUi.snackBars).toEqual(opens ? [] : ['Street View no está disponible para esta ubicación']);
  });

  it('keeps the small map above the panorama still: no popups from taps, no camera moves', async () => {
    const { ctx, model, map } = await open();
    ctx.backend.on('GET', '/verify_streetview', json(200, { available: true }));
    await send(ctx, message());
    await model.openStreetView({ latitude: -2.9, longitude: -79 });
    // Taken after street view has opened, so any camera move made by the opening itself does not
    // count.
    const camera = map.camera.center;
    map.tapVehicle('111');
    await send(ctx, message({ latitude: '-2.5' }));
    expect(model.getSnapshot().popup).toBeUndefined();
    expect(map.camera.center).toEqual(camera);
    model.closeStreetView();
    // The tap made during street view is dropped and not kept for later, so closing does not bring
    // up a card.
    expect(model.getSnapshot().popup).toBeUndefined();
    await send(ctx, message({ latitude: '-2.4' }));
    // Following was only suspended: the next report moves the camera again without the centre
    // action.
    expect(map.camera.center).toEqual({ latitude: -2.4, longitude: -79 });
  });

  it('counts a failed check as no imagery, and the X leaves street view', async () => {
    const { ctx, model, map } = await open();
    ctx.backend.on('GET', '/verify_streetview', 'fail');
    // A request that gets no answer resolves to false and does not reject, so callers need no
    // error handling of their own.
    expect(await model.checkStreetViewAvailability({ latitude: 1, longitude: 2 })).toBe(false);
    ctx.backend.on('GET', '/verify_streetview', json(200, { available: true }));
    await model.openStreetView({ latitude: 1, longitude: 2 });
    // The panorama address writes whole numbers without a decimal, unlike the query of the
    // availability check.
    expect(model.getSnapshot().panoramaUrl).toBe('https://api.test/streetview?lat=1&lng=2');
    model.closeStreetView();
    expect(model.getSnapshot().showStreetView).toBe(false);
    expect(map.interactive).toBe(true);
  });
});

describe('PersonasMapState live feed', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('holds the shared feed and follows each stream the provider replaces', async () => {
    const { ctx, model } = await open();
    feed(ctx).end();
    await vi.advanceTimersByTimeAsync(0);
    // The clock was moved by 0 ms, so the first reconnect has no delay. The message that follows
    // goes to the second socket and must reach the model that was listening on the first.
    expect(ctx.sockets.sockets).toHaveLength(2);
    await send(ctx, message());
    expect(model.getSnapshot().markers.size).toBe(1);
  });

  it('folds a backlog into one drawing per vehicle, with its latest message, in arrival order', async () => {
    const { ctx, model, map } = await open();
    let updates = 0;
    model.subscribe(() => updates++);
    // 200 messages arrive without a frame in between. The last round has i = 99, so the latitudes
    // finally drawn are -2 - 0.099 = -2.099 and -1.099.
    for (let i = 0; i < 100; i++) {
      feed(ctx).receive(message({ latitude: String(-2 - i / 1000) }));
      feed(ctx).receive(message({ device_id: '222', latitude: String(-1 - i / 1000) }));
    }
    // Receiving alone draws nothing; the work waits for the next frame.
    expect(model.getSnapshot().markers.size).toBe(0);
    await nextFrame(ctx);
    expect([...model.getSnapshot().markers.keys()]).toEqual(['111', '222']);
    expect(map.vehicles.get('111')!.position.latitude).toBeCloseTo(-2.099);
    expect(map.vehicles.get('222')!.position.latitude).toBeCloseTo(-1.099);
    // Subscribers hear about the backlog a few times at most, not 200 times, which keeps the
    // screen from redrawing for each message.
    expect(updates).toBeLessThanOrEqual(4);
  });

  it('ignores messages in the background', async () => {
    const { ctx, model } = await open();
    // Between pause and resume a message makes no marker, though the socket stays open. The first
    // one after resume is drawn as usual.
    ctx.fakeLifecycle.emit('pause');
    await send(ctx, message());
    expect(model.getSnapshot().markers.size).toBe(0);
    ctx.fakeLifecycle.emit('resume');
    await send(ctx, message());
    expect(model.getSnapshot().markers.size).toBe(1);
  });

  it('lets go of the feed and phone position on close, keeping the shared connection', async () => {
    const { ctx, model } = await open();
    expect(ctx.fakeLocation.watcherCount).toBe(1);
    model.dispose();
    expect(ctx.fakeLocation.watcherCount).toBe(0);
    // Other users of the shared provider may still need the connection, so the model removes only
    // its own listener and its phone watch.
    expect(ctx.webSocketProvider.connected).toBe(true);
    expect(ctx.webSocketProvider.broadcastStream.listenerCount).toBe(0);
    // Nobody holds the feed any more: a drop is not retried.
    feed(ctx).end();
    // A minute on the fake clock leaves room for a delayed retry. The socket count staying at 1
    // shows that none was planned.
    await vi.advanceTimersByTimeAsync(60000);
    expect(ctx.sockets.sockets).toHaveLength(1);
  });
});

// The fake clock is built from local date parts, where month 4 is May, so it agrees with the date
// and time texts of the messages in whatever zone the tests run.
describe('PersonasMapState vehicles that stop reporting', () => {
  // The fixture messages were sent at 14:05:09; the phone reads them a few seconds later.
  beforeEach(() => vi.useFakeTimers({ now: new Date(2024, 4, 31, 14, 5, 12) }));
  afterEach(() => vi.useRealTimers());

  it.each([
    ['es', 'hace 10 min', 'hace 1 h'],
    ['en', '10 min ago', '1 h ago'],
  ] as const)(
    'greys a silent vehicle with its age on the open card (%s), live again on its next report',
    async (language, tenMinutes, anHour) => {
      const { ctx, model, map } = await open({ language });
      await send(ctx, message());
      await send(ctx, message({ device_id: '222', speed: '0' }));
      // A vehicle counts as moving when its report is fresh and its speed is above zero; 222
      // reports a speed of 0 and so stands still without being stale.
      expect(map.vehicles.get('111')).toMatchObject({ moving: true, stale: false });
      expect(map.vehicles.get('222')).toMatchObject({ moving: false, stale: false });
      map.tapVehicle('111');
      expect(model.cardTexts('111').age).toBeUndefined();
      // Two display frames went by since the phone read them; the report turns 10 min old at 14:15:09.
      await vi.advanceTimersByTimeAsync(10 * 60_000 - 3100);
      // The clock reads about 14:15:08.94, an age just under 10 minutes. The next 100 ms pass the
      // limit, and no message arrives, so it is the model's own timer that greys the vehicle.
      expect(map.vehicles.get('111')).toMatchObject({ stale: false });
      await vi.advanceTimersByTimeAsync(100);
      expect(map.vehicles.get('111')).toMatchObject({ moving: false, stale: true });
      expect(model.getSnapshot().popupAge).toBe(tenMinutes);
      expect(model.cardTexts('111').age).toBe(tenMinutes);
      await vi.advanceTimersByTimeAsync(50 * 60_000);
      // Fifty minutes later the age is one hour, and the open card's text has moved on without any
      // report.
      expect(model.getSnapshot().popupAge).toBe(anHour);

      // This report is dated about three seconds ahead of the phone's clock, which stands near
      // 15:05:09. It still counts as live and clears the age.
      await send(ctx, message({ date: '2024-05-31', time: '15:05:12' }));
      expect(map.vehicles.get('111')).toMatchObject({ moving: true, stale: false });
      expect(model.getSnapshot().popupAge).toBeUndefined();
      model.removePopupOverlay();
      // Both stale again later, with no card open: nothing keeps running after that.
      await vi.advanceTimersByTimeAsync(11 * 60_000);
      expect(map.vehicles.get('111')).toMatchObject({ stale: true });
      // Once both vehicles are stale and no card shows an age, nothing is left to change with
      // time, so no timer may remain; one left over would keep waking the phone.
      expect(vi.getTimerCount()).toBe(0);
    },
  );
});

describe('PersonasMapState failed answers', () => {
  // A Wi-Fi sign-in page answers 200 with HTML, so the status alone can't tell that the backend
  // was reached. The model has to find the body unreadable.
  const portalPage: Reply = {
    status: 200,
    headers: { 'Content-Type': 'text/html' },
    body: new TextEncoder().encode('<html><body>Sign in to the Wi-Fi</body></html>'),
  };
  // One reply serves all three endpoints in turn. Only the route shows the cause, given in the
  // third column; the first position offers Retry, and street view gives the same text in each
  // case.
  it.each<[string, Reply, string]>([
    ['a portal page answering 200', portalPage, 'Error: No se pudo cargar la información.'],
    ['a refusal with its message', json(503, { message: 'En mantenimiento' }), 'Error: En mantenimiento'],
    ['no answer', 'fail', 'Error: No se puede conectar al servidor'],
  ])('%s: no first position but Retry, the route says why, no street view', async (_, reply, routeError) => {
    const { ctx, model, map } = await open({ kmpReply: reply });
    expect(model.getSnapshot().firstPositionFailed).toBe(true);
    ctx.backend.on('POST', '/routemap', reply).on('GET', '/verify_streetview', reply);
    // Gives the tracked vehicle a marker, which the failed /kmp did not. Without it the directions
    // button would send no request, and there would be no route error to check.
    await send(ctx, message());
    await model.directionsButton();
    await model.openStreetView({ latitude: -2.9, longitude: -79 });
    expect(ctx.fakeUi.snackBars).toEqual([routeError, 'Street View no está disponible para esta ubicación']);
    expect(model.getSnapshot()).toMatchObject({
      showRoute: false,
      routeLoading: false,
      showStreetView: false,
    });
    expect(map.lines).toEqual([]);
  });
});
