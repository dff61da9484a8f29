/*
 * Tests the phone's vault against a mocked plugin whose behaviour is steered by one shared `phone`
 * object. That object holds the hardware switches, the outcome of the next prompt, the saved
 * entries and a log of prompts. A test sets the switches, calls the vault, then checks both the
 * result and what the mock recorded, so an unwanted prompt shows up as well as a wrong value. The
 * object outlives each test and has to be reset before the next one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BiometricVaultNative, VAULT_SERVER } from './biometric_vault_native';

/**
 * An `accessControl` of 0 marks an entry readable without a prompt; anything above 0 binds it to a
 * biometric match.
 */
interface Entry {
  username: string;
  password: string;
  accessControl: number;
}

/**
 * The plugin as the phone runs it: an entry stored with a biometric access control comes back only
 * through `getSecureCredentials`, whose prompt must match; `getCredentials` reads unprotected ones only.
 */
const phone = vi.hoisted(() => ({
  available: true,
  strong: true,
  /** What the next prompt does: match, or reject with the plugin's error code. */
  prompt: 'match' as 'match' | '10' | '16',
  entries: new Map<string, Entry>(),
  prompts: [] as Array<{ reason?: string; title?: string }>,
}));

// Vitest lifts this call above the imports, so the factory can use `phone` only because that was
// created through `vi.hoisted`.
vi.mock('@capgo/capacitor-native-biometric', () => {
  const fail = (message: string, code: string) => Object.assign(new Error(message), { code });
  const prompted = (options: { reason?: string; title?: string }) => {
    // Logged before the outcome is decided, so a refused prompt still counts as one shown.
    phone.prompts.push({ reason: options.reason, title: options.title });
    if (phone.prompt !== 'match') throw fail('Authentication failed', phone.prompt);
  };
  return {
    AccessControl: { NONE: 0, BIOMETRY_CURRENT_SET: 1, BIOMETRY_ANY: 2 },
    NativeBiometric: {
      isAvailable: async () => ({ isAvailable: phone.available, strongBiometryIsAvailable: phone.strong }),
      isCredentialsSaved: async ({ server }: { server: string }) => ({ isSaved: phone.entries.has(server) }),
      setCredentials: async (o: Entry & { server: string; title?: string }) => {
        // Android encrypts under the bound key, so storing prompts too.
        if (o.accessControl > 0) prompted({ title: o.title });
        // Reached only once the prompt has passed: a cancelled enrolment leaves the map untouched.
        phone.entries.set(o.server, {
          username: o.username,
          password: o.password,
          accessControl: o.accessControl,
        });
      },
      getCredentials: async ({ server }: { server: string }) => {
        const entry = phone.entries.get(server);
        // If the vault read its bound entry through this unprompted call, it would get an error
        // here and the round trip below would fail.
        if (entry === undefined || entry.accessControl > 0) throw fail('No credentials found', '0');
        return { username: entry.username, password: entry.password };
      },
      getSecureCredentials: async (o: { server: string; reason?: string; title?: string }) => {
        const entry = phone.entries.get(o.server);
        // The lookup comes before the prompt, so a missing or unprotected entry fails without
        // adding to the log.
        if (entry === undefined || entry.accessControl === 0)
          throw fail('No protected credentials found', '21');
        prompted(o);
        return { username: entry.username, password: entry.password };
      },
      deleteCredentials: async ({ server }: { server: string }) => {
        phone.entries.delete(server);
      },
    },
  };
});

const SECRET = { email: 'persona@corvexa.test', password: 'demo1234' };
const REASON = 'Use su huella digital o Face ID para iniciar sesión';

beforeEach(() => {
  // Changes the object in place, because the mock's closures hold this very reference. The prompt
  // log gets a new array and the map is emptied separately.
  Object.assign(phone, { available: true, strong: true, prompt: 'match', prompts: [] });
  phone.entries.clear();
});

describe('the native biometric vault', () => {
  it('keeps the secret bound to the biometrics enrolled now and reads it back only through a match', async () => {
    const vault = new BiometricVaultNative();
    expect(await vault.isAvailable()).toBe(false);
    await vault.store(SECRET, '¿Habilitar biometría?');
    // 1 is `BIOMETRY_CURRENT_SET` in the mock above; 2 would also accept biometrics enrolled
    // later.
    expect(phone.entries.get(VAULT_SERVER)).toMatchObject({ accessControl: 1 });
    expect(await vault.isAvailable()).toBe(true);
    expect(await vault.unlock(REASON)).toEqual(SECRET);
    // The first record also has a `reason` of undefined, which `toEqual` treats as absent. The
    // availability checks in between add no prompt.
    expect(phone.prompts).toEqual([{ title: '¿Habilitar biometría?' }, { reason: REASON, title: REASON }]);
  });

  it.each([
    ['no biometrics are enrolled', () => (phone.available = false)],
    ['only weak biometrics (a face unlock that cannot guard a key)', () => (phone.strong = false)],
    ['the prompt is cancelled', () => (phone.prompt = '16')],
  ])('enrolment fails and keeps nothing when %s', async (_, arrange) => {
    const vault = new BiometricVaultNative();
    arrange();
    // The first two cases stop at the vault's own strength check, before the plugin is asked to
    // save; the cancelled one is rejected inside `setCredentials`.
    await expect(vault.store(SECRET, 'x')).rejects.toThrow();
    expect(phone.entries.size).toBe(0);
  });

  it.each([
    ['the finger does not match', () => (phone.prompt = '10'), 1],
    ['the prompt is cancelled', () => (phone.prompt = '16'), 1],
    ['a new enrolment removed the entry', () => phone.entries.clear(), 0],
    ['biometrics were turned off', () => (phone.available = false), 0],
  ])('unlock gives nothing when %s', async (_, arrange, prompts) => {
    const vault = new BiometricVaultNative();
    await vault.store(SECRET, 'x');
    // Storing has already prompted once; emptying the log leaves only what unlock causes.
    phone.prompts = [];
    arrange();
    expect(await vault.unlock(REASON)).toBeUndefined();
    // 1 means the prompt was shown and failed; 0 means the availability check ended unlock before
    // any prompt.
    expect(phone.prompts).toHaveLength(prompts);
  });

  it('clear removes the entry', async () => {
    const vault = new BiometricVaultNative();
    await vault.store(SECRET, 'x');
    await vault.clear();
    expect(await vault.isAvailable()).toBe(false);
    expect(await vault.unlock(REASON)).toBeUndefined();
  });
});
