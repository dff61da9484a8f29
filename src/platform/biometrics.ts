/**
 * The biometric prompt. On the web: WebAuthn with a platform authenticator and user verification;
 * natively: the system fingerprint/face prompt.
 */
export interface Biometrics {
  /** Whether the phone can show a biometric prompt at all. */
  isAvailable(): Promise<boolean>;
  /** Shows the prompt; resolves true when the person was verified. Throws with the platform's message. */
  authenticate(reason: string): Promise<boolean>;
  /** Sets up the credential the prompt will check (WebAuthn creates one; natively nothing to do). */
  enroll(accountName: string): Promise<void>;
}

/** Placeholder until the sign-in work brings the real layers: never available. */
export const unavailableBiometrics: Biometrics = {
  isAvailable: async () => false,
  authenticate: async () => false,
  enroll: async () => undefined,
};
