import type { Page, WebSocket } from 'playwright-core';
import { expect } from 'vitest';
import type { DemoInfo } from './config';

export interface FeedSocket {
  socket: WebSocket;
  /** The messages it has received, parsed, oldest first. */
  frames: unknown[];
}
export type Feeds = Record<'fleet' | 'personal', FeedSocket[]>;

/** The frames of every feed socket the page opens from now on, newest socket last. */
export function watchFeeds(page: Page, demo: DemoInfo): Feeds {
  const feeds: Feeds = { fleet: [], personal: [] };
  page.on('websocket', (socket) => {
    const url = socket.url();
    const feed = url.startsWith(demo.personalFeedUrl)
      ? 'personal'
      : url.startsWith(demo.fleetFeedUrl)
        ? 'fleet'
        : undefined;
    if (!feed) return;
    const entry: FeedSocket = { socket, frames: [] };
    feeds[feed].push(entry);
    socket.on('framereceived', (f) => {
      try {
        entry.frames.push(JSON.parse(String(f.payload)));
      } catch {
        // Not a message of the feed.
      }
    });
  });
  return feeds;
}

/** Every message of a feed the page has received so far, over all its sockets. */
export const received = (sockets: FeedSocket[]): unknown[] => sockets.flatMap((s) => s.frames);

type Message = Record<string, unknown>;

/**
 * Waits until every vehicle that has reported on the feed's open sockets has reported `n` more times
 * on each: the page has taken in that many rounds of their live messages.
 */
export async function reportedAgain(sockets: FeedSocket[], n: number): Promise<void> {
  const counts = (socket: FeedSocket) => {
    const byDevice = new Map<string, number>();
    for (const f of socket.frames as Message[]) {
      const id = f['device_id'];
      if (typeof id !== 'string' && typeof id !== 'number') continue;
      byDevice.set(String(id), (byDevice.get(String(id)) ?? 0) + 1);
    }
    return byDevice;
  };
  const open = sockets.filter((s) => !s.socket.isClosed());
  const before = open.map(counts);
  if (before.every((c) => c.size === 0)) throw new Error('no vehicle has reported on this feed yet');
  await expect
    .poll(
      () =>
        open.every((socket, i) => {
          const now = counts(socket);
          return [...(before[i] ?? [])].every(([id, count]) => (now.get(id) ?? 0) >= count + n);
        }),
      { timeout: 30_000 },
    )
    .toBe(true);
}

/** Waits until `n` more live messages have arrived on these sockets. */
export async function receivedMore(sockets: FeedSocket[], n: number): Promise<void> {
  const before = received(sockets).length;
  await expect.poll(() => received(sockets).length, { timeout: 60_000 }).toBeGreaterThanOrEqual(before + n);
}
