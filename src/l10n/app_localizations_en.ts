import type { AppLocalizations } from './app_localizations';
import { a11yEn } from './en/a11y';
import { commonEn } from './en/common';
import { fleetEn } from './en/fleet';
import { loginEn } from './en/login';
import { mapEn } from './en/map';
import { personalEn } from './en/personal';

export const AppLocalizationsEn: AppLocalizations = {
  localeName: 'en',
  ...commonEn,
  ...loginEn,
  ...fleetEn,
  ...personalEn,
  ...mapEn,
  ...a11yEn,
};
