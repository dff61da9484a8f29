/*
 * Builds the fleet user's map state inside the factory given to `useScreenModel`, and passes the
 * result to the shared fleet view as its model.
 */
import { useAppContext } from '../../app/app_context';
import type { ScreenPropsMap } from '../../app/routes';
import { useScreenModel } from '../../ui/use_screen_state';
import { FleetMapView } from '../fleet/shared/fleet_map_view';
import { MapUserScreenState } from './mapuser_screen_state';

export type Props = ScreenPropsMap['MapUserScreen'];

export default function MapUserScreen(props: Props) {
  const ctx = useAppContext();
  const model = useScreenModel(() => new MapUserScreenState(ctx, props));
  return <FleetMapView model={model} />;
}
