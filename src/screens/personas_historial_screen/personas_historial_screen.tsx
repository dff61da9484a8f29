import type { ScreenPropsMap } from '../../app/routes';
import ComingSoonScreen from '../coming_soon/coming_soon_screen';

export type Props = ScreenPropsMap['PersonasHistorialScreen'];

export default function PersonasHistorialScreen(_props: Props) {
  return <ComingSoonScreen />;
}
