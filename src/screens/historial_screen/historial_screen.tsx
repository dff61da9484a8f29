import type { ScreenPropsMap } from '../../app/routes';
import ComingSoonScreen from '../coming_soon/coming_soon_screen';

export type Props = ScreenPropsMap['HistorialScreen'];

export default function HistorialScreen(_props: Props) {
  return <ComingSoonScreen />;
}
