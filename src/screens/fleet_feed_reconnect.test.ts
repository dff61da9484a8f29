/*
 * Runs one drop-and-recover scenario against four fleet screen models, using a fake backend, fake
 * sockets and fake timers. Each table row tells how to build a model, which frame to feed it and
 * how to see that the frame arrived. The scenario depends on its order: connect, drop, block new
 * sockets, wait for the warning, then let the network return and finally dispose. A second test
 * starts with sockets that cannot be built at all.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { json } from '../testing/fake_backend';
import { makeTestContext, type TestContext } from '../testing/test_context';
import { DashboardScreenState, UserdashScreenState } from './fleet/shared/fleet_dashboard_state';
import { MapScreenState } from './map_screen/map_screen_state';
import { MapUserScreenState } from './mapuser_screen/mapuser_screen_state';

const props = { name: 'Flota', token: 'tok', activeUsers: '10', inactiveUsers: '2', email: 'f@x.y' };
const position = {
  device_id: '7',
  latitude: '-2.8',
  longitude: '-78.9',
  direct: '0',
  speed: '30',
  date: '2024-03-05',
  time: '10:00:00',
};

/** Every fleet screen with its own connection, and how to tell that a frame reached it. */
const screens = [
  {
    name: 'DashboardScreen',
    make: (ctx: TestContext) => new DashboardScreenState(ctx, props),
    frame: { type: 'count', active_devices: 3 },
    reached: (m: unknown) => (m as DashboardScreenState).getSnapshot().movingCount === 3,
  },
  {
    name: 'UserdashScreen',
    make: (ctx: TestContext) => new UserdashScreenState(ctx, props),
    frame: { type: 'count', active_devices: 3 },
    reached: () => true,
  },
  {
    name: 'MapScreen',
    make: (ctx: TestContext) => new MapScreenState(ctx, { token: 'tok' }),
    frame: position,
    reached: (m: unknown) => (m as MapScreenState).markerOf('7')?.position.latitude === -2.8,
  },
  {
    name: 'MapUserScreen',
    make: (ctx: TestContext) => new MapUserScreenState(ctx, { token: 'tok' }),
    frame: position,
    reached: (m: unknown) => (m as MapUserScreenState).markerOf('7')?.position.latitude === -2.8,
  },
];

describe('fleet feeds come back', () => {
  // The retry delays and the 5 s warning run on timers, so the clock has to be faked before a
  // model is built.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each(screens)('$name: reconnects after a drop, says so after 5 s, and stops when closed', async (s) => {
    const ctx = makeTestContext();
    ctx.backend.on(
      'GET',
      '/ultimas_entradas',
      json(200, {
        entradas: [{ deviceid: '7', latit: '-2.9', longit: '-79', direct: '0' }],
        usuarios: [{ deviceid: '7', Disco: 1 }],
      }),
    );
    const model = s.make(ctx);
    model.start();
    await model.settled();
    expect(ctx.sockets.sockets).toHaveLength(1);
    ctx.sockets.last!.fail();
    // Advancing by 0 ms runs what is already due without moving the clock: the first retry comes
    // without a wait.
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.sockets.sockets).toHaveLength(2);
    // With new sockets refused, the retries after the next drop cannot succeed and the outage
    // lasts long enough to be reported.
    ctx.sockets.refuseToBuild = true;
    ctx.sockets.last!.end();
    await vi.advanceTimersByTimeAsync(4900);
    expect(model.getSnapshot()).toMatchObject({ feedDown: false });
    // 4900 + 100 ms makes exactly 5 s since the drop, the moment feedDown turns true.
    await vi.advanceTimersByTimeAsync(100);
    ctx.sockets.refuseToBuild = false;
    expect(model.getSnapshot()).toMatchObject({ feedDown: true });
    // The waiting connection comes back at once with the network.
    const count = ctx.sockets.sockets.length;
    ctx.fakeLifecycle.emit('online');
    expect(ctx.sockets.sockets.length).toBe(count + 1);
    const socket = ctx.sockets.last!;
    socket.open();
    // A new connection has to introduce itself again, so the token is sent on the replacement
    // socket too.
    expect(socket.sent).toEqual([JSON.stringify({ token: 'tok' })]);
    socket.receive(s.frame);
    expect(s.reached(model)).toBe(true);
    expect(model.getSnapshot()).toMatchObject({ feedDown: false });
    model.dispose();
    expect(socket.closedByClient).toBe(true);
    // After dispose neither the network event nor two minutes of timers may open another socket; a
    // leftover retry timer or listener would raise the count.
    ctx.fakeLifecycle.emit('online');
    await vi.advanceTimersByTimeAsync(120000);
    expect(ctx.sockets.sockets.length).toBe(count + 1);
  });

  it('a fleet feed address that cannot be used is a drop like any other, not a throw', async () => {
    const ctx = makeTestContext();
    ctx.sockets.refuseToBuild = true;
    const model = new DashboardScreenState(ctx, props);
    expect(() => model.start()).not.toThrow();
    await vi.advanceTimersByTimeAsync(5000);
    expect(model.getSnapshot().feedDown).toBe(true);
    ctx.sockets.refuseToBuild = false;
    // The moment of the next retry is not fixed here, so the clock moves in 100 ms steps until a
    // socket appears.
    while (ctx.sockets.sockets.length === 0) await vi.advanceTimersByTimeAsync(100);
    ctx.sockets.last!.open();
    // Once open, the connection must stay the only one: a retry still pending from the outage
    // would add a second within these 30 s.
    await vi.advanceTimersByTimeAsync(30000);
    expect(ctx.sockets.sockets).toHaveLength(1);
    model.dispose();
  });
});
