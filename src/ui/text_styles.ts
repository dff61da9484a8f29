/** One line that ends in an ellipsis instead of widening its container (long aliases). */
export const ELLIPSIS = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
