/*
 * Tests the browser vault end to end with real Web Crypto and a simulated authenticator. Enrolment
 * creates a credential, asserts it once to get a PRF output, derives the key and writes the
 * encrypted record to an in-memory store; unlock asserts again with the stored salt and decrypts.
 * The simulated authenticator keeps a random secret per credential and records each request, so
 * tests can count prompts and compare salts. Switches on it make single steps fail, and `setup`
 * builds a new store, authenticator and vault for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySecureStorage } from '../testing/memory_storage';
import { userVerified, VAULT_KEY, WebBiometricVault } from './biometric_vault_web';

const SECRET = { email: 'persona@corvexa.test', password: 'demo1234' };
/**
 * Bits of the flags byte. A normal assertion here carries both, 0x01 | 0x04 = 0x05, while the
 * vault tests only the second.
 */
const UP = 0x01;
const UV = 0x04;

/** Authenticator data: 32 bytes of RP id hash, then the flags byte. */
const authData = (flags: number) => {
  // 32 bytes of hash, 1 of flags and 4 of signature counter make 37; all but the flags stay zero,
  // since the vault reads nothing else.
  const bytes = new Uint8Array(37);
  bytes[32] = flags;
  return bytes.buffer;
};

/**
 * A view may cover only part of its buffer, so its offset and length are carried over instead of
 * taking the whole buffer.
 */
const bytesOf = (source: BufferSource) =>
  source instanceof ArrayBuffer
    ? new Uint8Array(source)
    : new Uint8Array(source.buffer, source.byteOffset, source.byteLength);
/**
 * Gives byte arrays a comparable form: as Map keys, two arrays with equal bytes would count as
 * different.
 */
const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
const randomBytes = (n: number) => crypto.getRandomValues(new Uint8Array(n));
/** What a base64url field decodes to, one character a byte. */
const decoded = (field: string) => atob(field.replace(/-/g, '+').replace(/_/g, '/'));

/** HMAC-SHA-256 of the credential's secret over the salt the client makes of the input, as hmac-secret. */
async function evaluatePrf(secret: Uint8Array<ArrayBuffer>, input: BufferSource): Promise<ArrayBuffer> {
  const label = new TextEncoder().encode('WebAuthn PRF');
  // The hashed message is the label, one zero byte, then the input, as WebAuthn lays down for PRF
  // inputs.
  const salt = await crypto.subtle.digest('SHA-256', new Uint8Array([...label, 0, ...bytesOf(input)]));
  const key = await crypto.subtle.importKey('raw', secret, { name: 'HMAC', hash: 'SHA-256' }, false, [
    'sign',
  ]);
  return crypto.subtle.sign('HMAC', key, salt);
}

/**
 * Also installed as the global `PublicKeyCredential`, so the vault's `instanceof` checks accept
 * what the simulated authenticator returns.
 */
class FakeCredential {
  constructor(
    readonly rawId: ArrayBuffer,
    readonly response: { authenticatorData: ArrayBuffer },
    private readonly extensions: AuthenticationExtensionsClientOutputs,
  ) {}
  getClientExtensionResults() {
    return this.extensions;
  }
}

/**
 * A platform authenticator as the browser exposes it. Each credential has its own PRF secret; an
 * evaluation is HMAC-SHA-256 of that secret over the salt the client derives from the input, as
 * hmac-secret does, so the same credential and salt always give the same 32 bytes. User verification
 * that fails makes the call reject with NotAllowedError, as browsers do when it is required.
 */
class FakeAuthenticator {
  /** Whether the authenticator has PRF (hmac-secret). */
  prf = true;
  /** Whether the fingerprint matches now. */
  verifies = true;
  /** The flags a (misbehaving) authenticator reports on assertions. */
  assertionFlags = UP | UV;
  /** Drops the PRF results from assertions, as a browser without the extension would. */
  dropsResults = false;
  /**
   * Keyed by the credential id in hex. Clearing it plays a deleted credential, and replacing a
   * value plays one that answers differently.
   */
  readonly secrets = new Map<string, Uint8Array<ArrayBuffer>>();
  readonly created: CredentialCreationOptions[] = [];
  readonly asked: CredentialRequestOptions[] = [];

  /**
   * The `never` return type lets the compiler take `secret` as defined after the check in `get`.
   */
  private refuse(): never {
    throw new DOMException('The operation either timed out or was not allowed.', 'NotAllowedError');
  }

  readonly container = {
    create: async (options: CredentialCreationOptions) => {
      this.created.push(options);
      const publicKey = options.publicKey!;
      if (publicKey.authenticatorSelection?.userVerification === 'required' && !this.verifies) this.refuse();
      const id = randomBytes(16);
      this.secrets.set(hex(id), randomBytes(32));
      // Without a `prf` request the result has no such entry at all; with one, `enabled` tells
      // whether the authenticator supports it.
      const extensions = publicKey.extensions?.prf ? { prf: { enabled: this.prf } } : {};
      return new FakeCredential(id.buffer, { authenticatorData: authData(UP | UV) }, extensions);
    },
    get: async (options: CredentialRequestOptions) => {
      // Recorded before any refusal, so the counts in the tests include assertions that failed.
      this.asked.push(options);
      const publicKey = options.publicKey!;
      if (publicKey.userVerification === 'required' && !this.verifies) this.refuse();
      const allowed = publicKey.allowCredentials?.[0];
      // Looks only at the first allowed credential, which is enough because the vault names
      // exactly one.
      const secret = allowed && this.secrets.get(hex(bytesOf(allowed.id)));
      if (secret === undefined) this.refuse();
      const first = publicKey.extensions?.prf?.eval?.first;
      const extensions: AuthenticationExtensionsClientOutputs = {};
      if (first !== undefined && this.prf && !this.dropsResults) {
        // Depends only on the credential's secret and the salt, which is why unlock can derive
        // again the key that enrolment used.
        extensions.prf = { results: { first: await evaluatePrf(secret, first) } };
      }
      // The raw id is left empty: the vault reads it from a created credential, not from an
      // assertion.
      return new FakeCredential(
        new ArrayBuffer(0),
        { authenticatorData: authData(this.assertionFlags) },
        extensions,
      );
    },
  };
}

function setup(platform = true) {
  const secure = new MemorySecureStorage();
  const authenticator = new FakeAuthenticator();
  // `Object.assign` changes `FakeCredential` itself, so each call to `setup` overwrites the
  // platform answer of the one before. The vault looks the global up when its methods run, so the
  // stub has to be in place by then.
  vi.stubGlobal(
    'PublicKeyCredential',
    Object.assign(FakeCredential, { isUserVerifyingPlatformAuthenticatorAvailable: async () => platform }),
  );
  // The container has just `create` and `get`, the two calls the vault makes, hence the double
  // cast.
  const vault = new WebBiometricVault(secure, authenticator.container as unknown as CredentialsContainer);
  return { secure, authenticator, vault };
}

beforeEach(() => vi.unstubAllGlobals());
afterEach(() => vi.unstubAllGlobals());

describe('the web biometric vault', () => {
  it('seals the secret under the PRF of a verified assertion and opens it with a new one', async () => {
    const { vault, secure, authenticator } = setup();
    expect(await vault.isAvailable()).toBe(false);
    await vault.store(SECRET);
    expect(await vault.isAvailable()).toBe(true);

    const creation = authenticator.created[0]!.publicKey!;
    expect(creation.extensions).toEqual({ prf: {} });
    expect(creation.authenticatorSelection).toMatchObject({
      authenticatorAttachment: 'platform',
      userVerification: 'required',
    });
    expect(await vault.unlock()).toEqual(SECRET);

    // Enrolment and unlock both evaluated the PRF, over the same stored salt, with verification required.
    const [atStore, atUnlock] = authenticator.asked.map((o) => o.publicKey!);
    expect([atStore?.userVerification, atUnlock?.userVerification]).toEqual(['required', 'required']);
    const salts = [atStore, atUnlock].map((p) => hex(bytesOf(p!.extensions!.prf!.eval!.first)));
    // 32 salt bytes give 64 hex digits.
    expect(salts[0]).toHaveLength(64);
    // A different salt at unlock would give another PRF output, hence another key, and decryption
    // would fail.
    expect(salts[1]).toBe(salts[0]);
    const record = JSON.parse(secure.values.get(VAULT_KEY)!) as Record<string, string>;
    expect(Object.keys(record).sort()).toEqual(['data', 'id', 'iv', 'salt']);
    expect(hex(Uint8Array.from(decoded(record['salt']!), (c) => c.charCodeAt(0)))).toBe(salts[0]);
  });

  it('keeps nothing anyone can read without the authenticator: no e-mail, no password, no key', async () => {
    const { vault, secure } = setup();
    await vault.store(SECRET);
    expect([...secure.values.keys()]).toEqual([VAULT_KEY]);
    const stored = secure.values.get(VAULT_KEY)!;
    const record = JSON.parse(stored) as Record<string, string>;
    // The fields are base64url, which would hide plain text from a search of the JSON alone, so
    // their decoded bytes are searched too.
    for (const text of [stored, ...Object.values(record).map(decoded)]) {
      expect(text).not.toContain(SECRET.password);
      expect(text).not.toContain(SECRET.email);
    }
  });

  it.each([
    ['the authenticator has no PRF', (a: FakeAuthenticator) => (a.prf = false), 0],
    ['the browser gives no PRF results', (a: FakeAuthenticator) => (a.dropsResults = true), 1],
    ['the fingerprint does not match', (a: FakeAuthenticator) => (a.verifies = false), 0],
    ['the person was only present, not verified', (a: FakeAuthenticator) => (a.assertionFlags = UP), 1],
  ])(
    'enrolment where %s fails, keeps nothing new and leaves the earlier secret as it was',
    async (_, arrange, gets) => {
      const { vault, secure, authenticator } = setup();
      await vault.store({ email: 'old@corvexa.test', password: 'old-pass' });
      const earlier = secure.values.get(VAULT_KEY);
      // The first enrolment has already made one assertion; the difference below counts only the
      // failing one.
      const asked = authenticator.asked.length;
      arrange(authenticator);
      await expect(vault.store(SECRET)).rejects.toThrow();
      // Holds because the vault writes its record as the last step of `store`, after the checks
      // and the encryption.
      expect(secure.values.get(VAULT_KEY)).toBe(earlier);
      // 0 means enrolment ended at creation, refused or without PRF support; 1 means a credential
      // was made but its assertion gave no key.
      expect(authenticator.asked.length - asked).toBe(gets);
    },
  );

  it('without a platform authenticator nothing is enrolled and nothing is available', async () => {
    const { vault, secure, authenticator } = setup(false);
    await expect(vault.store(SECRET)).rejects.toThrow();
    // The platform check comes before creation, so no prompt is shown for an enrolment that cannot
    // succeed.
    expect(authenticator.created).toHaveLength(0);
    expect(secure.values.size).toBe(0);
    expect(await vault.isAvailable()).toBe(false);
  });

  it.each([
    ['the fingerprint does not match', (a: FakeAuthenticator) => (a.verifies = false)],
    ['the person was only present, not verified', (a: FakeAuthenticator) => (a.assertionFlags = UP)],
    ['the assertion carries no PRF result', (a: FakeAuthenticator) => (a.dropsResults = true)],
    ['the credential is gone from the authenticator', (a: FakeAuthenticator) => a.secrets.clear()],
    [
      'the authenticator now answers with another secret',
      (a: FakeAuthenticator) => a.secrets.forEach((_, id) => a.secrets.set(id, randomBytes(32))),
    ],
  ])('unlock gives nothing when %s', async (_, arrange) => {
    const { vault, authenticator } = setup();
    await vault.store(SECRET);
    arrange(authenticator);
    // In the last case a key is derived, but from another PRF output, so AES-GCM's tag check
    // rejects the data. In the others no key is derived at all.
    expect(await vault.unlock()).toBeUndefined();
  });

  it.each([
    ['nothing was stored', undefined],
    ['the record is damaged', 'not json'],
    ['the record lacks its salt', JSON.stringify({ id: 'AA', iv: 'AA', data: 'AA' })],
  ])('when %s: not available, and unlock gives nothing without prompting', async (_, record) => {
    const { vault, secure, authenticator } = setup();
    if (record !== undefined) secure.values.set(VAULT_KEY, record);
    expect(await vault.isAvailable()).toBe(false);
    expect(await vault.unlock()).toBeUndefined();
    // The record is read and checked before the assertion, so a damaged one costs the person no
    // prompt.
    expect(authenticator.asked).toHaveLength(0);
  });

  it('a new enrolment replaces the earlier secret; clear removes it', async () => {
    const { vault } = setup();
    await vault.store({ email: 'old@corvexa.test', password: 'old-pass' });
    await vault.store(SECRET);
    // Each enrolment makes its own credential and salt but writes under the same storage key, so
    // the later record replaces the earlier one whole.
    expect(await vault.unlock()).toEqual(SECRET);
    await vault.clear();
    expect(await vault.isAvailable()).toBe(false);
    expect(await vault.unlock()).toBeUndefined();
  });

  it.each([
    [0x04, true],
    [0x05, true],
    [0x01, false],
    [0x00, false],
  ])('flags %i: verified %s', (flags, expected) => {
    // Only bit 0x04 counts: 0x05 & 0x04 is 4, so verified; 0x01 & 0x04 is 0, so merely present.
    expect(userVerified(authData(flags))).toBe(expected);
  });

  it('truncated authenticator data is not verified', () => {
    // The flags byte sits at index 32, so 10 bytes fail the length check and count as not verified
    // rather than throwing.
    expect(userVerified(new ArrayBuffer(10))).toBe(false);
  });
});
