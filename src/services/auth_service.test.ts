/*
 * Runs AuthService on in-memory stores to pin down when a session counts as live and what is
 * removed once it does not. Time moves by setting the fake system time, which the service reads
 * through systemClock. The tests reach into the stores' maps both to check what was written and to
 * plant damaged or half-missing sessions. Log lines are captured through a replaced sink, which
 * has to be put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../core/clock';
import { setLogSink } from '../core/log';
import type { UserInfo } from '../core/user_info';
import { MemoryPreferences, MemorySecureStorage } from '../testing/memory_storage';
import { AuthService } from './auth_service';

/**
 * Distinctive enough that the last test can search each captured log line for it.
 */
const TOKEN = 'eyJhbGciOi.secret-token.value';

function setup() {
  const prefs = new MemoryPreferences();
  const secure = new MemorySecureStorage();
  const lines: string[] = [];
  const restore = setLogSink((l) => lines.push(l));
  return { prefs, secure, lines, restore, auth: new AuthService(secure, prefs, systemClock) };
}

describe('AuthService', () => {
  let s: ReturnType<typeof setup>;
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2025, 2, 1, 10, 0, 0));
    s = setup();
  });
  afterEach(() => {
    s.restore();
    vi.useRealTimers();
  });

  it('keeps the token for 29:59 and drops token and expiry at 30:00', async () => {
    await s.auth.saveToken(TOKEN);
    // Local time without a zone: 10:00:00 plus 1800 seconds.
    expect(s.prefs.values.get('token_expiry')).toBe('2025-03-01T10:30:00.000000');
    vi.setSystemTime(new Date(2025, 2, 1, 10, 29, 59));
    expect(await s.auth.getToken()).toBe(TOKEN);
    // The expiry instant itself is already too late, since the service asks for now to be strictly
    // before it.
    vi.setSystemTime(new Date(2025, 2, 1, 10, 30, 0));
    expect(await s.auth.getToken()).toBeUndefined();
    expect(s.secure.values.has('jwt_token')).toBe(false);
    expect(s.prefs.values.has('token_expiry')).toBe(false);
    expect(s.lines).toContain('[AuthService] Token expiró. Limpiamos...');
  });

  describe('in the hour that repeats when clocks go back (Madrid, 2026-10-25 02:00-03:00)', () => {
    // Runs after the outer setup, which set the time under the machine's own zone. That does no
    // harm, because each case below sets its own UTC instant.
    beforeEach(() => vi.stubEnv('TZ', 'Europe/Madrid'));
    afterEach(() => vi.unstubAllEnvs());

    // Madrid is at UTC+2 until 01:00 UTC that day and at UTC+1 afterwards. The first 02:50 is
    // 00:50 UTC; thirty minutes on is 01:20 UTC, stored as 02:20 and read back as the later 02:20,
    // again 01:20 UTC. A sign-in at 01:50 really expires at the earlier 02:20 (00:20 UTC), but the
    // stored text reads as the later one, so that session lasts 90 minutes.
    it.each([
      // signed in at (UTC), expiry as stored, still signed in at (UTC), signed out at (UTC)
      ['the second 02:20', '2026-10-25T01:20:00Z', '2026-10-25T02:50:00.000000', '01:49:59', '01:50:00'],
      ['the first 02:50', '2026-10-25T00:50:00Z', '2026-10-25T02:20:00.000000', '01:19:59', '01:20:00'],
      [
        '01:50, before the change',
        '2026-10-24T23:50:00Z',
        '2026-10-25T02:20:00.000000',
        '01:19:59',
        '01:20:00',
      ],
    ])(
      'a sign-in at %s keeps the stored format and lasts until the later reading',
      async (_, at, stored, kept, gone) => {
        vi.setSystemTime(new Date(at));
        await s.auth.saveToken(TOKEN);
        expect(s.prefs.values.get('token_expiry')).toBe(stored);
        vi.setSystemTime(new Date(`2026-10-25T${kept}Z`));
        expect(await s.auth.getToken()).toBe(TOKEN);
        vi.setSystemTime(new Date(`2026-10-25T${gone}Z`));
        expect(await s.auth.getToken()).toBeUndefined();
      },
    );
  });

  it('without an expiry gives nothing and leaves an orphaned token alone', async () => {
    // Without an expiry getToken returns before it touches secure storage, so nothing is cleaned
    // up.
    s.secure.values.set('jwt_token', TOKEN);
    expect(await s.auth.getToken()).toBeUndefined();
    expect(s.secure.values.get('jwt_token')).toBe(TOKEN);
  });

  it('cleans up an expiry whose token is missing from secure storage', async () => {
    await s.auth.saveToken(TOKEN);
    // The expiry stays valid in preferences, so the service gets as far as reading the token and
    // only then finds it missing.
    s.secure.values.clear();
    expect(await s.auth.getToken()).toBeUndefined();
    expect(s.prefs.values.has('token_expiry')).toBe(false);
    expect(s.lines).toContain('[AuthService] No se encontró token en Keychain. Limpiamos...');
  });

  it('treats a throwing secure storage as no token, logging the failure', async () => {
    await s.auth.saveToken(TOKEN);
    s.secure.failing.add('read');
    expect(await s.auth.getToken()).toBeUndefined();
    const i = s.lines.indexOf("[AuthService] Error al leer 'jwt_token': keychain locked");
    expect(i).toBeGreaterThan(-1);
    // The failed read is logged first and then takes the same path as a missing token, cleanup
    // included.
    expect(s.lines[i + 1]).toBe('[AuthService] No se encontró token en Keychain. Limpiamos...');
  });

  it('swallows write and delete failures', async () => {
    // Neither failure stops the method: saveToken goes on to store the expiry, and deleteToken
    // goes on to the preferences.
    s.secure.failing = new Set(['write', 'delete']);
    await expect(s.auth.saveToken(TOKEN)).resolves.toBeUndefined();
    await expect(s.auth.deleteToken()).resolves.toBeUndefined();
    expect(s.lines.some((l) => l.startsWith("[AuthService] Error al escribir 'jwt_token'"))).toBe(true);
    expect(s.lines.some((l) => l.startsWith("[AuthService] Error al borrar 'jwt_token'"))).toBe(true);
  });

  it('treats an expiry that does not parse as passed, so the person signs in again', async () => {
    s.prefs.values.set('token_expiry', 'yesterday-ish');
    s.secure.values.set('jwt_token', TOKEN);
    expect(await s.auth.getToken()).toBeUndefined();
    expect(s.secure.values.has('jwt_token')).toBe(false);
  });

  it('round-trips the account record, keeping the device list order, and reads damaged records as absent', async () => {
    // Chosen to catch unwanted tidying: the text 'null' must stay text, IMEI keeps its number or
    // string type, and alias b stays ahead of a.
    const info: UserInfo = {
      name: 'Ana',
      role: 'user',
      email: 'ana@x.ec',
      activeUsers: 'null',
      inactiveUsers: '2',
      tipo: 'PERSONA',
      additionalInfo: [
        { IMEI: 1, alias: 'b' },
        { IMEI: '2', alias: 'a' },
      ],
    };
    await s.auth.saveUserInfo(info);
    expect(await s.auth.getUserInfo()).toEqual(info);
    // The first is not JSON at all; the other two parse, but to a string and an array instead of a
    // record.
    for (const damaged of ['{not json', '"text"', '[1,2]']) {
      s.prefs.values.set('user_info', damaged);
      expect(await s.auth.getUserInfo()).toBeUndefined();
    }
  });

  it('deleteToken removes token, expiry and record', async () => {
    await s.auth.saveToken(TOKEN);
    s.prefs.values.set('user_info', '{}');
    await s.auth.deleteToken();
    // Counts whole stores, so a leftover under any key would show.
    expect([s.secure.values.size, s.prefs.values.size]).toEqual([0, 0]);
  });

  it('never writes the token to the debug log', async () => {
    await s.auth.saveToken(TOKEN);
    await s.auth.getToken();
    s.secure.failing.add('read');
    await s.auth.getToken();
    await s.auth.deleteToken();
    // An empty log would satisfy the check below without proving anything.
    expect(s.lines.length).toBeGreaterThan(5);
    expect(s.lines.every((l) => l.startsWith('[AuthService] ') && !l.includes(TOKEN))).toBe(true);
  });
});
