import type { Translation } from '../catalogue';
import type { personalEs } from '../es/personal';

/** English texts of the personal screens. */
export const personalEn = {} satisfies Translation<typeof personalEs>;
