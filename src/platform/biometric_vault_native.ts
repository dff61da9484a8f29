import { AccessControl, NativeBiometric } from '@capgo/capacitor-native-biometric';
import type { BiometricSecret, BiometricVault } from './biometric_vault';

/** The Keychain / Keystore entry that holds the secret. */
export const VAULT_SERVER = 'com.corvexa.app.biometric-sign-in';

/**
 * The vault on the phone. iOS: a Keychain item with a biometry access control for the set enrolled now
 * (this device only, a passcode required). Android: an AES key in the Keystore that needs a fresh
 * strong-biometric match for every use (a BiometricPrompt bound to the cipher) and that a new
 * enrolment invalidates. Only `getSecureCredentials` reads it back, and only through that prompt.
 * The reason is also the prompt's title, as Android shows no other text of ours.
 */
export class BiometricVaultNative implements BiometricVault {
  private async canCheck(): Promise<boolean> {
    const result = await NativeBiometric.isAvailable();
    // Keys bound to a match need strong biometrics; a weak face unlock or the PIN does not open them.
    return result.isAvailable && result.strongBiometryIsAvailable;
  }

  async isAvailable(): Promise<boolean> {
    if (!(await this.canCheck())) return false;
    return (await NativeBiometric.isCredentialsSaved({ server: VAULT_SERVER })).isSaved;
  }

  async store(secret: BiometricSecret, reason: string): Promise<void> {
    if (!(await this.canCheck())) throw new Error('no strong biometrics enrolled');
    await NativeBiometric.setCredentials({
      username: secret.email,
      password: secret.password,
      server: VAULT_SERVER,
      accessControl: AccessControl.BIOMETRY_CURRENT_SET,
      title: reason,
    });
  }

  async unlock(reason: string): Promise<BiometricSecret | undefined> {
    if (!(await this.isAvailable())) return undefined;
    try {
      const found = await NativeBiometric.getSecureCredentials({
        server: VAULT_SERVER,
        reason,
        title: reason,
      });
      return { email: found.username, password: found.password };
    } catch {
      // Cancelled, no match, locked out, or the entry went with a change of the enrolled biometrics.
      return undefined;
    }
  }

  async clear(): Promise<void> {
    await NativeBiometric.deleteCredentials({ server: VAULT_SERVER });
  }
}
