import { commonEs } from './es/common';
import { feedsEs } from './es/feeds';
import { fleetEs } from './es/fleet';
import { loginEs } from './es/login';
import { mapEs } from './es/map';
import { personalEs } from './es/personal';

export const AppLocalizationsEs = {
  localeName: 'es',
  ...commonEs,
  ...loginEs,
  ...fleetEs,
  ...personalEs,
  ...mapEs,
  ...feedsEs,
} as const;
