import { useAppContext } from '../../app/app_context';
import type { ScreenPropsMap } from '../../app/routes';
import { countText } from '../../core/formats';
import { useScreenModel } from '../../ui/use_screen_state';
import { DashboardScreenState } from '../fleet/shared/fleet_dashboard_state';
import { FleetDashboardView } from '../fleet/shared/fleet_dashboard_view';

export type Props = ScreenPropsMap['DashboardScreen'];

export default function DashboardScreen(props: Props) {
  const ctx = useAppContext();
  const model = useScreenModel(() => new DashboardScreenState(ctx, props));
  const { l10n } = ctx;
  return (
    <FleetDashboardView
      model={model}
      logoutLabel={l10n.fleetLogoutAdmin}
      items={(s) => [
        // A parked count below 0 (the feed counts more than the account has) is no count either.
        { title: l10n.fleetMovingVehicles, value: countText(s.movingCount) },
        { title: l10n.fleetParkedVehicles, value: countText(s.parkedCount) },
        { title: l10n.fleetActiveUnits, value: countText(props.activeUsers) },
        { title: l10n.fleetSuspendedUnits, value: countText(props.inactiveUsers) },
      ]}
    />
  );
}
