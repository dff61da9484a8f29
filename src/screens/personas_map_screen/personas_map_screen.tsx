import type { ScreenPropsMap } from '../../app/routes';
import ComingSoonScreen from '../coming_soon/coming_soon_screen';

export type Props = ScreenPropsMap['PersonasMapScreen'];

export default function PersonasMapScreen(_props: Props) {
  return <ComingSoonScreen />;
}
