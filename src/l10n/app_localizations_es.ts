/*
 * Merges the Spanish sections into the catalogue that the AppLocalizations type is derived from,
 * so a name added here becomes compulsory in English.
 */
import { commonEs } from './es/common';
import { feedsEs } from './es/feeds';
import { fleetEs } from './es/fleet';
import { loginEs } from './es/login';
import { mapEs } from './es/map';
import { personalEs } from './es/personal';
import { reliabilityEs } from './es/reliability';

export const AppLocalizationsEs = {
  localeName: 'es',
  ...commonEs,
  ...loginEs,
  ...fleetEs,
  ...personalEs,
  ...mapEs,
  ...reliabilityEs,
  ...feedsEs,
} as const;
