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
