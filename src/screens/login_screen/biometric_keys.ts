/**
 * Secure-storage key of biometric sign-in; it outlives logouts on purpose. The e-mail and password
 * themselves live in the biometric vault (`ctx.biometrics`), which only a biometric match opens.
 */
export const BIOMETRICS_ENABLED_KEY = 'biometrics_enabled';
