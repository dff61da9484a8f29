import { biometricsNative } from './biometrics_native';
import { WebAuthnBiometrics } from './biometrics_web';
import { isNative } from './native';
import type { SecureStorage } from './secure_storage';

/**
 * The biometric prompt. On the web: WebAuthn with a platform authenticator and user verification;
 * natively: the system fingerprint/face prompt.
 */
export interface Biometrics {
  /** Whether the phone can check biometrics now and has at least one enrolled (web: a credential made). */
  isAvailable(): Promise<boolean>;
  /** Shows the prompt; resolves true when the person was verified. Throws with the platform's message. */
  authenticate(reason: string): Promise<boolean>;
  /** Sets up the credential the prompt will check (WebAuthn creates one; natively nothing to do). */
  enroll(accountName: string): Promise<void>;
}

/** For contexts without any prompt: never available. */
export const unavailableBiometrics: Biometrics = {
  isAvailable: async () => false,
  authenticate: async () => false,
  enroll: async () => {
    throw new Error('no biometric prompt on this device');
  },
};

/** The prompt of this platform; the web keeps its credential id in secure storage. */
export function createBiometrics(secure: SecureStorage): Biometrics {
  return isNative ? biometricsNative : new WebAuthnBiometrics(secure);
}
