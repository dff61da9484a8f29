import type { Translation } from '../catalogue';
import type { commonEs } from '../es/common';

/** English texts shared by many screens. */
export const commonEn = {
  appTitle: 'Corvexa',
  error: 'Error',
  ok: 'OK',
  accept: 'Accept',
  cancel: 'Cancel',
  cannotConnect: 'Cannnot connect to the server',
  couldNotConnect: 'Could not connect to the server. Please try again.',
  loading: 'Loading...',
  back: 'Back',
  switchToLight: 'Switch to light theme',
  switchToDark: 'Switch to dark theme',
  notAvailableTitle: 'Coming soon',
  notAvailableMessage: 'This section is not available yet in this version of the app.',
  backToLogin: 'Back to login',
  errorLoadingHistory: 'Error retreiving information',
  alertClose: 'Close',
} satisfies Translation<typeof commonEs>;
