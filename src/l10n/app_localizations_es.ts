import { commonEs } from './es/common';
import { fleetEs } from './es/fleet';
import { geofencesEs } from './es/geofences';
import { loginEs } from './es/login';
import { mapEs } from './es/map';
import { personalEs } from './es/personal';
import { vehicleEs } from './es/vehicle';

export const AppLocalizationsEs = {
  localeName: 'es',
  ...commonEs,
  ...loginEs,
  ...fleetEs,
  ...personalEs,
  ...mapEs,
  ...geofencesEs,
  ...vehicleEs,
} as const;
