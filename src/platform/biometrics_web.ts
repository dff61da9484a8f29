import type { Biometrics } from './biometrics';
import type { SecureStorage } from './secure_storage';

/** Where the id of the credential made at enrolment is kept, beside the stored sign-in keys. */
export const WEBAUTHN_CREDENTIAL_KEY = 'biometrics_credential_id';

const USER_VERIFIED = 0x04;
const FLAGS_OFFSET = 32;
const TIMEOUT_MS = 60_000;

function toBase64Url(bytes: ArrayBuffer): string {
  let text = '';
  for (const b of new Uint8Array(bytes)) text += String.fromCharCode(b);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const padded = text.replace(/-/g, '+').replace(/_/g, '/') + '==='.slice((text.length + 3) % 4);
  const raw = atob(padded);
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

function randomBytes(n: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(n));
}

/** Whether the authenticator data says the person was verified (fingerprint, face, PIN), not just present. */
export function userVerified(authenticatorData: ArrayBuffer): boolean {
  const bytes = new Uint8Array(authenticatorData);
  return bytes.length > FLAGS_OFFSET && ((bytes[FLAGS_OFFSET] ?? 0) & USER_VERIFIED) !== 0;
}

/**
 * Biometrics in the browser through the phone's platform authenticator. The assertion is only a
 * local gate in front of the stored credentials, like the native prompt; nothing goes to the backend.
 */
export class WebAuthnBiometrics implements Biometrics {
  constructor(
    private readonly secure: SecureStorage,
    private readonly credentials: CredentialsContainer | undefined = globalThis.navigator?.credentials,
  ) {}

  private async platformAuthenticator(): Promise<boolean> {
    if (this.credentials === undefined || typeof PublicKeyCredential === 'undefined') return false;
    return PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
  }

  async isAvailable(): Promise<boolean> {
    if (!(await this.platformAuthenticator())) return false;
    return (await this.secure.read(WEBAUTHN_CREDENTIAL_KEY)) !== null;
  }

  async authenticate(): Promise<boolean> {
    // The browser draws its own prompt; WebAuthn takes no reason text.
    const id = await this.secure.read(WEBAUTHN_CREDENTIAL_KEY);
    if (id === null || this.credentials === undefined) return false;
    const credential = await this.credentials.get({
      publicKey: {
        challenge: randomBytes(32),
        allowCredentials: [{ type: 'public-key', id: fromBase64Url(id), transports: ['internal'] }],
        userVerification: 'required',
        timeout: TIMEOUT_MS,
      },
    });
    if (!(credential instanceof PublicKeyCredential)) return false;
    const response = credential.response as AuthenticatorAssertionResponse;
    return userVerified(response.authenticatorData);
  }

  async enroll(accountName: string): Promise<void> {
    if (!(await this.platformAuthenticator()) || this.credentials === undefined) {
      throw new Error('no platform authenticator');
    }
    const credential = await this.credentials.create({
      publicKey: {
        rp: { name: 'Corvexa' },
        user: { id: randomBytes(16), name: accountName, displayName: accountName },
        challenge: randomBytes(32),
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: {
          authenticatorAttachment: 'platform',
          userVerification: 'required',
          residentKey: 'discouraged',
        },
        attestation: 'none',
        timeout: TIMEOUT_MS,
      },
    });
    if (!(credential instanceof PublicKeyCredential)) throw new Error('no credential was created');
    await this.secure.write(WEBAUTHN_CREDENTIAL_KEY, toBase64Url(credential.rawId));
  }
}
