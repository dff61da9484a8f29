/*
 * Merges the English sections into one catalogue, checked against the names of the Spanish one. A
 * later spread replaces an earlier section's entry of the same name.
 */
import type { AppLocalizations } from './app_localizations';
import { commonEn } from './en/common';
import { feedsEn } from './en/feeds';
import { fleetEn } from './en/fleet';
import { loginEn } from './en/login';
import { mapEn } from './en/map';
import { personalEn } from './en/personal';
import { reliabilityEn } from './en/reliability';

export const AppLocalizationsEn: AppLocalizations = {
  localeName: 'en',
  ...commonEn,
  ...loginEn,
  ...fleetEn,
  ...personalEn,
  ...mapEn,
  ...reliabilityEn,
  ...feedsEn,
};
