/*
 * Checks that the live feed shared by the personal dashboard and map recovers from a dropped
 * socket. `openScreens` starts the real state classes on a fake context; the tests then end or
 * fail the newest fake socket, move the fake clock and look at the sockets built since. Recovery
 * counts as proven once a new socket has sent the token and its message has reached the dashboard.
 * Logout and the `feedDown` notice are covered as well.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { json } from '../testing/fake_backend';
import { makeTestContext, type TestContext } from '../testing/test_context';
import { FakeMapController } from '../ui/map/fake_map_controller';
import { PersonasDashboardState } from './personas_dashboard_screen/personas_dashboard_state';
import { PersonasMapState } from './personas_map_screen/personas_map_state';

/** The personal feed after a drop, whichever personal screens are shown: the dashboard gets the next message. */

const additionalInfo = [
  { IMEI: '111', alias: 'Auto', unit: 'km', icon: 'assets/images/icon1.svg', color: 'ff0000ff' },
];

async function openScreens(withMap: boolean) {
  const ctx = makeTestContext();
  ctx.backend.on('GET', '/kmp', json(500, {})).on('GET', '/distancef', json(200, []));
  ctx.fakeSvg.assets.set('assets/images/icon1.svg', '<svg><path fill="#231f20"/></svg>');
  const dashboard = new PersonasDashboardState(ctx, {
    name: 'A',
    email: 'a@b.c',
    token: 'tok',
    additionalInfo,
  });
  dashboard.start();
  let map: PersonasMapState | undefined;
  if (withMap) {
    map = new PersonasMapState(ctx, { token: 'tok', additionalInfo });
    map.start();
    // The map state is handed its controller before the wait for `settled` below, as no real map
    // is there to report itself ready.
    await map.mapReady(new FakeMapController());
  }
  await Promise.all([dashboard.settled(), map?.settled()]);
  return { ctx, dashboard, map };
}

/**
 * Looked up afresh on every call, because each reconnection builds another socket; one kept in a
 * variable would still be the dropped one.
 */
const socket = (ctx: TestContext) => ctx.sockets.last!;

/** Drops the feed twice, so that the provider waits before the next attempt. */
async function dropTwice(ctx: TestContext) {
  // The first end is answered by a new socket without delay, which the zero-length advance lets
  // happen. The second end hits that new socket, and from then on the provider waits.
  socket(ctx).end();
  await vi.advanceTimersByTimeAsync(0);
  socket(ctx).end();
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the personal feed comes back', () => {
  it.each([
    {
      name: 'a drop with the dashboard alone',
      withMap: false,
      event: async (ctx: TestContext) => socket(ctx).end(),
      waitMs: 0,
    },
    {
      name: 'a drop, then the map closed during the wait',
      withMap: true,
      event: async (ctx: TestContext, map?: PersonasMapState) => {
        await dropTwice(ctx);
        map!.dispose();
      },
      waitMs: 1000,
    },
    {
      name: '`online` during the wait',
      withMap: false,
      // With `waitMs` at 0 no time passes after the event, so a new socket can only come from
      // `online` cutting the wait short. The foreground row works the same way.
      event: async (ctx: TestContext) => {
        await dropTwice(ctx);
        ctx.fakeLifecycle.emit('online');
      },
      waitMs: 0,
    },
    {
      name: 'return to the foreground during the wait',
      withMap: true,
      event: async (ctx: TestContext) => {
        await dropTwice(ctx);
        ctx.fakeLifecycle.emit('pause');
        ctx.fakeLifecycle.emit('resume');
      },
      waitMs: 0,
    },
  ])('after $name', async ({ withMap, event, waitMs }) => {
    const { ctx, dashboard, map } = await openScreens(withMap);
    // One socket serves both screens, also in the rows that open the map.
    expect(ctx.sockets.sockets).toHaveLength(1);
    socket(ctx).receive({ device_id: '111', speed: '10' });
    const before = ctx.sockets.sockets.length;
    await event(ctx, map);
    await vi.advanceTimersByTimeAsync(waitMs);
    expect(ctx.sockets.sockets.length).toBeGreaterThan(before);
    // In the rows that drop twice, the count already grows with the first reconnection. The state
    // 0, connecting, shows that the last socket is a fresh one and not the one just ended.
    expect(socket(ctx).readyState).toBe(0);
    socket(ctx).open();
    expect(socket(ctx).sent).toEqual([JSON.stringify({ token: 'tok' })]);
    socket(ctx).receive({ device_id: '111', speed: '42' });
    expect(dashboard.getSnapshot().speed).toBe(42);
    expect(ctx.webSocketProvider.connected).toBe(true);
  });

  it('stops for good at logout, even while waiting', async () => {
    const { ctx, dashboard } = await openScreens(false);
    await dropTwice(ctx);
    const count = ctx.sockets.sockets.length;
    await dashboard.logout();
    // `online` would end the wait if the feed were still wanted; after logout neither it nor two
    // minutes of waiting may build a socket.
    ctx.fakeLifecycle.emit('online');
    await vi.advanceTimersByTimeAsync(120000);
    expect(ctx.sockets.sockets).toHaveLength(count);
    expect(ctx.webSocketProvider.connected).toBe(false);
  });

  it('shows the feed as down after 5 s without data, until a message arrives', async () => {
    const { ctx, dashboard, map } = await openScreens(true);
    // No new socket can be built while this is set, so the silence lasts past the limit. The
    // checks at 4.9 s and 5.1 s bracket it.
    ctx.sockets.refuseToBuild = true;
    socket(ctx).fail();
    await vi.advanceTimersByTimeAsync(4900);
    expect([dashboard.getSnapshot().feedDown, map!.getSnapshot().feedDown]).toEqual([false, false]);
    await vi.advanceTimersByTimeAsync(200);
    expect([dashboard.getSnapshot().feedDown, map!.getSnapshot().feedDown]).toEqual([true, true]);
    ctx.sockets.refuseToBuild = false;
    const built = ctx.sockets.sockets.length;
    // Steps until the next attempt comes, so the test does not depend on the exact retry delay.
    while (ctx.sockets.sockets.length === built) await vi.advanceTimersByTimeAsync(100);
    socket(ctx).open();
    // An open connection alone does not clear the notice; the message received next does, on both
    // screens.
    expect(dashboard.getSnapshot().feedDown).toBe(true);
    socket(ctx).receive({ device_id: '111', speed: '5' });
    expect([dashboard.getSnapshot().feedDown, map!.getSnapshot().feedDown]).toEqual([false, false]);
  });
});
