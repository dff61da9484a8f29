import type { ScreenPropsMap } from '../../app/routes';
import ComingSoonScreen from '../coming_soon/coming_soon_screen';

export type Props = ScreenPropsMap['MapUserScreen'];

export default function MapUserScreen(_props: Props) {
  return <ComingSoonScreen />;
}
