import type { Translation } from '../catalogue';
import type { mapEs } from '../es/map';

/** English texts of the map screens. */
export const mapEn = {} satisfies Translation<typeof mapEs>;
