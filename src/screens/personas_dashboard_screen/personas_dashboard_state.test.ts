/*
 * Tests PersonasDashboardState against a fake backend, fake sockets and fake time, without drawing
 * anything. A test builds a model with setUp, or with started when the first loads should already
 * be answered, then feeds messages or calls actions and compares the snapshot. Replies are
 * registered on the fake backend before the call that needs them, and a later registration for the
 * same route replaces the earlier one. Most expected numbers follow from the two vehicles and the
 * /kmp answer defined at the top, with 1.6 km to the mile.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceInfo } from '../../core/device_info';
import { amountText } from '../../core/formats';
import { maintenanceRows } from '../../domain/vehicle/maintenance';
import { heldBack, json, text } from '../../testing/fake_backend';
import { makeTestContext, type TestContext } from '../../testing/test_context';
import { PersonasDashboardState } from './personas_dashboard_state';

/**
 * The default answer gives the first vehicle 1000 - 960 = 40 km for today and the counts 1 to 4,
 * all different so that a mix-up shows. Overrides replace whole top-level members and are not
 * merged: passing { odo: 16 } as ultima_entrada drops its position and speed too.
 */
const kmp = (over: Record<string, unknown> = {}) =>
  json(200, {
    max_speed: 100,
    ultima_entrada: { odo: 1000, deviceid: '111', latit: '-0.1', longit: '-78.4', speed: 10 },
    ultima_entrada_ayer: { odo: 960 },
    alarm_counts: { '39': 1, '40': 2, '41': 3, '42': 4 },
    ...over,
  });

/**
 * Identifiers and start mileages come partly as numbers and partly as text, so both forms pass
 * through the tests. The unit of the first vehicle decides the display unit. Each call builds a
 * new list, so a test that changes records in place cannot disturb another.
 */
function devices(firstUnit = 'km'): DeviceInfo[] {
  return [
    { IMEI: 111, alias: 'Auto', unit: firstUnit, kmi: '100', max_speed: 90, odof: 800, kmic: 400, kmca: 400 },
    { IMEI: '222', alias: 'Moto', unit: 'km', kmi: 50, odof: 920, kmic: 600, kmca: 300 },
  ];
}

function setUp(options: { unit?: string; list?: DeviceInfo[]; language?: 'es' | 'en' } = {}) {
  const ctx = makeTestContext({ language: options.language });
  // Both routes need a reply before the model starts, because start sends its requests at once.
  ctx.backend.on('GET', '/kmp', kmp()).on('GET', '/distancef', json(200, []));
  const additionalInfo = options.list ?? devices(options.unit);
  const model = new PersonasDashboardState(ctx, {
    name: 'Ana',
    email: 'a@b.c',
    token: 'tok',
    additionalInfo,
  });
  // The returned list is the very array the model was given, which lets a test see changes made to
  // it in place.
  return { ctx, model, additionalInfo };
}

/** Started, with the loads of the start answered: the figures, then the chart loaded again after them. */
async function started(options: Parameters<typeof setUp>[0] = {}) {
  const s = setUp(options);
  s.model.start();
  // Without this wait a test would compare against the state before the first answers, where the
  // odometer is NaN.
  await s.model.settled();
  return s;
}

function feed(ctx: TestContext, message: unknown) {
  // Goes to the newest socket, so after a reconnect it reaches the new connection. The model must
  // have been started, or there is no socket to receive anything.
  ctx.sockets.last!.receive(message);
}

beforeEach(() => {
  // The needle and the timers of the context run on this clock, so a test decides how many
  // milliseconds pass.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('start and /kmp', () => {
  it('loads the first vehicle and its chart together, then the chart again after /kmp', async () => {
    const { ctx, model } = setUp();
    model.start();
    // Checked before anything is awaited, which proves that both requests leave together and the
    // chart does not wait for /kmp.
    expect(ctx.backend.requests.map((r) => r.path)).toEqual(['/kmp', '/distancef']);
    await model.settled();
    const [k] = ctx.backend.to('/kmp');
    expect(k!.rawQuery).toBe('deviceid=111');
    expect(k!.headers).toMatchObject({ Authorization: 'tok', 'Content-Type': 'application/json' });
    // Two equal requests are expected: one sent beside /kmp and one after its answer.
    expect(ctx.backend.to('/distancef').map((r) => r.rawQuery)).toEqual([
      'deviceid=111&range=Diario',
      'deviceid=111&range=Diario',
    ]);
    // The start mileage arrives as the text "100" and is added to the reading: 100 + 1000 = 1100.
    // Today's distance is 1000 - 960 = 40.
    expect(model.getSnapshot()).toMatchObject({
      selectedAlias: 'Auto',
      initialKm: 100,
      maxSpeed: 100,
      odometer: 1000,
      totalMileage: 1100,
      distanceToday: 40,
      odometerYesterday: 960,
      hardAccelerationCount: 1,
      hardBrakingCount: 2,
      hardTurningCount: 3,
      crashCount: 4,
    });
  });

  it.each([
    ['JSON numbers', { max_speed: 80, ultima_entrada: { odo: 16 }, ultima_entrada_ayer: { odo: 8 } }],
    [
      'numeric texts',
      { max_speed: '80', ultima_entrada: { odo: '16' }, ultima_entrada_ayer: { odo: '8.0' } },
    ],
  ])('reads %s alike, and shows miles when the first vehicle is in miles', async (_, body) => {
    const { ctx, model } = setUp({ unit: 'mi' });
    ctx.backend.on('GET', '/kmp', kmp(body));
    model.start();
    await model.settled();
    // Distances are divided by 1.6: 16 becomes 10, 8 becomes 5, and today's 16 - 8 becomes 5. The
    // total adds first and divides after, (100 + 16) / 1.6 = 72.5. The maximum speed stays in km/h
    // in this field, so 80 is not converted.
    expect(model.getSnapshot()).toMatchObject({
      maxSpeed: 80,
      odometer: 10,
      totalMileage: (100 + 16) / 1.6,
      distanceToday: 5,
      odometerYesterday: 5,
    });
  });

  it('shows no mileage until a reading comes, and none of the previous vehicle after a switch', async () => {
    const { ctx, model } = setUp({
      list: [
        { IMEI: 111, alias: 'Auto', kmi: 100 },
        { IMEI: 222, alias: 'Moto', kmi: 5 },
      ],
    });
    // Holds the answer back until release is called, so the state between request and answer can
    // be looked at.
    const held = heldBack(kmp());
    ctx.backend.on('GET', '/kmp', held.handler);
    ctx.backend.on('GET', '/distancef', json(200, []));
    model.start();
    expect(model.getSnapshot()).toMatchObject({ odometer: NaN, totalMileage: NaN });
    held.release();
    await model.settled();
    expect(model.getSnapshot().totalMileage).toBeGreaterThan(0);
    ctx.backend.on('GET', '/kmp', 'hang');
    // Not awaited, because the reply hangs and the promise would not finish. The old figures must
    // be gone right after the call, before any answer.
    void model.selectVehicle('Moto');
    expect(model.getSnapshot()).toMatchObject({ odometer: NaN, totalMileage: NaN });
  });

  it('starts with the vehicle maximum, or 0 when the vehicle has none, until /kmp answers', () => {
    // This vehicle has no max_speed, which covers the fallback to 0; the vehicles of the default
    // list have 90.
    const { ctx, model } = setUp({ list: [{ IMEI: 1, alias: 'X' }] });
    ctx.backend.on('GET', '/kmp', 'hang');
    model.start();
    expect(model.getSnapshot().maxSpeed).toBe(0);
  });

  it.each([
    ['a failing status', json(500, { max_speed: 1 })],
    ['no connection', 'fail' as const],
    ['a body of another shape', json(200, [1, 2])],
    ['a body without the latest record', json(200, { max_speed: 1 })],
  ])('keeps every figure on %s', async (_, reply) => {
    // The default /kmp reply is replaced before start, so the model does not see a good answer
    // first.
    const { ctx, model } = setUp();
    ctx.backend.on('GET', '/kmp', reply);
    model.start();
    await model.settled();
    // The maximum stays at the 90 of the vehicle record although two of the bodies carry max_speed
    // 1. An answer is taken whole or not at all: without a latest record even its usable members
    // are ignored.
    expect(model.getSnapshot()).toMatchObject({
      maxSpeed: 90,
      odometer: NaN,
      totalMileage: NaN,
      crashCount: 0,
    });
    // The second chart request depends on a good /kmp answer, so a failed one leaves just the
    // request sent at the start.
    expect(ctx.backend.to('/distancef')).toHaveLength(1);
  });

  it('knows no distance for today until the start-of-day reading arrives, whatever the feed says', async () => {
    const { ctx, model } = setUp();
    const held = heldBack(kmp());
    ctx.backend.on('GET', '/kmp', held.handler);
    model.start();
    // The feed overtakes /kmp here. The odometer may be shown at once, but a distance for today
    // needs the start-of-day reading to subtract.
    feed(ctx, { device_id: '111', odo: 33454 });
    expect(model.getSnapshot()).toMatchObject({ odometer: 33454, distanceToday: Number.NaN });
    held.release();
    // The late answer replaces the live 33454 with its own 1000, and 1000 - 960 gives 40. The next
    // message moves it on to 1010 - 960 = 50.
    await vi.waitFor(() => expect(model.getSnapshot().distanceToday).toBe(40));
    feed(ctx, { device_id: '111', odo: 1010 });
    expect(model.getSnapshot().distanceToday).toBe(50);

    // Another vehicle starts from no start-of-day reading again.
    ctx.backend.on('GET', '/kmp', 'hang');
    void model.selectVehicle('Moto');
    feed(ctx, { device_id: '222', odo: 5000 });
    expect(model.getSnapshot()).toMatchObject({ odometer: 5000, distanceToday: Number.NaN });
  });

  // Out-of-range values are not all treated alike. Counts of -3 and 1e20 are kept as they are,
  // while 2.5 and "NaN" become NaN because they are no whole numbers. A negative maximum is
  // ignored. For the odometer of -1e308, subtracting 960 is lost in rounding, so the distance
  // comes out as the same number.
  it.each([
    ['no start-of-day record', { ultima_entrada_ayer: undefined }, { odometer: 1000, distanceToday: NaN }],
    [
      'an odometer of -1e308',
      { ultima_entrada: { odo: -1e308 } },
      { odometer: -1e308, distanceToday: -1e308 },
    ],
    ['an odometer "NaN"', { ultima_entrada: { odo: 'NaN' } }, { odometer: NaN, totalMileage: NaN }],
    [
      'counts of -3, 1e20 and "NaN"',
      { alarm_counts: { '39': -3, '40': 1e20, '41': 'NaN', '42': 2.5 } },
      { hardAccelerationCount: -3, hardBrakingCount: 1e20, hardTurningCount: NaN, crashCount: NaN },
    ],
    ['a maximum speed of -5', { max_speed: -5 }, { maxSpeed: 100 }],
  ])('keeps figures that cannot be true apart from real ones: %s', async (_, body, figures) => {
    // Good figures are loaded first, so the rows show what a second answer does to them: the old
    // start-of-day 960 must not survive an answer without one, while the maximum of 100 must
    // survive a negative one.
    const { ctx, model } = await started();
    ctx.backend.on('GET', '/kmp', kmp(body));
    await model.fetchInitialData('111');
    expect(model.getSnapshot()).toMatchObject(figures);
  });

  it('drops an answer that arrives after the screen closed', async () => {
    const { ctx, model } = setUp();
    // Assigned inside the handler, so it can be called only after the request has been sent. That
    // gives the test control over when the answer arrives.
    let answer!: (r: ReturnType<typeof json>) => void;
    ctx.backend.on('GET', '/kmp', () => new Promise((r) => (answer = r)));
    const loading = model.fetchInitialData('111');
    // The order matters: the screen closes while the request is still open, and the answer comes
    // afterwards. NaN at the end shows that the answer was not written into the closed model.
    model.dispose();
    answer(kmp());
    await loading;
    expect(model.getSnapshot().odometer).toBeNaN();
  });

  it('fetches nothing for an account without vehicles', async () => {
    // With no vehicle there is no identifier to ask for, so neither request is sent. The oil
    // change then counts as fully left, 1, and not as overdue.
    const { ctx, model } = await started({ list: [] });
    expect(ctx.backend.requests).toEqual([]);
    expect(model.getSnapshot().selectedAlias).toBe('');
    expect(model.getSnapshot().maintenance.fractionLeft).toBe(1);
  });
});

describe('live feed', () => {
  it('connects with the token when the feed is closed and listens to it', async () => {
    const { ctx } = await started();
    expect(ctx.sockets.sockets).toHaveLength(1);
    // The token goes out as the first message once the connection opens, so the test has to open
    // the socket before looking at what was sent.
    ctx.sockets.last!.open();
    expect(ctx.sockets.last!.sent).toEqual([JSON.stringify({ token: 'tok' })]);
  });

  // The two flags are separate effects. The first says whether speed and alarm count, which needs
  // a matching device_id, as text or number. The second says whether the mileage moves, which
  // needs "odo" as well.
  it.each([
    ['the selected vehicle, with "odo"', { device_id: '111', odo: '1010' }, true, true],
    ['the selected vehicle as a number, with "odo"', { device_id: 111, odo: 1010 }, true, true],
    ['the selected vehicle, without "odo"', { device_id: '111' }, true, false],
    ['another vehicle, with "odo"', { device_id: '222', odo: '1010' }, false, false],
    ['another vehicle, without "odo"', { device_id: '222' }, false, false],
    ['no device_id, with "odo"', { odo: '1010' }, false, false],
    ['no device_id, without "odo"', {}, false, false],
  ])('a message of %s', async (_, fields, moves, mileage) => {
    const { ctx, model } = await started();
    const before = model.getSnapshot();
    // The fields of the row are spread last, so they complete a message whose speed, kmi and alarm
    // are the same for all rows.
    feed(ctx, { speed: '50', kmi: 500, alarm: '39', ...fields });
    const s = model.getSnapshot();
    // Staying at 0 also shows that the speed of 10 in the /kmp answer does not move the needle;
    // speed comes from the feed.
    expect(s.speed).toBe(moves ? 50 : 0);
    expect(s.hardAccelerationCount).toBe(before.hardAccelerationCount + (moves ? 1 : 0));
    // A new kmi counts only together with a reading: 500 + 1010 = 1510. Without "odo" the 500 is
    // ignored and the total stays 100 + 1000 = 1100.
    expect({ odometer: s.odometer, totalMileage: s.totalMileage, distanceToday: s.distanceToday }).toEqual(
      mileage
        ? { odometer: 1010, totalMileage: 1510, distanceToday: 50 }
        : { odometer: 1000, totalMileage: 1100, distanceToday: 40 },
    );
  });

  it('shows miles from the first vehicle whatever vehicle is selected; oil change uses the selected one', async () => {
    const { ctx, model } = await started({ unit: 'mi' });
    // Awaited before the message, since the /kmp answer for the new vehicle would otherwise arrive
    // later and overwrite the live odometer.
    await model.selectVehicle('Moto');
    feed(ctx, { device_id: '222', speed: 80, odo: 1600 });
    const s = model.getSnapshot();
    // The first vehicle is in miles, so 80 / 1.6 = 50 and 1600 / 1.6 = 1000, although Moto itself
    // is in km.
    expect(s.speed).toBe(50);
    expect(s.odometer).toBe(1000);
    // Moto's own unit, at its live total (50 + 1600) rather than the record's older "odof".
    expect(s.maintenance).toMatchObject({ miles: false, mileage: 1650 });
  });

  it('gives the mileage card and the oil-change card one figure for one reading', async () => {
    // The record's odometer was rounded to a tenth of a km: 19838.69 mi against the reading's 19838.71.
    const pickup = {
      IMEI: 111,
      alias: 'Pickup',
      unit: 'mi',
      kmi: 16000,
      odof: 31741.9,
      kmic: 24000,
      kmca: 8000,
    };
    // The reading gives 16000 + 15741.936 = 31741.936 km, which is 19838.71 mi. The record's
    // 31741.9 would give 19838.69, so two cards with different sources would disagree in the
    // second decimal.
    const { ctx, model } = setUp({ list: [pickup] });
    ctx.backend.on('GET', '/kmp', kmp({ ultima_entrada: { odo: 15741.936, deviceid: '111', speed: 0 } }));
    model.start();
    await model.settled();
    // Reads the same mileage along both ways: formatted as the mileage card's total, and as the
    // first row of the oil-change figures.
    const shown = () => {
      const s = model.getSnapshot();
      return [amountText(s.totalMileage, 2), maintenanceRows(s.maintenance, ctx.l10n)[0]!.value];
    };
    expect(shown()).toEqual(['19838.71', '19838.71 mi']);
    // Both must also move together on a live reading: (16000 + 15742.752) / 1.6 = 19839.22.
    feed(ctx, { device_id: '111', speed: 30, odo: 15742.752 });
    expect(shown()).toEqual(['19839.22', '19839.22 mi']);
  });

  it.each([
    ['"39"', '39', 'hardAccelerationCount'],
    ['"40"', '40', 'hardBrakingCount'],
    ['"41"', '41', 'hardTurningCount'],
    ['"42"', '42', 'crashCount'],
  ] as const)('counts the alarm %s once', async (_, alarm, field) => {
    const { ctx, model } = await started();
    const before = model.getSnapshot();
    feed(ctx, { device_id: '111', alarm });
    const after = model.getSnapshot();
    // Goes through all four counts, so that an alarm which also raised a neighbouring count would
    // fail the test.
    for (const f of [
      'hardAccelerationCount',
      'hardBrakingCount',
      'hardTurningCount',
      'crashCount',
    ] as const) {
      expect(after[f]).toBe(before[f] + (f === field ? 1 : 0));
    }
  });

  it('leaves the needle where it was for a speed below 0', async () => {
    const { ctx, model } = await started();
    // Moves the needle to 40 first. With the initial 0 the test could not tell "left where it was"
    // from "reset".
    feed(ctx, { device_id: '111', speed: 40 });
    feed(ctx, { device_id: '111', speed: -1e308 });
    expect(model.getSnapshot().speed).toBe(40);
  });

  // The number 40 counts nothing although the text "40" is a known alarm: the code must arrive as
  // text. "43" is an unknown code and null is no code at all.
  it.each([[40], ['43'], [null]])('counts nothing for the alarm %j', async (alarm) => {
    const { ctx, model } = await started();
    feed(ctx, { device_id: '111', alarm });
    expect(model.getSnapshot()).toMatchObject({
      hardAccelerationCount: 1,
      hardBrakingCount: 2,
      hardTurningCount: 3,
      crashCount: 4,
    });
  });

  it('follows the stream the provider replaces, with one listener at a time, dropped on dispose', async () => {
    const { ctx, model } = await started();
    const provider = ctx.webSocketProvider;
    const first = provider.broadcastStream;
    expect(first.listenerCount).toBe(1);
    ctx.sockets.last!.end();
    // Advancing by 0 ms lets work that is already due run, including promise callbacks, so that
    // the provider can put a new stream in place.
    await vi.advanceTimersByTimeAsync(0);
    const second = provider.broadcastStream;
    expect(second).not.toBe(first);
    // One listener, not two, on the new stream: a second one would count each alarm twice.
    expect(second.listenerCount).toBe(1);
    feed(ctx, { device_id: '111', speed: 30 });
    expect(model.getSnapshot().speed).toBe(30);
    model.dispose();
    expect(second.listenerCount).toBe(0);
    // Sent after dispose on a socket that still exists. The speed stays at 30 because the model no
    // longer listens.
    feed(ctx, { device_id: '111', speed: 90 });
    expect(model.getSnapshot().speed).toBe(30);
  });

  it('reopens a closed feed when the theme changes', async () => {
    const { ctx } = await started();
    ctx.webSocketProvider.disconnect();
    ctx.themeProvider.setThemeMode('dark');
    expect(ctx.webSocketProvider.connected).toBe(true);
    // The second socket proves that a new connection was made and the closed one was not taken up
    // again.
    expect(ctx.sockets.sockets).toHaveLength(2);
  });
});

describe('needle', () => {
  it('runs in one second and jumps to the previous target when a message arrives mid-way', async () => {
    const { ctx, model } = await started();
    feed(ctx, { device_id: '111', speed: 20 });
    // 1100 ms is safely past the one-second run, so the needle rests exactly on its target.
    vi.advanceTimersByTime(1100);
    expect(model.animation.value).toBe(20);
    feed(ctx, { device_id: '111', speed: 40 });
    expect(model.animation.value).toBe(20);
    // After 300 of 1000 ms from 20 to 40 an even run stands near 26. The bounds of 23 and 29 leave
    // room for the size of a frame step.
    vi.advanceTimersByTime(300);
    const mid = model.animation.value;
    expect(mid).toBeGreaterThan(23);
    expect(mid).toBeLessThan(29);
    feed(ctx, { device_id: '111', speed: 60 });
    // The new message does not continue from about 26. It first jumps to 40, the target of the
    // interrupted run, and starts towards 60 from there.
    expect(model.animation.value).toBe(40);
    vi.advanceTimersByTime(500);
    // Half of the way from 40 to 60 is 50; a precision of 0 digits accepts less than half a unit
    // of difference. With the next 600 ms the run passes its second and ends.
    expect(model.animation.value).toBeCloseTo(50, 0);
    vi.advanceTimersByTime(600);
    expect(model.animation.value).toBe(60);
    expect(model.animationController.isAnimating).toBe(false);
  });

  it('stands still under another screen while the figures stay current, and catches up in one step', async () => {
    const { ctx, model, additionalInfo } = await started();
    feed(ctx, { device_id: '111', speed: 20 });
    vi.advanceTimersByTime(300);
    // Covers the screen 300 ms into the run towards 20, so the needle stops part of the way.
    model.setCovered(true);
    const paused = model.animation.value;
    let frames = 0;
    // Added after covering, so it counts just the frames from here on: none while covered, though
    // two seconds pass, and exactly one on return.
    model.animationController.addListener(() => frames++);
    feed(ctx, { device_id: '111', speed: 70, odo: 1500 });
    vi.advanceTimersByTime(2000);
    expect(frames).toBe(0);
    expect(model.animationController.isAnimating).toBe(false);
    expect(paused).toBeLessThan(20);
    expect(model.getSnapshot()).toMatchObject({ speed: 70, odometer: 1500 });
    // A screen on top reset the oil change in the shared list meanwhile.
    ctx.devices.replace('111', { ...additionalInfo[0], kmic: 800 });
    // Uncovering must bring two things up to date without a new message: the needle, straight to
    // 70, and the oil change from the record replaced in the shared list.
    model.setCovered(false);
    expect(frames).toBe(1);
    expect(model.animation.value).toBe(70);
    expect(model.getSnapshot().maintenance.fractionLeft).toBe(1);
  });

  it('stops its frames when the screen closes', async () => {
    const { ctx, model } = await started();
    feed(ctx, { device_id: '111', speed: 20 });
    model.dispose();
    expect(model.animationController.isAnimating).toBe(false);
    // Counts the timers of the whole test context, so a timer left over anywhere in it would fail
    // here, not just one of the needle.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('maximum speed', () => {
  // The columns are unit, typed entry, text sent, value kept in km/h and text shown. In miles 75
  // is sent as 75 * 1.6 = 120, written "120.0". An entry that is no number falls back to the
  // current 100. The floating-point tail of 75.5 * 1.6 is sent and kept unrounded; it disappears
  // in the shown 75.5.
  it.each([
    ['mi', '75', '120.0', 120, '75.0'],
    ['km', '', '100.0', 100, '100.0'],
    ['km', 'abc', '100.0', 100, '100.0'],
    ['km', '75.5', '75.5', 75.5, '75.5'],
    ['mi', '75.5', '120.80000000000001', 120.80000000000001, '75.5'],
  ])('unit %s, entry %j sends %s', async (unit, entry, sent, kept, shown) => {
    const { ctx, model } = await started({ unit });
    ctx.backend.on('POST', '/maxspeed', json(200, { ok: true }));
    expect(await model.setMaxSpeed(entry)).toBe(true);
    // The identifier is a number in the vehicle record but goes out as text here, and so does the
    // speed.
    expect(ctx.backend.to('/maxspeed')[0]!.bodyJson).toEqual({ deviceid: '111', maxspeed: sent });
    expect(model.getSnapshot().maxSpeed).toBe(kept);
    // The speedometer's "Máximo" line, in the display unit.
    expect(model.getSnapshot().shownMaxSpeed.toFixed(1)).toBe(shown);
  });

  it.each([
    ['a refusal', json(500, {})],
    ['a portal page answering 200', text(200, '<html>')],
    ['no connection', 'fail' as const],
  ])(
    'on %s keeps the maximum and the dialog open with the entry and "No se pudo guardar"',
    async (_, reply) => {
      const { ctx, model } = await started({ unit: 'mi' });
      // Not awaited yet, since the promise ends only when the dialog closes, and the test has to
      // press its buttons first.
      const shown = model.showMaxSpeedDialog();
      const form = ctx.fakeUi.forms[0];
      expect(form!.options.fields[0]).toMatchObject({
        label: 'Ingrese velocidad',
        type: 'number',
        suffix: 'mph',
      });
      expect(form!.options.buttons.map((b) => b.label)).toEqual(['Cancelar', 'Aceptar']);
      ctx.backend.on('POST', '/maxspeed', reply);
      // Status 200 is not enough: the HTML page counts as a failure just like a refusal. The
      // "keep" result carries the message and leaves the form open for another try.
      expect(await form!.press('accept', { speed: '70' })).toEqual({ keep: 'No se pudo guardar' });
      expect(form!.closed).toBe(false);
      expect(model.getSnapshot().maxSpeed).toBe(100);
      ctx.backend.on('POST', '/maxspeed', json(200, { message: 'Maximum speed saved' }));
      expect(await form!.press('accept', { speed: '70' })).toBe('close');
      await shown;
      // The second press saves 70 mph, which is kept as 70 * 1.6 = 112 km/h.
      expect(model.getSnapshot().maxSpeed).toBe(112);
    },
  );
});

describe('distance chart', () => {
  it('labels days, weeks and months by the first member present and divides miles', async () => {
    const { ctx, model } = setUp({ unit: 'mi', language: 'en' });
    ctx.backend.on(
      'GET',
      '/distancef',
      json(200, [
        { fecha: '2024-05-01', week: 3, distancia: 16 },
        { week: 12, distancia: '8' },
        { month: 'Mayo', distancia: 'abc' },
        { distancia: 1.6 },
      ]),
    );
    model.start();
    await model.settled();
    // The first row has both a date and a week, and the date wins. Distances are divided by 1.6,
    // so 16 gives 10 and the text "8" gives 5. A distance that is no number becomes 0, and a row
    // without any label member keeps an empty label and its bar.
    expect(model.getSnapshot().chartData).toEqual([
      { label: '2024-05-01', distance: 10 },
      { label: 'Semana 12', distance: 5 },
      { label: 'Mayo', distance: 0 },
      { label: '', distance: 1 },
    ]);
  });

  it('sends the Spanish key of the picked range and keeps the bars on a bad answer', async () => {
    const { ctx, model } = await started({ language: 'en' });
    ctx.backend.on('GET', '/distancef', json(200, [{ week: 1, distancia: 2 }]));
    await model.selectRange('Semanal');
    expect(ctx.backend.to('/distancef').at(-1)!.rawQuery).toBe('deviceid=111&range=Semanal');
    expect(model.getSnapshot().selectedRange).toBe('Semanal');
    expect(model.getSnapshot().chartData).toHaveLength(1);
    // A failed load for the new range leaves no bars of the old one under its title, and offers Retry.
    for (const reply of [json(500, []), json(200, { a: 1 }), json(200, [1]), text(200, '<html>')]) {
      // Each round loads one good bar first. Otherwise the empty chart after the failure could be
      // left over from the round before and would prove nothing.
      ctx.backend.on('GET', '/distancef', json(200, [{ week: 1, distancia: 2 }]));
      await model.selectRange('Semanal');
      ctx.backend.on('GET', '/distancef', reply);
      await model.selectRange('Mensual');
      expect(model.getSnapshot()).toMatchObject({ chartData: [], failedLoad: 'chart' });
    }
    ctx.backend.on('GET', '/distancef', json(200, [{ month: '2024-01', distancia: 5 }]));
    await model.retry();
    expect(model.getSnapshot().failedLoad).toBeUndefined();
    expect(model.getSnapshot().chartData).toHaveLength(1);
    ctx.backend.on('GET', '/distancef', json(200, []));
    await model.selectRange('nonsense');
    // An unknown key does not fail; the range falls back to the daily one.
    expect(model.getSnapshot().selectedRange).toBe('Diario');
    expect(model.getSnapshot().chartData).toEqual([]);
  });
});

describe('vehicle selection', () => {
  it('resolves a repeated alias to the first vehicle that has it', async () => {
    const list = [
      { IMEI: 1, alias: 'A' },
      { IMEI: 2, alias: 'B' },
      { IMEI: 3, alias: 'B' },
    ];
    const { ctx, model } = await started({ list });
    await model.selectVehicle('B');
    expect(model.getSnapshot().selectedAlias).toBe('B');
    // The third vehicle shares the alias B and cannot be reached by it. The identifier comes back
    // as text although the record holds a number.
    expect(model.getSelectedVehicleImei()).toBe('2');
    expect(ctx.backend.to('/kmp').at(-1)!.rawQuery).toBe('deviceid=2');
  });
});

describe('oil-change reset', () => {
  it('puts the fresh record into the shared list, so later screens see it', async () => {
    const { ctx, model, additionalInfo } = await started();
    const fresh = { IMEI: '111', alias: 'Auto', odof: 800, kmic: 800, kmca: 400 };
    // The answer lists the vehicles in another order and writes the identifier as text. The record
    // must still be matched to 111 and land at its old place, index 0.
    ctx.backend.on('POST', '/resetac', json(200, { additional_info: [additionalInfo[1], fresh] }));
    await model.reiniciar();
    expect(ctx.backend.to('/resetac')[0]!.bodyJson).toEqual({ imei: 111 });
    expect(additionalInfo[0]).toEqual(fresh);
    expect(model.getSnapshot().maintenance.fractionLeft).toBe(1);
    model.open('PersonasHistorialScreen');
    const top = ctx.nav.stack.at(-1)!.route;
    expect(top.screen).toBe('PersonasHistorialScreen');
    // Compares identity, not content: the next screen receives the same array, so later changes to
    // it are seen on both sides.
    expect((top.props as { additionalInfo: unknown }).additionalInfo).toBe(additionalInfo);
  });

  // The last column lists the messages shown. An answer that lacks the selected vehicle changes
  // nothing and shows no message, unlike the three failures.
  it.each([
    ['a refusal', json(500, {}), ['No se pudo guardar']],
    ['no connection', 'fail' as const, ['No se pudo guardar']],
    ['a portal page answering 200', text(200, '<html>'), ['No se pudo guardar']],
    ['an answer without the vehicle', json(200, { additional_info: [{ IMEI: 999 }] }), []],
  ])('leaves the list as it was on %s', async (_, reply, messages) => {
    const { ctx, model, additionalInfo } = await started();
    // A copy of the array, because the original is changed in place on success and could not serve
    // as its own reference.
    const before = [...additionalInfo];
    ctx.backend.on('POST', '/resetac', reply);
    await model.reiniciar();
    expect(additionalInfo).toEqual(before);
    expect(additionalInfo).toHaveLength(2);
    expect(ctx.fakeUi.snackBars).toEqual(messages);
  });
});

describe('a failed load for the chosen vehicle', () => {
  it.each([
    ['a refusal', json(500, {})],
    ['a portal page', text(200, '<html>')],
    ['no connection', 'fail' as const],
  ])("%s: dashes instead of the previous vehicle's figures, then Retry loads them", async (_, reply) => {
    // The first vehicle's figures are loaded before the switch, so there is something old that
    // could wrongly remain on show.
    const { ctx, model } = await started();
    expect(model.getSnapshot().figuresMissing).toBe(false);
    ctx.backend.on('GET', '/kmp', reply);
    await model.selectVehicle('Moto');
    // The crash count is 0 and not the 4 of the previous vehicle, and figuresMissing marks that 0
    // as unknown. The chart is emptied too, although it was /kmp that failed.
    expect(model.getSnapshot()).toMatchObject({
      selectedAlias: 'Moto',
      figuresMissing: true,
      failedLoad: 'figures',
      chartData: [],
      crashCount: 0,
    });
    ctx.backend.on('GET', '/kmp', kmp());
    await model.retry();
    // Retry asks for the vehicle selected now, 222, and not for the one that loaded last.
    expect(ctx.backend.to('/kmp').at(-1)!.rawQuery).toBe('deviceid=222');
    expect(model.getSnapshot()).toMatchObject({
      figuresMissing: false,
      failedLoad: undefined,
      crashCount: 4,
    });
  });
});

describe('logout', () => {
  it('closes the feed, clears every preference and the token, and leaves no way back', async () => {
    const { ctx, model } = await started();
    // Writes a known preference, an unrelated one and the token, so the test can show that logout
    // clears more than its own keys.
    await ctx.fakePrefs.set('themeMode', 'dark');
    await ctx.fakePrefs.set('other', 'x');
    await ctx.fakeSecure.write('jwt_token', 'tok');
    await model.logout();
    expect(ctx.webSocketProvider.connected).toBe(false);
    expect(await ctx.fakePrefs.get('other')).toBeNull();
    expect(await ctx.fakePrefs.get('themeMode')).toBeNull();
    expect(await ctx.fakeSecure.read('jwt_token')).toBeNull();
    // The stack holds the login screen alone, so going back cannot lead to the dashboard of the
    // closed session.
    expect(ctx.nav.stack.map((e) => e.route.screen)).toEqual(['LoginScreen']);
    expect(ctx.nav.canPop).toBe(false);
  });
});
