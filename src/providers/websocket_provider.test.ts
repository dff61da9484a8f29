import { describe, expect, it } from 'vitest';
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

  it('reports errors and the end to listeners but stays connected', () => {
    const { server, provider } = setup();
    provider.connect('t');
    const events: string[] = [];
    provider.broadcastStream.listen({
      onData: () => undefined,
      onError: () => events.push('error'),
      onDone: () => events.push('done'),
    });
    server.last!.fail();
    server.last!.end();
    expect(events).toEqual(['error', 'done']);
    expect(provider.connected).toBe(true);
  });
});
