/*
 * Wires the shared fleet dashboard view to a model built from the app context and the route's
 * props, supplying the logout label and two tiles for active and suspended units. The tile figures
 * come straight from the props through countText, not from the model.
 */
import { useAppContext } from '../../app/app_context';
import type { ScreenPropsMap } from '../../app/routes';
import { countText } from '../../core/formats';
import { useScreenModel } from '../../ui/use_screen_state';
import { UserdashScreenState } from '../fleet/shared/fleet_dashboard_state';
import { FleetDashboardView } from '../fleet/shared/fleet_dashboard_view';

export type Props = ScreenPropsMap['UserdashScreen'];

export default function UserdashScreen(props: Props) {
  const ctx = useAppContext();
  const model = useScreenModel(() => new UserdashScreenState(ctx, props));
  const { l10n } = ctx;
  return (
    <FleetDashboardView
      model={model}
      logoutLabel={l10n.fleetLogoutUser}
      items={() => [
        { title: l10n.fleetActiveUnits, value: countText(props.activeUsers) },
        { title: l10n.fleetSuspendedUnits, value: countText(props.inactiveUsers) },
      ]}
    />
  );
}
