import { asObject, parseJson } from '../core/json';
import type { BiometricSecret, BiometricVault } from './biometric_vault';
import type { SecureStorage } from './secure_storage';

/** Where the sealed secret lives: the credential's id, the PRF salt, the IV and the ciphertext. */
export const VAULT_KEY = 'biometric_vault';

const USER_VERIFIED = 0x04;
const FLAGS_OFFSET = 32;
const TIMEOUT_MS = 60_000;
const HKDF_INFO = new TextEncoder().encode('corvexa biometric sign-in');

interface SealedSecret {
  id: Uint8Array<ArrayBuffer>;
  salt: Uint8Array<ArrayBuffer>;
  iv: Uint8Array<ArrayBuffer>;
  data: Uint8Array<ArrayBuffer>;
}

function toBase64Url(bytes: ArrayBuffer | Uint8Array): string {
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

function readSealed(stored: string | null): SealedSecret | undefined {
  const record = stored === null ? undefined : asObject(parseJson(stored));
  if (record === undefined) return undefined;
  const fields = ['id', 'salt', 'iv', 'data'].map((name) => record[name]);
  if (!fields.every((f): f is string => typeof f === 'string' && f.length > 0)) return undefined;
  try {
    const [id, salt, iv, data] = fields.map(fromBase64Url) as [
      Uint8Array<ArrayBuffer>,
      Uint8Array<ArrayBuffer>,
      Uint8Array<ArrayBuffer>,
      Uint8Array<ArrayBuffer>,
    ];
    return { id, salt, iv, data };
  } catch {
    return undefined;
  }
}

function readSecret(plain: ArrayBuffer): BiometricSecret | undefined {
  const value = asObject(parseJson(new TextDecoder().decode(plain)));
  const email = value?.['email'];
  const password = value?.['password'];
  return typeof email === 'string' && typeof password === 'string' ? { email, password } : undefined;
}

/**
 * The vault in the browser. The secret is AES-GCM encrypted under a key derived (HKDF) from the
 * platform authenticator's PRF output for a random salt; only the ciphertext, the salt and the
 * credential id are stored. The PRF is evaluated only in an assertion with user verification, so
 * script in the page can read the record but cannot open it without the person's fingerprint or face.
 * An authenticator without PRF keeps nothing: the page alone cannot guard a password it can decrypt.
 */
export class WebBiometricVault implements BiometricVault {
  constructor(
    private readonly secure: SecureStorage,
    private readonly credentials: CredentialsContainer | undefined = globalThis.navigator?.credentials,
  ) {}

  private async platformAuthenticator(): Promise<boolean> {
    if (this.credentials === undefined || typeof PublicKeyCredential === 'undefined') return false;
    return PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
  }

  private async sealed(): Promise<SealedSecret | undefined> {
    return readSealed(await this.secure.read(VAULT_KEY));
  }

  async isAvailable(): Promise<boolean> {
    if (!(await this.platformAuthenticator())) return false;
    return (await this.sealed()) !== undefined;
  }

  async store(secret: BiometricSecret): Promise<void> {
    // The browser draws its own prompts; WebAuthn takes no reason text.
    if (!(await this.platformAuthenticator()) || this.credentials === undefined) {
      throw new Error('no platform authenticator');
    }
    const account = secret.email;
    const created = await this.credentials.create({
      publicKey: {
        rp: { name: 'Corvexa' },
        user: { id: randomBytes(16), name: account, displayName: account },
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
        extensions: { prf: {} },
      },
    });
    if (!(created instanceof PublicKeyCredential)) throw new Error('no credential was created');
    if (created.getClientExtensionResults().prf?.enabled !== true) {
      throw new Error('the authenticator offers no PRF');
    }
    const id = new Uint8Array(created.rawId);
    const salt = randomBytes(32);
    const key = await this.verifiedKey(id, salt);
    if (key === undefined) throw new Error('the person was not verified');
    const iv = randomBytes(12);
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      key,
      new TextEncoder().encode(JSON.stringify({ email: secret.email, password: secret.password })),
    );
    const record = {
      id: toBase64Url(id),
      salt: toBase64Url(salt),
      iv: toBase64Url(iv),
      data: toBase64Url(data),
    };
    await this.secure.write(VAULT_KEY, JSON.stringify(record));
  }

  async unlock(): Promise<BiometricSecret | undefined> {
    const sealed = await this.sealed();
    if (sealed === undefined) return undefined;
    const key = await this.verifiedKey(sealed.id, sealed.salt);
    if (key === undefined) return undefined;
    try {
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data);
      return readSecret(plain);
    } catch {
      // Not sealed by this credential's PRF (a changed record, another authenticator): nothing to open.
      return undefined;
    }
  }

  async clear(): Promise<void> {
    await this.secure.delete(VAULT_KEY);
  }

  /** One assertion with user verification; the AES key derived from its PRF output, if it gave one. */
  private async verifiedKey(id: Uint8Array<ArrayBuffer>, salt: Uint8Array<ArrayBuffer>) {
    if (this.credentials === undefined) return undefined;
    let assertion: Credential | null;
    try {
      assertion = await this.credentials.get({
        publicKey: {
          challenge: randomBytes(32),
          allowCredentials: [{ type: 'public-key', id, transports: ['internal'] }],
          userVerification: 'required',
          timeout: TIMEOUT_MS,
          extensions: { prf: { eval: { first: salt } } },
        },
      });
    } catch {
      // Cancelled, timed out, not verified: the browser says no more than NotAllowedError.
      return undefined;
    }
    if (!(assertion instanceof PublicKeyCredential)) return undefined;
    const response = assertion.response as AuthenticatorAssertionResponse;
    if (!userVerified(response.authenticatorData)) return undefined;
    const output = assertion.getClientExtensionResults().prf?.results?.first;
    if (output === undefined) return undefined;
    const material = await crypto.subtle.importKey('raw', output, 'HKDF', false, ['deriveKey']);
    return crypto.subtle.deriveKey(
      { name: 'HKDF', hash: 'SHA-256', salt: new Uint8Array(0), info: HKDF_INFO },
      material,
      { name: 'AES-GCM', length: 256 },
      false,
      ['encrypt', 'decrypt'],
    );
  }
}
