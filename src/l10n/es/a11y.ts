/** Spanish texts that only assistive technology announces, shared by several screens. */
export const a11yEs = {
  mapCanvas: 'Mapa interactivo: las flechas lo mueven, más y menos acercan y alejan',
} as const;
