/** Spanish texts of the fleet screens. */
export const fleetEs = {} as const;
