import type { Translation } from '../catalogue';
import type { reliabilityEs } from '../es/reliability';

/** English texts of failures that every screen shares. */
export const reliabilityEn = {
  screenFailed: 'This screen could not be shown.',
  retry: 'Retry',
  couldNotSave: 'Could not save',
  couldNotLoad: 'Could not load the information.',
  failNoConnection: 'no connection to the server',
  failTimeout: 'the server did not answer in time',
  failBadAnswer: 'invalid answer from the server',
  fleetCouldNotLoad: 'No se pudo cargar la información.',
  fleetRetry: 'Reintentar',
} satisfies Translation<typeof reliabilityEs>;
