import type { ScreenPropsMap } from '../../app/routes';
import ComingSoonScreen from '../coming_soon/coming_soon_screen';

export type Props = ScreenPropsMap['DashboardScreen'];

export default function DashboardScreen(_props: Props) {
  return <ComingSoonScreen />;
}
