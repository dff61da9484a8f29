/*
 * Runs WebAuthnBiometrics against a fake credentials container and in-memory storage, so no real
 * prompt appears. The setup helper stubs the global PublicKeyCredential, records the options of
 * each create and get call, and answers with authenticator data whose flags the test picks.
 * Enrolment comes first in the tests that authenticate, because authenticate reads the credential
 * id that enroll stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySecureStorage } from '../testing/memory_storage';
import { userVerified, WEBAUTHN_CREDENTIAL_KEY, WebAuthnBiometrics } from './biometrics_web';

/** Authenticator data: 32 bytes of RP id hash, then the flags byte. */
const authData = (flags: number) => {
  // Every byte but the flags stays zero; userVerified needs more than 32 bytes and reads only
  // index 32.
  const bytes = new Uint8Array(37);
  bytes[32] = flags;
  return bytes.buffer;
};

/**
 * Stands in for PublicKeyCredential too, so the instanceof checks in enroll and authenticate
 * accept its instances.
 */
class FakeCredential {
  constructor(
    readonly rawId: ArrayBuffer,
    readonly response: { authenticatorData: ArrayBuffer },
  ) {}
}

/**
 * The default 0x05 has bit 0x04 set (0x05 & 0x04 = 4), so answers count as verified unless a test
 * passes other flags.
 */
function setup(flags = 0x05, platform = true) {
  const secure = new MemorySecureStorage();
  const requests: { create: CredentialCreationOptions[]; get: CredentialRequestOptions[] } = {
    create: [],
    get: [],
  };
  const credentials = {
    create: async (o: CredentialCreationOptions) => {
      requests.create.push(o);
      // Plain base64 of 251, 255, 1 is "+/8B", which holds both characters that the URL-safe form
      // replaces.
      return new FakeCredential(new Uint8Array([251, 255, 1]).buffer, { authenticatorData: authData(flags) });
    },
    get: async (o: CredentialRequestOptions) => {
      requests.get.push(o);
      return new FakeCredential(new ArrayBuffer(0), { authenticatorData: authData(flags) });
    },
  } as unknown as CredentialsContainer;
  // Object.assign changes FakeCredential itself and returns it, so the class identity that
  // instanceof relies on is kept.
  vi.stubGlobal(
    'PublicKeyCredential',
    Object.assign(FakeCredential, { isUserVerifyingPlatformAuthenticatorAvailable: async () => platform }),
  );
  return { secure, requests, biometrics: new WebAuthnBiometrics(secure, credentials) };
}

beforeEach(() => vi.unstubAllGlobals());
afterEach(() => vi.unstubAllGlobals());

describe('WebAuthn biometrics', () => {
  it('is available only once a credential was made on a phone with a platform authenticator', async () => {
    const { biometrics, secure, requests } = setup();
    // The authenticator is there, but no id is stored yet.
    expect(await biometrics.isAvailable()).toBe(false);
    await biometrics.enroll('persona@corvexa.test');
    expect(secure.values.get(WEBAUTHN_CREDENTIAL_KEY)).toBe('-_8B');
    expect(await biometrics.isAvailable()).toBe(true);
    expect(requests.create[0]!.publicKey?.authenticatorSelection).toMatchObject({
      authenticatorAttachment: 'platform',
      userVerification: 'required',
    });
  });

  it('asks for that credential with user verification required and accepts a verified answer', async () => {
    const { biometrics, requests } = setup();
    await biometrics.enroll('a@b.test');
    expect(await biometrics.authenticate()).toBe(true);
    const publicKey = requests.get[0]!.publicKey!;
    expect(publicKey.userVerification).toBe('required');
    // The stored text '-_8B' must decode back to the very bytes of rawId.
    expect([...new Uint8Array(publicKey.allowCredentials![0]!.id as ArrayBuffer)]).toEqual([251, 255, 1]);
  });

  it('an answer where the person was only present, not verified, is a no', async () => {
    const { biometrics } = setup(0x01);
    await biometrics.enroll('a@b.test');
    expect(await biometrics.authenticate()).toBe(false);
  });

  it('without a platform authenticator nothing is enrolled', async () => {
    const { biometrics, secure } = setup(0x05, false);
    // The authenticator check fails before create is called, so nothing reaches storage.
    await expect(biometrics.enroll('a@b.test')).rejects.toThrow();
    expect(secure.values.size).toBe(0);
  });

  it.each([
    [0x04, true],
    [0x05, true],
    [0x01, false],
    [0x00, false],
  ])('flags %i: verified %s', (flags, expected) => {
    expect(userVerified(authData(flags))).toBe(expected);
  });

  // Ten bytes end before index 32, so the length check answers false.
  it('truncated authenticator data is not verified', () => {
    expect(userVerified(new ArrayBuffer(10))).toBe(false);
  });
});
