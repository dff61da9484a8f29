/**
 * The shape a translation must have: the same names as the Spanish catalogue, each a text or a
 * function giving one. Writing the English catalogue with `satisfies Translation<typeof es>` makes the
 * compiler reject a text missing in one language or present in one only.
 */
export type Translation<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => string ? (...args: A) => string : string;
};
