/** Spanish texts shared by many screens. */
export const commonEs = {
  appTitle: 'Corvexa',
  error: 'Error',
  ok: 'OK',
  accept: 'Aceptar',
  cancel: 'Cancelar',
  cannotConnect: 'No se puede conectar al servidor',
  couldNotConnect: 'No se pudo conectar al servidor. Intenta de nuevo.',
  loading: 'Cargando...',
  back: 'Atrás',
  switchToLight: 'Cambiar a tema claro',
  switchToDark: 'Cambiar a tema oscuro',
  notAvailableTitle: 'Próximamente',
  notAvailableMessage: 'Esta sección aún no está disponible en esta versión de la aplicación.',
  backToLogin: 'Volver a iniciar sesión',
  errorLoadingHistory: 'Error al cargar la información',
  /** The close button of a message box (the component library's own word). */
  alertClose: 'Cerrar',
} as const;
