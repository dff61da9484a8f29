import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeSocketServer } from '../testing/fake_websocket';
import { WebSocketProvider } from './websocket_provider';

function setup() {
  const server = new FakeSocketServer();
  const provider = new WebSocketProvider('wss://personal.test:6799', server.factory);
  let notices = 0;
  provider.addListener(() => notices++);
  return { server, provider, notices: () => notices };
}

describe('WebSocketProvider', () => {
  it('connects once, sending the first token as the first frame when the socket opens', () => {
    const { server, provider } = setup();
    provider.connect('first');
    provider.connect('second');
    expect(server.sockets).toHaveLength(1);
    expect(provider.connected).toBe(true);
    server.last!.open();
    expect(server.last!.sent).toEqual([JSON.stringify({ token: 'first' })]);
  });

  it('disconnect when never connected is harmless and still tells listeners', () => {
    const { provider, notices } = setup();
    provider.disconnect();
    expect([provider.connected, notices()]).toEqual([false, 1]);
  });

  it('ends the old stream for its listeners after a reconnect; new messages go to the new stream', () => {
    const { server, provider } = setup();
    provider.connect('t');
    const oldEvents: string[] = [];
    provider.broadcastStream.listen({
      onData: (m) => oldEvents.push(m),
      onDone: () => oldEvents.push('done'),
    });
    provider.disconnect();
    provider.connect('t');
    server.last!.open();
    server.last!.receive('{"speed":1}');
    expect(oldEvents).toEqual(['done']);
    const fresh: string[] = [];
    provider.broadcastStream.listen({ onData: (m) => fresh.push(m) });
    expect(fresh).toEqual(['{"speed":1}']);
  });

  it('holds messages for the first listener, and loses those that arrive once nobody listens', () => {
    const { server, provider } = setup();
    provider.connect('t');
    server.last!.open();
    server.last!.receive('early');
    const got: string[] = [];
    const sub = provider.broadcastStream.listen({ onData: (m) => got.push(m) });
    server.last!.receive('live');
    sub.cancel();
    server.last!.receive('lost');
    const later: string[] = [];
    provider.broadcastStream.listen({ onData: (m) => later.push(m) });
    expect(got).toEqual(['early', 'live']);
    expect(later).toEqual([]);
  });

  it('reports an error and the end to listeners, and is no longer connected once the socket closed', () => {
    const { server, provider } = setup();
    provider.connect('t');
    const events: string[] = [];
    provider.broadcastStream.listen({
      onData: () => undefined,
      onError: () => events.push('error'),
      onDone: () => events.push('done'),
    });
    server.last!.fail();
    expect(events).toEqual(['error', 'done']);
    expect(provider.connected).toBe(false);
  });

  it('a socket that cannot be built is an error and an end on the stream, never a throw', async () => {
    const { server, provider } = setup();
    server.refuseToBuild = true;
    expect(() => provider.connect('t')).not.toThrow();
    const events: string[] = [];
    provider.broadcastStream.listen({
      onData: () => undefined,
      onError: () => events.push('error'),
      onDone: () => events.push('done'),
    });
    expect(events).toEqual(['error', 'done']);
    expect(provider.connected).toBe(false);
  });

  it('disconnect while still connecting: the old stream ends, with no error, and no retry follows', async () => {
    vi.useFakeTimers();
    const { server, provider } = setup();
    const release = provider.hold('t');
    const events: string[] = [];
    provider.broadcastStream.listen({
      onData: () => undefined,
      onError: () => events.push('error'),
      onDone: () => events.push('done'),
    });
    provider.disconnect();
    await vi.advanceTimersByTimeAsync(60000);
    expect(events).toEqual(['done']);
    expect(server.last!.closedByClient).toBe(true);
    expect(server.sockets).toHaveLength(1);
    release();
    vi.useRealTimers();
  });
});

describe('WebSocketProvider reconnection while held', () => {
  beforeEach(() => vi.useFakeTimers({ now: 0 }));
  afterEach(() => vi.useRealTimers());

  /** Times at which sockets were made, for a run of drops. */
  async function attempts(server: FakeSocketServer, drop: () => void, n: number) {
    const times: number[] = [];
    for (let i = 0; i < n; i++) {
      const count = server.sockets.length;
      drop();
      await vi.advanceTimersByTimeAsync(0);
      while (server.sockets.length === count) await vi.advanceTimersByTimeAsync(50);
      times.push(Date.now());
    }
    return times;
  }

  const gaps = (times: number[], from: number) => times.map((t, i) => t - (i === 0 ? from : times[i - 1]!));

  it('at once, then 1 s doubling with jitter up to 30 s; a one-frame server keeps backing off', async () => {
    const server = new FakeSocketServer();
    const provider = new WebSocketProvider('wss://p.test', server.factory, { random: () => 1 });
    provider.hold('t');
    const oneFrameThenClose = () => {
      server.last!.receive('{}');
      server.last!.end();
    };
    const times = await attempts(server, oneFrameThenClose, 8);
    expect(gaps(times, 0)).toEqual([0, 1000, 2000, 4000, 8000, 16000, 30000, 30000]);
  });

  it('starts the back-off over only after a connection that held and delivered messages', async () => {
    const server = new FakeSocketServer();
    const provider = new WebSocketProvider('wss://p.test', server.factory, { random: () => 1 });
    provider.hold('t');
    await attempts(server, () => server.last!.end(), 3);
    server.last!.open();
    await vi.advanceTimersByTimeAsync(10000);
    // Open long enough but silent: no reset.
    let t0 = Date.now();
    let [gap] = gaps(await attempts(server, () => server.last!.end(), 1), t0);
    expect(gap).toBe(4000);
    server.last!.open();
    server.last!.receive('{"device_id":"1"}');
    await vi.advanceTimersByTimeAsync(10000);
    t0 = Date.now();
    [gap] = gaps(await attempts(server, () => server.last!.end(), 1), t0);
    expect(gap).toBe(0);
  });

  it('does not reconnect a feed nobody holds; holding it again reconnects at once', async () => {
    const server = new FakeSocketServer();
    const provider = new WebSocketProvider('wss://p.test', server.factory);
    const release = provider.hold('t');
    release();
    server.last!.end();
    await vi.advanceTimersByTimeAsync(60000);
    expect(server.sockets).toHaveLength(1);
    provider.hold('t');
    expect(server.sockets).toHaveLength(2);
    expect(provider.connected).toBe(true);
  });

  it('listenAll follows every new stream and stops on release', async () => {
    const server = new FakeSocketServer();
    const provider = new WebSocketProvider('wss://p.test', server.factory);
    provider.hold('t');
    const got: string[] = [];
    const stop = provider.listenAll({ onData: (m) => got.push(m) });
    server.last!.receive('a');
    server.last!.end();
    await vi.advanceTimersByTimeAsync(0);
    server.last!.receive('b');
    stop();
    server.last!.receive('c');
    expect(got).toEqual(['a', 'b']);
  });
});
