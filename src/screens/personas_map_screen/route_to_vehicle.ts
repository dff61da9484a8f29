import type { AppContext } from '../../app/app_context';
import { getRoute, type Route } from '../../api/routes';
import { backendMessage, isUnanswered } from '../../api/result';
import type { Disposable } from '../../core/disposable';
import type { LatLng } from '../../ui/map/geo';
import type { MapLine, MapPin } from '../../ui/map/map_controller';

export const ROUTE_LINE_ID = 'route_to_device';
export const PHONE_MARKER_ID = 'phone_location';
/** The standard pin at hue 210. */
export const PHONE_PIN_COLOR = 'hsl(210, 100%, 50%)';

/** What a shown route puts on the map: its line, its first step, and the phone's pin. */
export interface RouteOverlays {
  polylines: readonly MapLine[];
  routeInstructions: readonly string[];
  extraMarkers: readonly MapPin[];
}

export function routeOverlays(route: Route, phone: LatLng, pins: readonly MapPin[]): RouteOverlays {
  return {
    routeInstructions: route.instructions,
    polylines: [{ id: ROUTE_LINE_ID, points: route.points, color: '#2196f3', width: 5 }],
    extraMarkers: [
      ...pins.filter((m) => m.id !== PHONE_MARKER_ID),
      { id: PHONE_MARKER_ID, position: phone, color: PHONE_PIN_COLOR },
    ],
  };
}

export interface RouteHost {
  /** From the phone to the tracked vehicle; undefined while either position is unknown. */
  ends(): { origin: LatLng; destination: LatLng } | undefined;
  /** The button's wait, shown while its request runs. */
  loading(on: boolean): void;
  shown(route: Route, origin: LatLng): void;
}

type Ctx = Pick<AppContext, 'http' | 'clock' | 'ui' | 'l10n' | 'language'>;

/**
 * The route from the phone to the tracked vehicle. Phone and vehicle reports refresh it often, so at
 * most one request runs: refreshes asked meanwhile become one more request when it ends.
 */
export class RouteToVehicle implements Disposable {
  private inFlight = false;
  private refreshPending = false;
  /** Refreshes report a failure once per run of failures, not once per request. */
  private failing = false;
  private disposed = false;

  constructor(
    private readonly ctx: Ctx,
    private readonly token: string,
    private readonly host: RouteHost,
  ) {}

  /** `calculateAndShowRoute`; a press (`byButton`) always answers, with the route or why not. */
  async request(byButton: boolean): Promise<void> {
    const ends = this.host.ends();
    if (!ends || this.disposed) return;
    if (this.inFlight) {
      if (!byButton) this.refreshPending = true;
      return;
    }
    this.inFlight = true;
    if (byButton) this.host.loading(true);
    try {
      await this.ask(ends.origin, ends.destination, byButton);
    } finally {
      this.inFlight = false;
      if (byButton) this.host.loading(false);
    }
    if (this.refreshPending && !this.disposed) {
      this.refreshPending = false;
      await this.request(false);
    }
  }

  dispose(): void {
    this.disposed = true;
  }

  private async ask(origin: LatLng, destination: LatLng, byButton: boolean): Promise<void> {
    const result = await getRoute(this.ctx, this.token, { origin, destination, locale: this.ctx.language });
    if (this.disposed) return;
    if (result.ok) {
      this.failing = false;
      this.host.shown(result.value, origin);
      return;
    }
    const l10n = this.ctx.l10n;
    // The backend's own words when it sent some; never a raw page or body, nor a developer's text.
    const failure = isUnanswered(result.failure)
      ? l10n.cannotConnect
      : (backendMessage(result.failure) ?? l10n.couldNotLoad);
    if (byButton || !this.failing) this.ctx.ui.showSnackBar(l10n.mapErrorPrefixed(failure));
    this.failing = true;
  }
}
