import { describe, expect, it } from 'vitest';
import { makeTestContext } from '../../../testing/test_context';
import type { FleetDashboardProps } from '../../../app/routes';
import { DashboardScreenState, UserdashScreenState } from './fleet_dashboard_state';

const props = (over: Partial<FleetDashboardProps> = {}): FleetDashboardProps => ({
  name: 'Flota Azul',
  token: 'tok-1',
  activeUsers: '10',
  inactiveUsers: '2',
  email: 'admin@flota.test',
  ...over,
});

function admin(over: Partial<FleetDashboardProps> = {}) {
  const ctx = makeTestContext({ stack: [{ screen: 'DashboardScreen' }] });
  const model = new DashboardScreenState(ctx, props(over));
  model.start();
  const socket = ctx.sockets.last!;
  return { ctx, model, socket };
}

describe('fleet feed connection', () => {
  it('opens the fleet feed and sends only the token, once the socket is up', () => {
    const { ctx, socket } = admin();
    expect(socket.url).toBe(ctx.config.fleetFeedUrl);
    expect(socket.sent).toEqual([]);
    socket.open();
    expect(socket.sent).toEqual([JSON.stringify({ token: 'tok-1' })]);
    socket.receive({ type: 'count', active_devices: 1 });
    socket.fail();
    socket.end();
    expect(socket.sent).toHaveLength(1);
    expect(ctx.sockets.sockets).toHaveLength(1);
  });

  it.each([
    ['admin', DashboardScreenState],
    ['user', UserdashScreenState],
  ])('the %s dashboard closes its connection when discarded', (_, State) => {
    const ctx = makeTestContext();
    const model = new State(ctx, props());
    model.start();
    ctx.sockets.last!.open();
    model.dispose();
    expect(ctx.sockets.last!.closedByClient).toBe(true);
  });

  it('survives a factory that cannot open the address', () => {
    const ctx = makeTestContext();
    ctx.webSocketFactory = () => {
      throw new SyntaxError('bad url');
    };
    const model = new DashboardScreenState(ctx, props());
    expect(() => model.start()).not.toThrow();
    expect(model.getSnapshot().movingCount).toBe(0);
    model.dispose();
  });
});

describe('DashboardScreen counters', () => {
  it('starts at 0 and 0, not at the number of active units', () => {
    const { model } = admin();
    expect(model.getSnapshot()).toMatchObject({ movingCount: 0, parkedCount: 0 });
  });

  it('computes parked as active units minus moving, negative included', () => {
    const { model, socket } = admin();
    socket.open();
    socket.receive({ type: 'count', active_devices: 3 });
    expect(model.getSnapshot()).toMatchObject({ movingCount: 3, parkedCount: 7 });
    socket.receive({ type: 'count', active_devices: 12 });
    expect(model.getSnapshot()).toMatchObject({ movingCount: 12, parkedCount: -2 });
  });

  it.each(['', 'diez', '10.5', '1e2'])('reads active units %j as 0', (activeUsers) => {
    const { model, socket } = admin({ activeUsers });
    socket.open();
    socket.receive({ type: 'count', active_devices: 4 });
    expect(model.getSnapshot()).toMatchObject({ movingCount: 4, parkedCount: -4 });
  });

  it.each([
    ['a position message', { device_id: '7', latitude: '-2.9', longitude: '-79', direct: '90' }],
    ['text that is not JSON', '{"type": "count", '],
    ['a JSON array', [1, 2]],
    ['a JSON number', 5],
    ['a count as text', { type: 'count', active_devices: '4' }],
    ['a fractional count', { type: 'count', active_devices: 4.5 }],
    ['a count without a value', { type: 'count' }],
    ['another type', { type: 'hello', active_devices: 4 }],
  ])('ignores %s', (_, frame) => {
    const { model, socket } = admin();
    socket.open();
    socket.receive({ type: 'count', active_devices: 2 });
    const before = model.getSnapshot();
    socket.receive(typeof frame === 'string' ? frame : JSON.stringify(frame));
    expect(model.getSnapshot()).toBe(before);
  });

  it('drops frames that arrive after the screen closed', () => {
    const { model, socket } = admin();
    socket.open();
    const handler = socket.onmessage;
    model.dispose();
    handler?.({ data: JSON.stringify({ type: 'count', active_devices: 5 }) });
    expect(model.getSnapshot().movingCount).toBe(0);
  });
});

describe('navigation', () => {
  it.each([
    ['map', 'MapScreen'],
    ['reports', 'ReportesScreen'],
    ['history', 'HistorialScreen'],
  ] as const)('admin %s opens %s on top with the token', (dest, screen) => {
    const { ctx, model } = admin();
    model.open(dest);
    expect(ctx.nav.top).toEqual({ screen, props: { token: 'tok-1' } });
    expect(ctx.nav.stack).toHaveLength(2);
  });

  it('the user dashboard opens the map of devices; the drawer closes first', () => {
    const ctx = makeTestContext();
    const model = new UserdashScreenState(ctx, props());
    model.setDrawerOpen(true);
    model.open('map');
    expect(model.getSnapshot().drawerOpen).toBe(false);
    expect(ctx.nav.top).toEqual({ screen: 'MapUserScreen', props: { token: 'tok-1' } });
  });
});

describe('logout', () => {
  it('clears every preference, the token and the personal feed, and leaves only the login screen', async () => {
    const { ctx, model } = admin();
    await ctx.fakePrefs.set('user_info', '{}');
    await ctx.fakePrefs.set('themeMode', 'dark');
    await ctx.fakePrefs.set('something_else', 'x');
    await ctx.auth().saveToken('tok-1');
    ctx.webSocketProvider.connect('tok-1');
    const personal = ctx.sockets.last!;
    model.open('map');
    await model.logout();
    for (const key of ['user_info', 'themeMode', 'something_else', 'token_expiry']) {
      expect(await ctx.fakePrefs.get(key)).toBeNull();
    }
    expect(await ctx.auth().getToken()).toBeFalsy();
    expect(personal.closedByClient).toBe(true);
    expect(ctx.webSocketProvider.connected).toBe(false);
    expect(ctx.nav.stack.map((e) => e.route.screen)).toEqual(['LoginScreen']);
    expect(ctx.nav.canPop).toBe(false);
  });

  it('still reaches the login screen when secure storage fails', async () => {
    const { ctx, model } = admin();
    ctx.fakeSecure.failing.add('delete');
    await model.logout();
    expect(ctx.nav.top?.screen).toBe('LoginScreen');
  });
});
