import type { ScreenPropsMap } from '../../app/routes';
import ComingSoonScreen from '../coming_soon/coming_soon_screen';

export type Props = ScreenPropsMap['MapScreen'];

export default function MapScreen(_props: Props) {
  return <ComingSoonScreen />;
}
