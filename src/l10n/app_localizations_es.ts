import { commonEs } from './es/common';
import { fleetEs } from './es/fleet';
import { loginEs } from './es/login';
import { mapEs } from './es/map';
import { onboardingEs } from './es/onboarding';
import { personalEs } from './es/personal';
import { plansEs } from './es/plans';

export const AppLocalizationsEs = {
  localeName: 'es',
  ...commonEs,
  ...loginEs,
  ...fleetEs,
  ...personalEs,
  ...mapEs,
  ...plansEs,
  ...onboardingEs,
} as const;
