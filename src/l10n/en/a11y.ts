import type { Translation } from '../catalogue';
import type { a11yEs } from '../es/a11y';

/** English texts that only assistive technology announces, shared by several screens. */
export const a11yEn = {
  mapCanvas: 'Interactive map: arrow keys move it, plus and minus zoom in and out',
} satisfies Translation<typeof a11yEs>;
