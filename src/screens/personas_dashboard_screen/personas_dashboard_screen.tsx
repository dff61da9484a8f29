import type { ScreenPropsMap } from '../../app/routes';
import ComingSoonScreen from '../coming_soon/coming_soon_screen';

export type Props = ScreenPropsMap['PersonasDashboardScreen'];

export default function PersonasDashboardScreen(_props: Props) {
  return <ComingSoonScreen />;
}
