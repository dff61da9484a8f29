import { a11yEs } from './es/a11y';
import { commonEs } from './es/common';
import { feedsEs } from './es/feeds';
import { fleetEs } from './es/fleet';
import { geofencesEs } from './es/geofences';
import { loginEs } from './es/login';
import { mapEs } from './es/map';
import { onboardingEs } from './es/onboarding';
import { personalEs } from './es/personal';
import { plansEs } from './es/plans';
import { vehicleEs } from './es/vehicle';
import { reliabilityEs } from './es/reliability';

export const AppLocalizationsEs = {
  localeName: 'es',
  ...commonEs,
  ...loginEs,
  ...fleetEs,
  ...personalEs,
  ...mapEs,
  ...plansEs,
  ...geofencesEs,
  ...vehicleEs,
  ...feedsEs,
  ...reliabilityEs,
  ...a11yEs,
  ...onboardingEs,
} as const;
