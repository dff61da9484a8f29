import { BiometricVaultNative } from './biometric_vault_native';
import { WebBiometricVault } from './biometric_vault_web';
import { isNative } from './native';
import type { SecureStorage } from './secure_storage';

/** What a fingerprint sign-in replays: the e-mail and password of the sign-in that enabled it. */
export interface BiometricSecret {
  email: string;
  password: string;
}

/**
 * The biometric sign-in secret, kept where only a biometric match opens it. On the web it is sealed
 * under a key that only the authenticator's PRF gives, after user verification; natively it sits in a
 * Keystore key / Keychain item bound to the biometrics enrolled now. Script in the page, or a copy of
 * the app's storage, finds nothing that opens it.
 */
export interface BiometricVault {
  /** Whether a secret is kept and this phone can check biometrics now. Never prompts. */
  isAvailable(): Promise<boolean>;
  /**
   * Keeps the secret in place of any earlier one. May prompt (the reason titles the prompt where
   * the platform shows one). Rejects, keeping nothing new, when the phone cannot bind the secret to
   * its biometrics (no platform authenticator, no PRF, no biometrics enrolled, prompt refused).
   */
  store(secret: BiometricSecret, reason: string): Promise<void>;
  /** Prompts; the secret after a match, undefined when nothing is kept or the person was not verified. */
  unlock(reason: string): Promise<BiometricSecret | undefined>;
  clear(): Promise<void>;
}

/**
 * Where earlier versions kept the secret in plain secure storage (readable without a prompt), and the
 * id of the web credential made without PRF. Start-up removes them: the person is offered biometric
 * sign-in again at the next password sign-in.
 */
export const LEGACY_SECRET_KEYS = ['email', 'password', 'biometrics_credential_id'] as const;

export async function forgetLegacySecret(secure: SecureStorage): Promise<void> {
  for (const key of LEGACY_SECRET_KEYS) {
    try {
      await secure.delete(key);
    } catch {
      // A locked store is tried again at the next start; the vault never reads these keys.
    }
  }
}

export function createBiometricVault(secure: SecureStorage): BiometricVault {
  return isNative ? new BiometricVaultNative() : new WebBiometricVault(secure);
}
