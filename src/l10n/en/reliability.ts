import type { Translation } from '../catalogue';
import type { reliabilityEs } from '../es/reliability';

/** English texts of failures that every screen shares. */
export const reliabilityEn = {
  screenFailed: 'This screen could not be shown.',
  retry: 'Retry',
  couldNotSave: 'Could not save',
  couldNotLoad: 'Could not load the information.',
} satisfies Translation<typeof reliabilityEs>;
