/** Spanish texts of the personal screens. */
export const personalEs = {} as const;
