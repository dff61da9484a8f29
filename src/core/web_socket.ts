/** The part of a WebSocket the app uses; the browser's WebSocket fits, tests pass fakes. */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onclose: ((ev: { code?: number; reason?: string }) => void) | null;
}

export type WebSocketFactory = (url: string) => WebSocketLike;

export const browserWebSocketFactory: WebSocketFactory = (url) =>
  new WebSocket(url) as unknown as WebSocketLike;

/** Sends once the socket is open; frames sent before that are queued. */
export function sendWhenOpen(socket: WebSocketLike, text: string): void {
  if (socket.readyState === 1) {
    socket.send(text);
    return;
  }
  const previous = socket.onopen;
  socket.onopen = (ev) => {
    previous?.(ev);
    if (socket.readyState === 1) socket.send(text);
  };
}
