import type { Clock, TimerHandle } from './clock';
import { sendWhenOpen, type WebSocketFactory, type WebSocketLike } from './web_socket';

const FIRST_DELAY_MS = 1000;
const MAX_DELAY_MS = 30000;
/** A connection that stayed open this long and delivered messages earns a fresh back-off. */
export const STABLE_CONNECTION_MS = 10000;
/** How long a feed may be down before the screen says so. */
export const FEED_DOWN_NOTICE_MS = 5000;

/**
 * Wait before reconnection attempt `attempt` (0 = the first after a failure): at once the first
 * time, then 1 s doubling to at most 30 s, with jitter so that many phones do not return together.
 */
export function reconnectDelayMs(attempt: number, random: () => number = Math.random): number {
  if (attempt <= 0) return 0;
  const base = Math.min(MAX_DELAY_MS, FIRST_DELAY_MS * 2 ** (attempt - 1));
  return Math.round(base / 2 + (random() * base) / 2);
}

/** The moments worth reconnecting at once: the network is back, the app is in front again. */
export interface ReconnectTriggers {
  onOnline(fn: () => void): () => void;
  onResume(fn: () => void): () => void;
}

export interface KeptSocketDeps {
  clock: Clock;
  triggers?: ReconnectTriggers;
  random?: () => number;
  /** Asked at each loss; false leaves the feed down until `reconnectNow`. */
  shouldReconnect?: () => boolean;
}

export interface KeptSocketHandlers {
  /** A new socket replaces the previous one (the first one included). */
  onSocket?(): void;
  onMessage(text: string): void;
  onError?(error: unknown): void;
  /** The current socket ended: dropped, refused, or it could not even be built. */
  onEnd?(): void;
  /** The feed has been down past the notice time (true), or data flows again (false). */
  onDownChange?(down: boolean): void;
}

/**
 * One feed connection kept up by the one reconnect policy of the app. Each socket sends `firstFrame`
 * once it is open. Losses are retried at once, then with a doubling, jittered wait; the wait starts
 * over only after a connection that held (open a while, with messages), so a server that sends one
 * frame and hangs up is not hammered. `close` ends it for good and reports nothing more.
 */
export class KeptSocket {
  private socket?: WebSocketLike;
  private live = false;
  private stopped = false;
  private attempt = 0;
  private timer: TimerHandle | undefined;
  private openedAt: number | undefined;
  private messages = 0;
  private downTimer: TimerHandle | undefined;
  private isDown = false;
  private readonly unsubscribe: Array<() => void> = [];

  constructor(
    private readonly factory: WebSocketFactory,
    private readonly url: string,
    private readonly firstFrame: string,
    private readonly handlers: KeptSocketHandlers,
    private readonly deps: KeptSocketDeps,
  ) {
    const triggers = deps.triggers;
    if (triggers) {
      this.unsubscribe.push(triggers.onOnline(() => this.reconnectNow()));
      this.unsubscribe.push(triggers.onResume(() => this.reconnectNow()));
    }
  }

  /** Opens the first socket; separate from the constructor so handlers may reach their owner. */
  start(): this {
    if (!this.stopped && !this.live && this.timer === undefined) this.openSocket();
    return this;
  }

  /** True from a socket's creation until it ends. */
  get connected(): boolean {
    return this.live;
  }

  /** Down for longer than the notice time, with no message since. */
  get down(): boolean {
    return this.isDown;
  }

  /** Reconnects now if the feed is down (waiting or given up); a live or opening socket is kept. */
  reconnectNow(): void {
    if (this.stopped || this.live) return;
    this.clearTimer();
    this.openSocket();
  }

  close(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.clearTimer();
    this.clearDownTimer();
    for (const off of this.unsubscribe.splice(0)) off();
    const socket = this.socket;
    this.socket = undefined;
    this.live = false;
    if (socket) {
      // Detached first: a socket closed while connecting reports an error that is ours, not the feed's.
      detach(socket);
      try {
        socket.close();
      } catch {
        // Gone either way.
      }
    }
  }

  private openSocket(): void {
    this.timer = undefined;
    this.socket = undefined;
    this.openedAt = undefined;
    this.messages = 0;
    let socket: WebSocketLike;
    try {
      socket = this.factory(this.url);
    } catch (error) {
      // A bad address or a blocked scheme: the same as a refused connection, never a throw.
      this.live = true;
      this.handlers.onSocket?.();
      this.lose(undefined, error);
      return;
    }
    this.socket = socket;
    this.live = true;
    socket.onopen = () => {
      if (this.socket === socket) this.openedAt = this.deps.clock.now().getTime();
    };
    socket.onmessage = (ev) => {
      if (this.socket !== socket) return;
      this.messages++;
      this.markFlowing();
      this.handlers.onMessage(typeof ev.data === 'string' ? ev.data : String(ev.data));
    };
    socket.onerror = (ev) => {
      if (this.socket === socket) this.handlers.onError?.(ev);
    };
    socket.onclose = () => {
      if (this.socket === socket) this.lose(socket);
    };
    this.handlers.onSocket?.();
    try {
      sendWhenOpen(socket, this.firstFrame);
    } catch (error) {
      this.lose(socket, error);
    }
  }

  private lose(socket: WebSocketLike | undefined, error?: unknown): void {
    if (this.stopped || this.socket !== socket) return;
    this.socket = undefined;
    this.live = false;
    if (socket) detach(socket);
    if (error !== undefined) this.handlers.onError?.(error);
    this.handlers.onEnd?.();
    if (this.stopped) return;
    const held =
      this.openedAt !== undefined &&
      this.messages > 0 &&
      this.deps.clock.now().getTime() - this.openedAt >= STABLE_CONNECTION_MS;
    if (held) this.attempt = 0;
    this.markLost();
    if (this.deps.shouldReconnect && !this.deps.shouldReconnect()) return;
    const wait = reconnectDelayMs(this.attempt++, this.deps.random);
    // Even "at once" goes through a timer: a socket that fails while being built must not recurse.
    this.timer = this.deps.clock.setTimeout(() => this.openSocket(), wait);
  }

  private clearTimer(): void {
    if (this.timer !== undefined) this.deps.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }

  private markLost(): void {
    if (this.downTimer !== undefined || this.isDown) return;
    this.downTimer = this.deps.clock.setTimeout(() => {
      this.downTimer = undefined;
      this.isDown = true;
      this.handlers.onDownChange?.(true);
    }, FEED_DOWN_NOTICE_MS);
  }

  private markFlowing(): void {
    this.clearDownTimer();
    if (!this.isDown) return;
    this.isDown = false;
    this.handlers.onDownChange?.(false);
  }

  private clearDownTimer(): void {
    if (this.downTimer !== undefined) this.deps.clock.clearTimeout(this.downTimer);
    this.downTimer = undefined;
  }
}

function detach(socket: WebSocketLike): void {
  socket.onopen = null;
  socket.onmessage = null;
  socket.onerror = null;
  socket.onclose = null;
}
