import type { Disposable } from '../core/disposable';
import type { WebSocketProvider } from './websocket_provider';

export interface FeedSubscriber {
  /** Each live message's text, from whichever stream is current. */
  onData(text: string): void;
  /** The feed went down for a while, or came back; called once at once with the present state. */
  onDown?(down: boolean): void;
}

/**
 * What a personal screen does to follow the live feed: hold it (the provider reconnects), listen to
 * each stream it replaces, and follow its down state. One disposable ends all three.
 */
export function subscribeFeed(
  provider: WebSocketProvider,
  token: string,
  subscriber: FeedSubscriber,
): Disposable {
  const release = provider.hold(token);
  const stopListening = provider.listenAll({ onData: (text) => subscriber.onData(text) });
  let stopFollowing = () => {};
  const onDown = subscriber.onDown;
  if (onDown) {
    let last: boolean | undefined;
    const follow = () => {
      if (provider.down === last) return;
      last = provider.down;
      onDown(last);
    };
    stopFollowing = provider.addListener(follow);
    follow();
  }
  return {
    dispose() {
      stopFollowing();
      stopListening();
      release();
    },
  };
}
