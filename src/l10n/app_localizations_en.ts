import type { AppLocalizations } from './app_localizations';
import { a11yEn } from './en/a11y';
import { commonEn } from './en/common';
import { feedsEn } from './en/feeds';
import { fleetEn } from './en/fleet';
import { geofencesEn } from './en/geofences';
import { loginEn } from './en/login';
import { mapEn } from './en/map';
import { onboardingEn } from './en/onboarding';
import { personalEn } from './en/personal';
import { plansEn } from './en/plans';
import { vehicleEn } from './en/vehicle';
import { reliabilityEn } from './en/reliability';

export const AppLocalizationsEn: AppLocalizations = {
  localeName: 'en',
  ...commonEn,
  ...loginEn,
  ...fleetEn,
  ...personalEn,
  ...mapEn,
  ...plansEn,
  ...geofencesEn,
  ...vehicleEn,
  ...feedsEn,
  ...reliabilityEn,
  ...a11yEn,
  ...onboardingEn,
};
