import { BroadcastStream } from '../core/broadcast_stream';
import { ChangeNotifier } from '../core/notifier';
import { sendWhenOpen, type WebSocketFactory, type WebSocketLike } from '../core/web_socket';

/**
 * The one personal live-feed connection of the app, shared by the personal dashboard and map.
 * It never reconnects by itself: listeners see errors and the end and decide.
 */
export class WebSocketProvider extends ChangeNotifier {
  private connection?: WebSocketLike;
  private stream?: BroadcastStream<string>;
  private isConnected = false;
  private generation = 0;

  constructor(
    private readonly url: string,
    private readonly factory: WebSocketFactory,
  ) {
    super();
  }

  get connected(): boolean {
    return this.isConnected;
  }

  /** Counts `connect`s that replaced the stream, so listeners can re-register on a new one. */
  get streamGeneration(): number {
    return this.generation;
  }

  get broadcastStream(): BroadcastStream<string> {
    if (!this.stream) throw new Error('broadcastStream read before the first connect');
    return this.stream;
  }

  get hasStream(): boolean {
    return this.stream !== undefined;
  }

  connect(token: string): void {
    if (this.isConnected) return;
    const socket = this.factory(this.url);
    const stream = new BroadcastStream<string>();
    socket.onmessage = (ev) => stream.add(typeof ev.data === 'string' ? ev.data : String(ev.data));
    socket.onerror = (ev) => stream.addError(ev);
    socket.onclose = () => stream.close();
    sendWhenOpen(socket, JSON.stringify({ token }));
    this.connection = socket;
    this.stream = stream;
    this.generation++;
    this.isConnected = true;
    this.notifyListeners();
  }

  disconnect(): void {
    if (this.connection) {
      this.connection.close();
    }
    this.connection = undefined;
    this.isConnected = false;
    this.notifyListeners();
  }

  dispose(): void {
    this.disconnect();
  }
}
