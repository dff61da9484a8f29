/*
 * Drives the state models of the two fleet maps from end to end, with a fake backend for the
 * initial load, a fake socket for live messages and a fake map controller that records what was
 * drawn. Most tests start from a shared helper that loads the data and attaches the map, then send
 * messages, taps or selections and check the snapshot, the popup lines and the drawn vehicles.
 * Tests that need control over the order of load, socket and map build the model by hand. The
 * later groups move the fake clock to check when a vehicle counts as silent and how often the open
 * list refreshes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { json, text } from '../testing/fake_backend';
import { makeTestContext } from '../testing/test_context';
import { FakeMapController } from '../ui/map/fake_map_controller';
import { MapUserScreenState } from './mapuser_screen/mapuser_screen_state';
import { MapScreenState } from './map_screen/map_screen_state';

/**
 * One vehicle of the HTTP load. The overrides are spread last, so passing { speed: undefined }
 * really removes the default speed instead of keeping 42.
 */
const entry = (deviceid: string | number, over: Record<string, unknown> = {}) => ({
  deviceid,
  latit: '-2.90',
  longit: '-79.00',
  direct: '90',
  speed: '42',
  date: '2024-03-05',
  time: '10:00:00',
  ...over,
});

/**
 * The registry record that gives a device its unit number, name and plate. Disco may be a number
 * or a string, since both forms have to be handled alike.
 */
const usuario = (deviceid: string | number, Disco: string | number, Nombre = `Bus ${Disco}`) => ({
  deviceid,
  Disco,
  Nombre,
  Placa: `PL-${Disco}`,
});

/**
 * One socket message. Its field names differ from those of the load (device_id, latitude,
 * longitude), and so do its default position, speed and time, which lets a test tell which of the
 * two sources a marker came from.
 */
const live = (device_id: string, over: Record<string, unknown> = {}) => ({
  device_id,
  latitude: '-2.80',
  longitude: '-78.90',
  direct: '180',
  speed: '55',
  date: '2024-03-05',
  time: '10:00:05',
  ...over,
});

/** The fixtures' reports are a few seconds old at this moment, so their vehicles are live. */
const FIXTURE_NOW = new Date(2024, 2, 5, 10, 0, 10);

/**
 * Brings a model to the state most tests need: connected, loaded and with its map attached. The
 * clock is faked first so that report ages are counted from FIXTURE_NOW, and the reply and the bus
 * picture are in place before start and mapReady ask for them. A string body is sent as raw text,
 * anything else as JSON.
 */
async function open<T extends MapScreenState | MapUserScreenState>(
  State: new (...a: ConstructorParameters<typeof MapScreenState>) => T,
  body: unknown = { entradas: [], usuarios: [] },
) {
  vi.useFakeTimers({ now: FIXTURE_NOW });
  const ctx = makeTestContext();
  ctx.backend.on('GET', '/ultimas_entradas', typeof body === 'string' ? text(200, body) : json(200, body));
  ctx.fakeSvg.assets.set('assets/images/bus.svg', '<svg/>');
  const model = new State(ctx, { token: 'tok-m' });
  model.start();
  const socket = ctx.sockets.last!;
  socket.open();
  await model.settled();
  const map = new FakeMapController({ center: { latitude: -2.847063, longitude: -78.891227 }, zoom: 11 });
  await model.mapReady(map);
  return { ctx, model, socket, map };
}

// Needed because the helper fakes the clock; tests that build their model by hand rely on real
// timers.
afterEach(() => vi.useRealTimers());

describe('MapScreen load', () => {
  it('connects first with the token, then loads with the bare token as Authorization', async () => {
    const { ctx, socket } = await open(MapScreenState);
    expect(socket.sent).toEqual([JSON.stringify({ token: 'tok-m' })]);
    const [req] = ctx.backend.to('/ultimas_entradas');
    // The token travels in the header, so nothing of it may show up in the query.
    expect(req!.rawQuery).toBe('');
    expect(req!.headers).toMatchObject({ Authorization: 'tok-m', 'Content-Type': 'application/json' });
  });

  // Devices A and B share unit 5, once as a number and once as text. They make one option, and B
  // wins because it comes later in usuarios. Unit 7 is offered although its device has no entry in
  // the load.
  it('lists each unit once, standing for the later vehicle with that number', async () => {
    const { model, map } = await open(MapScreenState, {
      entradas: [entry('A'), entry('B')],
      usuarios: [usuario('A', 5), usuario('C', 7), usuario('B', '5')],
    });
    expect(model.getSnapshot().options).toEqual(['Todos', '5', '7']);
    model.onDiscoChanged('5');
    expect(model.getFilteredMarkers()).toEqual(['B']);
    expect([...map.vehicles.keys()]).toEqual(['B']);
  });

  // Identifiers sent as numbers are looked up as text, so 11 is found under '11' in both lists. A
  // null speed and an absent one both read as parked, and a device missing from usuarios gets N/A
  // for its three registry lines.
  it('shows a parked vehicle as Estacionado and fills the popup from usuarios', async () => {
    const { model, map } = await open(MapScreenState, {
      entradas: [entry(11, { speed: null }), entry('12', { speed: undefined })],
      usuarios: [usuario(11, 3, 'Línea 3')],
    });
    map.tapVehicle('11');
    expect(model.getSnapshot().popup?.lines).toEqual([
      'Nombre: Línea 3',
      'Placa: PL-3',
      'Disco: 3',
      'Fecha: 2024-03-05',
      'Hora: 10:00:00',
      'Velocidad: Estacionado Km/h',
    ]);
    expect(model.popupLines('12')).toEqual([
      'Nombre: N/A',
      'Placa: N/A',
      'Disco: N/A',
      'Fecha: 2024-03-05',
      'Hora: 10:00:00',
      'Velocidad: Estacionado Km/h',
    ]);
    expect(map.vehicles.get('11')).toMatchObject({
      position: { latitude: -2.9, longitude: -79 },
      rotation: 90,
      image: 'bus',
    });
  });

  // Only entries 1 and 6 are usable. The others fail on a latitude that is no number, a missing
  // date, a speed that is a number instead of text, a value that is no object, an object as
  // identifier, and a heading of 'NaN'. One bad entry must not end the loop over the rest.
  it('skips unusable entries and keeps every vehicle after them', async () => {
    const { model } = await open(MapScreenState, {
      entradas: [
        entry('1'),
        entry('2', { latit: 'north' }),
        entry('3', { date: undefined }),
        entry('4', { speed: 12 }),
        'not an entry',
        entry({ nested: true } as never),
        entry('5', { direct: 'NaN' }),
        entry('6'),
      ],
      usuarios: [usuario('1', 1), 'junk', usuario('6', 6)],
    });
    expect(model.getFilteredMarkers()).toEqual(['1', '6']);
  });

  // The first case carries a perfectly readable body, so it is the 403 status alone that makes the
  // load count as failed.
  it.each([
    ['another status', json(403, { entradas: [entry('1')], usuarios: [] })],
    ['not JSON', text(200, '<html>')],
    ['no connection', 'fail' as const],
  ])('with %s shows no markers, and live messages still place them', async (_, reply) => {
    const ctx = makeTestContext();
    ctx.backend.on('GET', '/ultimas_entradas', reply);
    const model = new MapScreenState(ctx, { token: 't' });
    model.start();
    await model.settled();
    expect(model.markerCount).toBe(0);
    expect(model.getSnapshot().loadFailed).toBe(true);
    ctx.sockets.last!.receive(live('9'));
    expect(model.getFilteredMarkers()).toEqual(['9']);
    ctx.backend.on(
      'GET',
      '/ultimas_entradas',
      json(200, { entradas: [entry('1')], usuarios: [usuario('1', 4)] }),
    );
    await model.fetchUltimasEntradas();
    expect(model.getSnapshot().loadFailed).toBe(false);
    // A later successful load adds to the markers that live messages made: 9 keeps its earlier
    // place and 1 follows it.
    expect(model.getFilteredMarkers()).toEqual(['9', '1']);
  });
});

describe('MapScreen live messages', () => {
  it('adds a marker with N/A texts for a device usuarios does not list', async () => {
    const { model, socket, map } = await open(MapScreenState);
    socket.receive(live('99'));
    expect(map.vehicles.get('99')).toMatchObject({
      position: { latitude: -2.8, longitude: -78.9 },
      rotation: 180,
    });
    expect(model.popupLines('99').slice(0, 3)).toEqual(['Nombre: N/A', 'Placa: N/A', 'Disco: N/A']);
  });

  // Date and time are carried over from the previous message, but speed is not. After 60 Km/h at
  // 10:00:05, a message with neither keeps 10:00:05 and reads Estacionado.
  it('keeps the last date and time when a message leaves them out; no speed means parked', async () => {
    const { model, socket } = await open(MapScreenState, {
      entradas: [entry('1')],
      usuarios: [usuario('1', 1)],
    });
    socket.receive(live('1', { speed: '60' }));
    socket.receive({ device_id: '1', latitude: '-2.7', longitude: '-78.8', direct: '10' });
    expect(model.popupLines('1').slice(3)).toEqual([
      'Fecha: 2024-03-05',
      'Hora: 10:00:05',
      'Velocidad: Estacionado Km/h',
    ]);
    expect(model.markerOf('1')).toEqual({ position: { latitude: -2.7, longitude: -78.8 }, heading: 10 });
  });

  // Holding the resolver in answer keeps the request pending until the test chooses to reply, so
  // the message surely comes first.
  it('a message before the load makes an N/A marker that the load then replaces', async () => {
    const ctx = makeTestContext();
    let answer: (r: ReturnType<typeof json>) => void = () => undefined;
    ctx.backend.on('GET', '/ultimas_entradas', () => new Promise((r) => (answer = r)));
    const model = new MapScreenState(ctx, { token: 't' });
    model.start();
    ctx.sockets.last!.receive(live('1'));
    expect(model.popupLines('1')[0]).toBe('Nombre: N/A');
    answer(json(200, { entradas: [entry('1')], usuarios: [usuario('1', 4, 'Cuatro')] }));
    await model.settled();
    expect(model.popupLines('1')[0]).toBe('Nombre: Cuatro');
    // The load replaces the position as well, from -2.8 back to -2.9, although the message carried
    // the later time.
    expect(model.markerOf('1')?.position).toEqual({ latitude: -2.9, longitude: -79 });
  });

  // A message is taken whole or not at all. Latitude 95 lies beyond the 90 degree limit, and a
  // speed given as a number or a null date is refused, whereas leaving either out is accepted.
  it.each([
    ['bad latitude', live('1', { latitude: 'x' })],
    ['latitude out of range', live('1', { latitude: '95' })],
    ['heading missing', live('1', { direct: undefined })],
    ['speed as a number', live('1', { speed: 50 })],
    ['date as null', live('1', { date: null })],
    ['a count message', { type: 'count', active_devices: 3 }],
    ['no device_id', { latitude: '1', longitude: '1', direct: '1' }],
  ])('ignores a message with %s', async (_, frame) => {
    const { model, socket, map } = await open(MapScreenState, {
      entradas: [entry('1')],
      usuarios: [usuario('1', 1)],
    });
    const before = model.popupLines('1');
    socket.receive(frame);
    expect(model.markerOf('1')?.position).toEqual({ latitude: -2.9, longitude: -79 });
    expect(model.popupLines('1')).toEqual(before);
    // The key list also shows that no stray vehicle was drawn, for example for the message without
    // an identifier.
    expect([...map.vehicles.keys()]).toEqual(['1']);
  });
});

describe('selection and camera', () => {
  const body = {
    entradas: [entry('A'), entry('B')],
    usuarios: [usuario('A', 1), usuario('B', 2), usuario('Z', 3)],
  };

  // Choosing a unit does not move the camera by itself. Unit 2 is device B, so the message for A
  // leaves the map still and the one for B makes the single jump, with the zoom left at 15.
  it('follows the chosen vehicle from its next update, at the zoom the user had', async () => {
    const { model, socket, map } = await open(MapScreenState, body);
    map.camera.zoom = 15;
    model.onDiscoChanged('2');
    expect(map.jumps).toEqual([]);
    socket.receive(live('A'));
    expect(map.jumps).toEqual([]);
    socket.receive(live('B', { latitude: '-2.5', longitude: '-78.5' }));
    expect(map.jumps).toEqual([{ latitude: -2.5, longitude: -78.5 }]);
    expect(map.camera.zoom).toBe(15);
  });

  // Device Z is registered as unit 3 but has no entry, so choosing it filters out every marker
  // without being an error.
  it('a unit without a marker draws nothing; Todos draws every marker again', async () => {
    const { model, map } = await open(MapScreenState, body);
    model.onDiscoChanged('3');
    expect(map.vehicles.size).toBe(0);
    model.onDiscoChanged('Todos');
    expect([...map.vehicles.keys()]).toEqual(['A', 'B']);
  });

  // Unit 2 is device B; choosing it hides A, and a popup must not stay open for a vehicle that is
  // no longer drawn.
  it('hiding the vehicle of the open popup closes it', async () => {
    const { model, map } = await open(MapScreenState, body);
    map.tapVehicle('A');
    expect(model.getSnapshot().popup?.deviceId).toBe('A');
    model.onDiscoChanged('2');
    expect(model.getSnapshot().popup).toBeUndefined();
  });

  // A tap toggles the popup. While open, both its position and its lines follow live messages;
  // index 5 is the speed line on this map.
  it('tapping a marker again or the map closes its popup; the popup follows updates', async () => {
    const { model, map, socket } = await open(MapScreenState, body);
    map.tapVehicle('A');
    map.tapVehicle('A');
    expect(model.getSnapshot().popup).toBeUndefined();
    map.tapVehicle('B');
    socket.receive(live('B', { speed: '77' }));
    expect(model.getSnapshot().popup).toMatchObject({
      deviceId: 'B',
      position: { latitude: -2.8, longitude: -78.9 },
    });
    expect(model.getSnapshot().popup?.lines[5]).toBe('Velocidad: 77 Km/h');
    map.tapMap();
    expect(model.getSnapshot().popup).toBeUndefined();
  });

  it('resetNorth turns the map north up and keeps centre and zoom', async () => {
    const { model, map } = await open(MapScreenState, body);
    map.camera = { center: { latitude: 1, longitude: 2 }, zoom: 14, bearing: 73, pitch: 0 };
    model.resetNorth();
    expect(map.camera).toMatchObject({ center: { latitude: 1, longitude: 2 }, zoom: 14, bearing: 0 });
  });
});

// Vehicles refer to the picture by name, so each one must wait until 'bus' is registered with the
// map.
describe('bus picture', () => {
  it.each([
    ['MapScreen', MapScreenState],
    ['MapUserScreen', MapUserScreenState],
  ] as const)('%s draws vehicles only once the picture is registered', async (_, State) => {
    const ctx = makeTestContext();
    ctx.backend.on(
      'GET',
      '/ultimas_entradas',
      json(200, { entradas: [entry('1')], usuarios: [usuario('1', 1)] }),
    );
    ctx.fakeSvg.assets.set('assets/images/bus.svg', '<svg/>');
    const model = new State(ctx, { token: 't' });
    model.start();
    await model.settled();
    const map = new FakeMapController();
    const drawnWithout: string[] = [];
    const setVehicle = map.setVehicle.bind(map);
    // The wrapper notes each vehicle drawn while the picture is still absent and then draws as
    // usual. The original was bound first so that it keeps its own this.
    map.setVehicle = (id, v) => {
      if (!map.hasImage('bus')) drawnWithout.push(id);
      setVehicle(id, v);
    };
    // Deliberately not awaited yet: the next message arrives while the picture is still being
    // prepared, which is the moment a vehicle could be drawn too early.
    const ready = model.mapReady(map);
    ctx.sockets.last!.receive(live('1'));
    await ready;
    ctx.sockets.last!.receive(live('1', { latitude: '-2.5' }));
    expect(drawnWithout).toEqual([]);
    expect(map.vehicles.get('1')?.position.latitude).toBe(-2.5);
  });
});

describe('lifecycle', () => {
  it('the map has its own connection, closed when the map closes', async () => {
    const { ctx, model, socket } = await open(MapScreenState);
    expect(ctx.sockets.sockets).toHaveLength(1);
    model.dispose();
    expect(socket.closedByClient).toBe(true);
  });

  it('a load answering after the screen closed changes nothing', async () => {
    const ctx = makeTestContext();
    let answer: (r: ReturnType<typeof json>) => void = () => undefined;
    ctx.backend.on('GET', '/ultimas_entradas', () => new Promise((r) => (answer = r)));
    const model = new MapScreenState(ctx, { token: 't' });
    model.start();
    model.dispose();
    answer(json(200, { entradas: [entry('1')], usuarios: [usuario('1', 1)] }));
    await model.settled();
    expect(model.markerCount).toBe(0);
    expect(model.getSnapshot().options).toEqual(['Todos']);
  });
});

describe('MapUserScreen', () => {
  // Here the options are device identifiers taken from the load itself, with the repeated D1
  // listed once and X from usuarios left out. The popup has three lines, without name, plate or
  // unit. Unlike on the other map, a message lacking its time is refused, so D2 stays at -2.9
  // until a complete one arrives.
  it('lists the devices of the load and ignores messages of others and those without date or time', async () => {
    const { model, socket, map } = await open(MapUserScreenState, {
      entradas: [entry('D1', { speed: null }), entry('D2'), entry('D1')],
      usuarios: [usuario('X', 1)],
    });
    expect(model.getSnapshot().options).toEqual(['Todos', 'D1', 'D2']);
    expect(model.popupLines('D2')).toEqual(['Fecha: 2024-03-05', 'Hora: 10:00:00', 'Velocidad: 42 Km/h']);
    socket.receive(live('OTHER'));
    socket.receive(live('D2', { time: undefined, latitude: '-1' }));
    expect(model.getFilteredMarkers()).toEqual(['D1', 'D2']);
    expect(model.markerOf('D2')?.position.latitude).toBe(-2.9);
    socket.receive(live('D2', { speed: '5' }));
    expect(model.markerOf('D2')?.position.latitude).toBe(-2.8);
    expect([...map.vehicles.keys()]).toEqual(['D1', 'D2']);
  });

  // This map accepts only devices it knows from the load. With a reply that never comes it knows
  // none, so even a well-formed message leaves no marker.
  it('ignores every message before the load has answered', async () => {
    const ctx = makeTestContext();
    ctx.backend.on('GET', '/ultimas_entradas', 'hang');
    const model = new MapUserScreenState(ctx, { token: 't' });
    model.start();
    ctx.sockets.last!.receive(live('D1'));
    expect(model.markerCount).toBe(0);
  });

  // On this map the selection value is the device identifier, not a unit number.
  it('follows the chosen device by identifier', async () => {
    const { model, socket, map } = await open(MapUserScreenState, { entradas: [entry('D1'), entry('D2')] });
    model.onDiscoChanged('D2');
    expect([...map.vehicles.keys()]).toEqual(['D2']);
    socket.receive(live('D2'));
    expect(map.jumps).toEqual([{ latitude: -2.8, longitude: -78.9 }]);
  });
});

describe('both fleet maps: moving and parked', () => {
  // A report without a speed, which is how a parked vehicle looks in the feed.
  const parked = (device_id: string, date: string, time: string) => ({
    device_id,
    latitude: '-2.81',
    longitude: '-78.91',
    direct: '0',
    date,
    time,
  });
  // In the cases that go from parked to moving, the second message has an earlier date than the
  // first (5 March after 6 March). The expected lines still show the second: what arrived last
  // wins, whatever its date says.
  it.each([
    [
      'MapScreen',
      MapScreenState,
      'moving → parked',
      live('1', { speed: '60' }),
      parked('1', '2024-03-06', '07:15:00'),
      ['Fecha: 2024-03-06', 'Hora: 07:15:00', 'Velocidad: Estacionado Km/h'],
    ],
    [
      'MapScreen',
      MapScreenState,
      'parked → moving',
      parked('1', '2024-03-06', '07:15:00'),
      live('1', { speed: '33', time: '07:16:00' }),
      ['Fecha: 2024-03-05', 'Hora: 07:16:00', 'Velocidad: 33 Km/h'],
    ],
    [
      'MapUserScreen',
      MapUserScreenState,
      'moving → parked',
      live('1', { speed: '60' }),
      parked('1', '2024-03-06', '07:15:00'),
      ['Fecha: 2024-03-06', 'Hora: 07:15:00', 'Velocidad: Estacionado Km/h'],
    ],
    [
      'MapUserScreen',
      MapUserScreenState,
      'parked → moving',
      parked('1', '2024-03-06', '07:15:00'),
      live('1', { speed: '33', time: '07:16:00' }),
      ['Fecha: 2024-03-05', 'Hora: 07:16:00', 'Velocidad: 33 Km/h'],
    ],
  ] as const)('%s, %s: date, time and speed lines', async (_, State, __, first, second, lines) => {
    const { model, socket } = await open<MapScreenState | MapUserScreenState>(State, {
      entradas: [entry('1')],
      usuarios: [usuario('1', 1)],
    });
    socket.receive(first);
    socket.receive(second);
    // Counting from the end finds date, time and speed on both maps, since one popup has six lines
    // and the other three.
    expect(model.popupLines('1').slice(-3)).toEqual(lines);
    expect(model.markerOf('1')?.position).toEqual({
      latitude: Number(second.latitude),
      longitude: Number(second.longitude),
    });
  });
});

describe('units that stop reporting', () => {
  const MIN = 60_000;
  /** The fixture clock's local date and time, as the feed writes them. */
  const nowTexts = () => {
    // Local hours are read because FIXTURE_NOW was built in local time. The date can stay fixed,
    // as these tests never move the clock past midnight.
    const d = new Date();
    const p = (n: number) => String(n).padStart(2, '0');
    return { date: '2024-03-05', time: `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}` };
  };

  it.each([
    ['MapScreen', MapScreenState],
    ['MapUserScreen', MapUserScreenState],
  ] as const)(
    '%s greys a unit silent for over 10 min, ages its popup while shown, and a report makes it live',
    async (_, State) => {
      const { model, socket, map } = await open<MapScreenState | MapUserScreenState>(State, {
        entradas: [entry('1'), entry('2', { speed: null })],
        usuarios: [usuario('1', 1), usuario('2', 2)],
      });
      // Speed 42 makes unit 1 moving, while the null speed makes unit 2 parked; neither is stale,
      // as the reports are 10 s old.
      expect(map.vehicles.get('1')).toMatchObject({ moving: true, stale: false });
      expect(map.vehicles.get('2')).toMatchObject({ moving: false, stale: false });
      map.tapVehicle('1');
      expect(model.getSnapshot().popup?.age).toBeUndefined();
      // Reported at 10:00:00, seen at 10:00:10: live until 10:10:00.
      await vi.advanceTimersByTimeAsync(10 * MIN - 10_000);
      expect(map.vehicles.get('1')).toMatchObject({ moving: true, stale: false });
      // The limit itself still counts as live: at 10:10:00 sharp the unit is moving, and one
      // millisecond later it is stale and no longer counts as moving, though its last speed was
      // 42.
      await vi.advanceTimersByTimeAsync(1);
      expect(map.vehicles.get('1')).toMatchObject({ moving: false, stale: true });
      expect(model.isMoving('1')).toBe(false);
      expect(model.getSnapshot().popup?.age).toBe('hace 10 min');
      // No message arrives in these two minutes, so the age in the open popup has to be renewed by
      // a timer.
      await vi.advanceTimersByTimeAsync(2 * MIN);
      expect(model.getSnapshot().popup?.age).toBe('hace 12 min');
      // The age is kept apart from the lines, which stay the same as for a live unit.
      expect(model.getSnapshot().popup?.lines).toEqual(model.popupLines('1'));

      // The clock stands at 10:12 by now, so the message must carry the current time; the default
      // 10:00:05 would still be too old.
      socket.receive(live('1', { speed: '30', ...nowTexts() }));
      expect(map.vehicles.get('1')).toMatchObject({ moving: true, stale: false });
      expect(model.getSnapshot().popup?.age).toBeUndefined();
    },
  );

  // At 10:00:10 unit 1 was last heard an hour ago and the time of unit 2 cannot be read, so both
  // start out stale. The message for unit 1 has no time, so its arrival is taken instead.
  it('a live message without a time counts as heard when it came; a loaded one without a readable time is stale', async () => {
    const { model, socket } = await open(MapScreenState, {
      entradas: [entry('1', { time: '09:00:00' }), entry('2', { time: 'luego' })],
      usuarios: [usuario('1', 1), usuario('2', 2)],
    });
    expect([model.isStale('1'), model.isStale('2')]).toEqual([true, true]);
    socket.receive({ device_id: '1', latitude: '-2.7', longitude: '-78.8', direct: '10', speed: '20' });
    expect(model.isStale('1')).toBe(false);
    model.openList();
    expect(model.getSnapshot().list?.rows.map((r) => [r.deviceId, r.age])).toEqual([
      ['1', 'hace menos de 1 min'],
      ['2', 'sin hora de reporte'],
    ]);
  });

  // The report claims 11:30 while the clock says 10:00:10. Its age is counted from when it came,
  // so it goes stale just after 10:10:10; counted from its own time it would stay live until
  // 11:40.
  it('a report from ahead of the phone clock is live, and goes stale 10 min after it came', async () => {
    const { model } = await open(MapScreenState, {
      entradas: [entry('1', { time: '11:30:00' })],
      usuarios: [usuario('1', 1)],
    });
    expect(model.isStale('1')).toBe(false);
    await vi.advanceTimersByTimeAsync(10 * MIN + 1);
    expect(model.isStale('1')).toBe(true);
  });
});

describe('the list of units', () => {
  // The five units cover each state: A is parked without a speed, B is an hour old, C and E are
  // moving, and D reports a speed of 0.
  const body = {
    entradas: [
      entry('A', { speed: null }),
      entry('B', { time: '09:00:00' }),
      entry('C', { speed: '12' }),
      entry('D', { speed: '0' }),
      entry('E', { speed: '80' }),
    ],
    usuarios: [
      usuario('A', 10, 'Línea Norte'),
      usuario('B', 2, 'Expreso'),
      usuario('C', 3, 'Ruta Sur'),
      usuario('D', 112, 'Línea 12'),
      usuario('E', 12, 'Centro'),
    ],
  };

  it('lists moving units first, then parked, then silent ones, with speed and age, counting only the moving', async () => {
    const { model } = await open(MapScreenState, body);
    expect(model.getSnapshot().list).toBeUndefined();
    model.openList();
    const list = model.getSnapshot().list!;
    expect(list.rows.map((r) => [r.title, r.detail, r.speed, r.age])).toEqual([
      ['Disco 3 · Ruta Sur', 'PL-3', '12 Km/h', 'hace menos de 1 min'],
      ['Disco 12 · Centro', 'PL-12', '80 Km/h', 'hace menos de 1 min'],
      ['Disco 10 · Línea Norte', 'PL-10', 'Estacionado', 'hace menos de 1 min'],
      ['Disco 112 · Línea 12', 'PL-112', '0 Km/h', 'hace menos de 1 min'],
      // Reported 09:00 with speed 42: not counted as moving.
      ['Disco 2 · Expreso', 'PL-2', '42 Km/h', 'hace 1 h'],
    ]);
    // Just C and E count as moving. D shows its speed of 0 but ranks with the parked, and B is
    // left out because its report is too old.
    expect([list.total, list.moving]).toEqual([5, 2]);
    model.closeList();
    expect(model.getSnapshot().list).toBeUndefined();
  });

  // Matching ignores case, accents and the dash of a plate. A query of blanks is treated as no
  // query and gives the full list in its usual order; an unknown text gives an empty list, not
  // undefined.
  it.each([
    ['a plate without its dash', 'pl3', ['C']],
    ['a name without accents', 'linea', ['A', 'D']],
    ['a unit number: the whole match first', '12', ['E', 'D']],
    ['a name in capitals', 'CENTRO', ['E']],
    ['the unit as the list names it', 'disco 11', ['D']],
    ['nothing known', 'zz', []],
    ['blanks only: every unit', '  ', ['C', 'E', 'A', 'D', 'B']],
  ])('searches %s (%s)', async (_, query, ids) => {
    const { model } = await open(MapScreenState, body);
    model.openList();
    model.search(query);
    expect(model.getSnapshot().list?.rows.map((r) => r.deviceId)).toEqual(ids);
  });

  // Without registry data the identifier serves as the title and there is no detail. The query d1
  // finds D10 despite the case and leaves out D2.
  it('the fleet user’s map searches by device identifier', async () => {
    const { model } = await open(MapUserScreenState, { entradas: [entry('D10'), entry('D2')] });
    model.openList();
    model.search('d1');
    expect(model.getSnapshot().list?.rows.map((r) => [r.deviceId, r.title, r.detail])).toEqual([
      ['D10', 'D10', undefined],
    ]);
  });

  // A busy fleet would otherwise redraw the screen with each message. With the list closed, twenty
  // messages cause no notification at all, not even after five seconds.
  it('takes live messages in at most once a second while open, and not at all while closed', async () => {
    const { model, socket } = await open(MapScreenState, body);
    let updates = 0;
    model.subscribe(() => updates++);
    for (let i = 0; i < 20; i++) socket.receive(live('A', { speed: String(10 + i) }));
    expect(updates).toBe(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(updates).toBe(0);
    model.openList();
    const opened = model.getSnapshot().list;
    for (let i = 0; i < 20; i++) socket.receive(live('A', { speed: String(30 + i) }));
    // This compares identity, not content: the snapshot must still hold the very same list object
    // until the second is over.
    expect(model.getSnapshot().list).toBe(opened);
    await vi.advanceTimersByTimeAsync(1000);
    const row = model.getSnapshot().list?.rows.find((r) => r.deviceId === 'A');
    // The twenty messages carry speeds 30 to 49, so the single refresh shows the last of them.
    expect(row?.speed).toBe('49 Km/h');
  });

  it('showing a unit closes the list, opens its popup and follows it until the person moves the map', async () => {
    const { model, socket, map } = await open(MapScreenState, body);
    model.onDiscoChanged('2');
    model.openList();
    model.search('pl-3');
    model.showFirstMatch();
    const s = model.getSnapshot();
    expect([s.listOpen, s.selection, s.following, s.popup?.deviceId]).toEqual([false, 'Todos', 'C', 'C']);
    expect(map.camera).toMatchObject({ center: { latitude: -2.9, longitude: -79 }, zoom: 15 });
    socket.receive(live('C', { latitude: '-2.85', longitude: '-78.95' }));
    expect(map.camera.center).toEqual({ latitude: -2.85, longitude: -78.95 });
    // Only the followed unit may move the camera, so the report of E leaves the centre where C put
    // it.
    socket.receive(live('E', { latitude: '-2.1' }));
    expect(map.camera.center).toEqual({ latitude: -2.85, longitude: -78.95 });
    // A pan by hand ends the following; the next report of C must not pull the map away from where
    // the person moved it.
    map.userPan({ latitude: -3, longitude: -79.2 });
    expect(model.getSnapshot().following).toBeUndefined();
    socket.receive(live('C', { latitude: '-2.84' }));
    expect(map.camera.center).toEqual({ latitude: -3, longitude: -79.2 });
  });

  // A moves to -2.5, -78.4 while the other four stay at -2.9, -79, so these two points are the
  // corners of the box.
  it('show all fits the camera to every unit the filter shows and stops following', async () => {
    const { model, socket, map } = await open(MapScreenState, body);
    socket.receive(live('A', { latitude: '-2.5', longitude: '-78.4' }));
    model.showUnit('C');
    model.showAll();
    expect(model.getSnapshot().following).toBeUndefined();
    expect(map.fits).toEqual([{ south: -2.9, west: -79, north: -2.5, east: -78.4 }]);
    model.onDiscoChanged('10');
    model.showAll();
    // With the filter on unit 10 only device A is left, so the box shrinks to a single point:
    // south equals north and west equals east.
    expect(map.fits[1]).toEqual({ south: -2.5, west: -78.4, north: -2.5, east: -78.4 });
  });
});
