/** Spanish texts of failures that every screen shares: a screen that breaks, a save or a load that fails. */
export const reliabilityEs = {
  screenFailed: 'No se pudo mostrar esta pantalla.',
  retry: 'Reintentar',
  couldNotSave: 'No se pudo guardar',
  couldNotLoad: 'No se pudo cargar la información.',
  // Why a request failed, after a screen's own failure text.
  failNoConnection: 'sin conexión con el servidor',
  failTimeout: 'el servidor no respondió a tiempo',
  failBadAnswer: 'respuesta no válida del servidor',
  // The fleet screens are Spanish on every phone.
  fleetCouldNotLoad: 'No se pudo cargar la información.',
  fleetRetry: 'Reintentar',
} as const;
