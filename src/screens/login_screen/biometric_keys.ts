/** Secure-storage keys of biometric sign-in; they outlive logouts on purpose. */
export const BIOMETRICS_ENABLED_KEY = 'biometrics_enabled';
export const EMAIL_KEY = 'email';
export const PASSWORD_KEY = 'password';
