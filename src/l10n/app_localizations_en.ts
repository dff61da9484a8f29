import type { AppLocalizations } from './app_localizations';
import { commonEn } from './en/common';
import { fleetEn } from './en/fleet';
import { loginEn } from './en/login';
import { mapEn } from './en/map';
import { onboardingEn } from './en/onboarding';
import { personalEn } from './en/personal';
import { plansEn } from './en/plans';

export const AppLocalizationsEn: AppLocalizations = {
  localeName: 'en',
  ...commonEn,
  ...loginEn,
  ...fleetEn,
  ...personalEn,
  ...mapEn,
  ...plansEn,
  ...onboardingEn,
};
