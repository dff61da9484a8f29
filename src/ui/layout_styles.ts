/** A screen's page: a column at least as tall as the screen. */
export const PAGE_COLUMN = { minHeight: '100%', display: 'flex', flexDirection: 'column' } as const;

/** A sub-screen's scrolling body: a column inset by 16 with gaps of 16, never scrolling sideways. */
export const SCROLL_COLUMN = {
  overflowY: 'auto',
  overflowX: 'hidden',
  p: 2,
  display: 'flex',
  flexDirection: 'column',
  gap: 2,
} as const;

/** A phone too short to show a history's filters and a useful map at once. */
const SHORT_SCREEN = '@media (max-height: 700px)';

/** A map screen's column: the screen's height; on a short phone as tall as its content, and it scrolls. */
export const FILL_OR_SCROLL = {
  height: '100%',
  [SHORT_SCREEN]: { height: 'auto', minHeight: '100%' },
} as const;

/** The map in such a column: the rest of the screen; on a short phone at least a map's worth. */
export const SHORT_SCREEN_MAP = { [SHORT_SCREEN]: { flex: '1 0 auto', minHeight: 280 } } as const;
