import type { AppContext } from '../../app/app_context';
import type { LatLng } from '../map/geo';
import { DayTrips, type DayTripsOptions, type DayTripsView } from './day_trips';
import { RoutePlayback, type PlaybackState } from './route_playback';

export interface HistoryPlaybackHost {
  playbackChanged(state: PlaybackState): void;
  tripsChanged(view: DayTripsView): void;
  /** Shows the point under the slider. */
  show(): void | Promise<void>;
  /** Moves the map to a stop. */
  centre(position: LatLng): void;
  background(operation: Promise<unknown>): void;
}

/**
 * A history's playback with the day's trips over it: every new set of points is split again, so the
 * list never describes an earlier search's day. Both histories are wired through here alike.
 */
export function historyPlayback(
  ctx: Pick<AppContext, 'http' | 'clock' | 'share' | 'ui'>,
  history: 'fleet' | 'personal',
  token: string,
  options: DayTripsOptions,
  host: HistoryPlaybackHost,
): { playback: RoutePlayback; trips: DayTrips } {
  const background = (operation: Promise<unknown>) => host.background(operation);
  const playback: RoutePlayback = new RoutePlayback(ctx, history, token, {
    changed: (state) => {
      host.playbackChanged(state);
      trips.follow(state.entries);
    },
    show: () => host.show(),
    background,
  });
  const trips = new DayTrips(ctx, playback, options, {
    changed: (view) => host.tripsChanged(view),
    centre: (position) => host.centre(position),
    background,
  });
  return { playback, trips };
}
