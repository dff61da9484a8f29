import { BroadcastStream, type StreamListener } from '../core/broadcast_stream';
import { systemClock, type Clock } from '../core/clock';
import { KeptSocket, type ReconnectTriggers } from '../core/kept_socket';
import { ChangeNotifier } from '../core/notifier';
import type { WebSocketFactory } from '../core/web_socket';

export interface WebSocketProviderOptions {
  clock?: Clock;
  /** `online` and return to the foreground: reconnect at once. */
  triggers?: ReconnectTriggers;
  random?: () => number;
}

/**
 * The one personal live-feed connection of the app, shared by the personal dashboard and map, and the
 * one owner of its reconnect policy: while a screen holds the feed (`hold`), a drop is retried at once
 * and then with back-off. Each new socket comes with a new `broadcastStream`; `listenAll` follows them.
 */
export class WebSocketProvider extends ChangeNotifier {
  private kept?: KeptSocket;
  private stream?: BroadcastStream<string>;
  private generation = 0;
  private holders = 0;
  private isDown = false;
  private readonly clock: Clock;

  constructor(
    private readonly url: string,
    private readonly factory: WebSocketFactory,
    private readonly options: WebSocketProviderOptions = {},
  ) {
    super();
    this.clock = options.clock ?? systemClock;
  }

  /** True from `connect` until the socket ends or `disconnect`; true again with each reconnection. */
  get connected(): boolean {
    return this.kept?.connected ?? false;
  }

  /** The feed has been down for a while and nothing has arrived since. */
  get down(): boolean {
    return this.isDown;
  }

  get broadcastStream(): BroadcastStream<string> {
    if (!this.stream) throw new Error('broadcastStream read before the first connect');
    return this.stream;
  }

  connect(token: string): void {
    if (this.connected) return;
    // A feed waiting to reconnect starts over with this token.
    this.kept?.close();
    const kept: KeptSocket = new KeptSocket(
      this.factory,
      this.url,
      JSON.stringify({ token }),
      {
        onSocket: () => {
          if (this.kept !== kept) return;
          this.stream = new BroadcastStream<string>();
          this.generation++;
          this.notifyListeners();
        },
        onMessage: (text) => this.stream?.add(text),
        onError: (error) => this.stream?.addError(error),
        onEnd: () => {
          this.stream?.close();
          this.notifyListeners();
        },
        onDownChange: (down) => {
          this.isDown = down;
          this.notifyListeners();
        },
      },
      {
        clock: this.clock,
        triggers: this.options.triggers,
        random: this.options.random,
        shouldReconnect: () => this.holders > 0,
      },
    );
    this.kept = kept;
    kept.start();
  }

  /**
   * Keeps the feed up for a screen until the returned release: connects with `token` when there is no
   * feed, and reconnects at once when it is down.
   */
  hold(token: string): () => void {
    this.holders++;
    this.ensureConnected(token);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holders--;
    };
  }

  /** Connects when there is no feed; a dropped one is retried now rather than after its wait. */
  ensureConnected(token: string): void {
    if (this.kept) this.kept.reconnectNow();
    else this.connect(token);
  }

  /**
   * Listens to the current stream and to every one that replaces it, until the returned release.
   * Errors and ends of each stream are reported; the next stream is followed all the same.
   */
  listenAll(listener: StreamListener<string>): () => void {
    let generation = -1;
    let subscription: { cancel(): void } | undefined;
    const follow = () => {
      if (!this.stream || this.generation === generation) return;
      subscription?.cancel();
      generation = this.generation;
      subscription = this.stream.listen(listener);
    };
    const stop = this.addListener(follow);
    follow();
    return () => {
      stop();
      subscription?.cancel();
      subscription = undefined;
    };
  }

  /** Closes the feed for good (logout, next sign-in); the old stream's listeners get its end only. */
  disconnect(): void {
    const kept = this.kept;
    this.kept = undefined;
    kept?.close();
    this.stream?.close();
    this.isDown = false;
    this.notifyListeners();
  }

  dispose(): void {
    this.disconnect();
  }
}
