import type { Translation } from '../catalogue';
import type { feedsEs } from '../es/feeds';

/** English texts about the live feeds; the fleet screens keep their Spanish. */
export const feedsEn = {
  feedReconnecting: 'Reconnecting…',
  fleetFeedReconnecting: 'Reconectando…',
} satisfies Translation<typeof feedsEs>;
