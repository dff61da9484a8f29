/*
 * Checks the removal of the old sign-in keys against an in-memory store: the listed keys go, the
 * others stay, and a store that refuses to delete causes no rejection.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStorage } from '../testing/memory_storage';
import { forgetLegacySecret } from './biometric_vault';
import { VAULT_KEY } from './biometric_vault_web';

describe('forgetting what earlier versions kept', () => {
  it('removes the readable e-mail, password and PRF-less credential id, and nothing else', async () => {
    const secure = new MemorySecureStorage();
    for (const [k, v] of Object.entries({
      email: 'persona@corvexa.test',
      password: 'demo1234',
      biometrics_credential_id: '-_8B',
      biometrics_enabled: 'true',
      jwt_token: 'tok',
      [VAULT_KEY]: '{}',
    })) {
      secure.values.set(k, v);
    }
    await forgetLegacySecret(secure);
    expect([...secure.values.keys()].sort()).toEqual([VAULT_KEY, 'biometrics_enabled', 'jwt_token'].sort());
  });

  it('a locked store is left as it is without a failure', async () => {
    const secure = new MemorySecureStorage();
    secure.values.set('password', 'demo1234');
    secure.failing.add('delete');
    // The catch sits inside the loop, so a failed delete neither rejects the promise nor keeps the
    // remaining keys from being tried.
    await expect(forgetLegacySecret(secure)).resolves.toBeUndefined();
  });
});
