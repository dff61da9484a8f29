import type { ScreenPropsMap } from '../../app/routes';
import ComingSoonScreen from '../coming_soon/coming_soon_screen';

export type Props = ScreenPropsMap['UserdashScreen'];

export default function UserdashScreen(_props: Props) {
  return <ComingSoonScreen />;
}
