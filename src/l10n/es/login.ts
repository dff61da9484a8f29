/** Spanish texts of the login screens. */
export const loginEs = {} as const;
