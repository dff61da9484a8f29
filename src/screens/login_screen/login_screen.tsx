import type { ScreenPropsMap } from '../../app/routes';
import ComingSoonScreen from '../coming_soon/coming_soon_screen';

export type Props = ScreenPropsMap['LoginScreen'];

export default function LoginScreen(_props: Props) {
  return <ComingSoonScreen />;
}
