import type { ScreenPropsMap } from '../../app/routes';
import ComingSoonScreen from '../coming_soon/coming_soon_screen';

export type Props = ScreenPropsMap['ReportesScreen'];

export default function ReportesScreen(_props: Props) {
  return <ComingSoonScreen />;
}
