import { a11yEs } from './es/a11y';
import { commonEs } from './es/common';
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
  ...a11yEs,
} as const;
