import { BiometricAuth } from '@aparajita/capacitor-biometric-auth';
import type { Biometrics } from './biometrics';

/** The system prompt (Touch ID, Face ID, Android BiometricPrompt) with the platform's defaults. */
export const biometricsNative: Biometrics = {
  async isAvailable() {
    const result = await BiometricAuth.checkBiometry();
    return result.isAvailable && result.biometryTypes.length > 0;
  },
  async authenticate(reason) {
    // Resolves when verified; a cancel or a failed match throws a BiometryError.
    await BiometricAuth.authenticate({ reason });
    return true;
  },
  async enroll() {
    // The system keeps the enrolled fingers and faces; there is nothing of ours to create.
  },
};
