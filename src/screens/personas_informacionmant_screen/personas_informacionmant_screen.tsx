import type { ScreenPropsMap } from '../../app/routes';
import ComingSoonScreen from '../coming_soon/coming_soon_screen';

export type Props = ScreenPropsMap['InformacionMantenimientoScreen'];

export default function InformacionMantenimientoScreen(_props: Props) {
  return <ComingSoonScreen />;
}
