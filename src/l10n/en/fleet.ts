import type { Translation } from '../catalogue';
import type { fleetEs } from '../es/fleet';

/** English texts of the fleet screens. */
export const fleetEn = {} satisfies Translation<typeof fleetEs>;
