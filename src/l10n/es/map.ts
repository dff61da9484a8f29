/** Spanish texts of the map screens. */
export const mapEs = {} as const;
