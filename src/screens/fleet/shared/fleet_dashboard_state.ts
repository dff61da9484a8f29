import type { AppContext } from '../../../app/app_context';
import { route, type FleetDashboardProps, type ScreenName } from '../../../app/routes';
import { openFleetFeed, type FleetFrame } from '../../../core/fleet_feed';
import { endSession } from '../../../services/session_end';
import { ScreenState } from '../../../ui/screen_state';

export type FleetDashboardContext = Pick<
  AppContext,
  'config' | 'webSocketFactory' | 'webSocketProvider' | 'auth' | 'prefs' | 'nav' | 'clock' | 'lifecycle'
>;

export interface FleetDashboardSnapshot {
  /** The last "active_devices" received. */
  movingCount: number;
  /** Active units minus the moving count; negative when the feed counts more than the account has. */
  parkedCount: number;
  drawerOpen: boolean;
  loggingOut: boolean;
  /** The feed has been down for a while: the counters may be old. */
  feedDown: boolean;
}

export type FleetDestination = 'map' | 'reports' | 'history';

/** `activeUsers` as a decimal integer, 0 when it is not one. */
export function readActiveUnits(text: string): number {
  return /^\s*[+-]?\d+\s*$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/**
 * What both fleet dashboards share: their own fleet feed connection, the drawer, the buttons to the
 * fleet screens and logout. The administrator's dashboard adds the two vehicle counters.
 */
export abstract class FleetDashboardState extends ScreenState<FleetDashboardSnapshot> {
  protected abstract readonly mapScreen: Extract<ScreenName, 'MapScreen' | 'MapUserScreen'>;

  protected constructor(
    protected readonly ctx: FleetDashboardContext,
    readonly props: FleetDashboardProps,
  ) {
    super({ movingCount: 0, parkedCount: 0, drawerOpen: false, loggingOut: false, feedDown: false });
  }

  override start(): void {
    this.connectToWebSocket();
  }

  connectToWebSocket(): void {
    this.track(
      openFleetFeed(
        this.ctx.webSocketFactory,
        this.ctx.config.fleetFeedUrl,
        this.props.token,
        (frame) => {
          if (!this.closed) this.onFrame(frame);
        },
        {
          clock: this.ctx.clock,
          triggers: this.ctx.lifecycle,
          onDownChange: (feedDown) => this.update({ feedDown }),
        },
      ),
    );
  }

  protected abstract onFrame(frame: FleetFrame): void;

  setDrawerOpen(open: boolean): void {
    this.update({ drawerOpen: open });
  }

  /** Opens a fleet screen on top; from the drawer, the drawer closes first. */
  open(destination: FleetDestination): void {
    if (this.state.drawerOpen) this.update({ drawerOpen: false });
    const token = this.props.token;
    switch (destination) {
      case 'map':
        void this.ctx.nav.push(route(this.mapScreen, { token }));
        break;
      case 'reports':
        void this.ctx.nav.push(route('ReportesScreen', { token }));
        break;
      case 'history':
        void this.ctx.nav.push(route('HistorialScreen', { token }));
        break;
    }
  }

  /** Ends the session on this phone; the button stays off while it runs. */
  async logout(): Promise<void> {
    if (this.state.loggingOut) return;
    this.update({ loggingOut: true });
    await endSession(this.ctx);
  }
}

export class DashboardScreenState extends FleetDashboardState {
  protected readonly mapScreen = 'MapScreen' as const;

  constructor(ctx: FleetDashboardContext, props: FleetDashboardProps) {
    super(ctx, props);
  }

  protected onFrame(frame: FleetFrame): void {
    if (frame.kind !== 'count') return;
    const moving = frame.activeDevices;
    this.update({ movingCount: moving, parkedCount: readActiveUnits(this.props.activeUsers) - moving });
  }
}

export class UserdashScreenState extends FleetDashboardState {
  protected readonly mapScreen = 'MapUserScreen' as const;

  constructor(ctx: FleetDashboardContext, props: FleetDashboardProps) {
    super(ctx, props);
  }

  /** The account counters come from sign-in; no feed message changes what this screen shows. */
  protected onFrame(): void {}
}
