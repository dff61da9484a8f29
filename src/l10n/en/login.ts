import type { Translation } from '../catalogue';
import type { loginEs } from '../es/login';

/** English texts of the login screens. */
export const loginEn = {} satisfies Translation<typeof loginEs>;
