/*
 * Builds the administrator's map state from the app context and the route's props, and hands it to
 * the shared fleet view as its model.
 */
import { useAppContext } from '../../app/app_context';
import type { ScreenPropsMap } from '../../app/routes';
import { useScreenModel } from '../../ui/use_screen_state';
import { FleetMapView } from '../fleet/shared/fleet_map_view';
import { MapScreenState } from './map_screen_state';

export type Props = ScreenPropsMap['MapScreen'];

export default function MapScreen(props: Props) {
  const ctx = useAppContext();
  const model = useScreenModel(() => new MapScreenState(ctx, props));
  return <FleetMapView model={model} />;
}
