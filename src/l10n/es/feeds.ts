/** Spanish texts about the live feeds, shared by every live screen. */
export const feedsEs = {
  feedReconnecting: 'Reconectando…',
  /** The fleet screens are Spanish whatever the phone's language. */
  fleetFeedReconnecting: 'Reconectando…',
} as const;
