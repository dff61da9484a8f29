import type { Clock } from '../core/clock';
import { formatLocalIso, parseLocalIso } from '../core/dates';
import { parseJson } from '../core/json';
import { debugLog } from '../core/log';
import { readUserInfo, type UserInfo } from '../core/user_info';
import type { Preferences } from '../platform/preferences';
import type { SecureStorage } from '../platform/secure_storage';

const TOKEN_KEY = 'jwt_token';
const EXPIRY_KEY = 'token_expiry';
const USER_KEY = 'user_info';
const SESSION_SECONDS = 1800;

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The session on the phone: the token in secure storage, its fixed 30-minute expiry and the account
 * record in preferences. Stateless; any number of instances share the two stores.
 */
export class AuthService {
  constructor(
    private readonly secure: SecureStorage,
    private readonly prefs: Preferences,
    private readonly clock: Clock,
  ) {}

  async getToken(): Promise<string | undefined> {
    debugLog('[AuthService] getToken()...');
    const stored = await this.prefs.get(EXPIRY_KEY);
    if (stored === null) return undefined;
    // The stored form has no zone: of the two readings of a repeated hour, the later one is the one
    // that was just written (the earlier is already past), so a fresh session is not dropped.
    const expiry = parseLocalIso(stored, 'later');
    // An expiry that does not parse is damaged storage; treat it like a passed one so the user signs in.
    if (expiry !== undefined && this.clock.now().getTime() < expiry.getTime()) {
      const token = await this.safeRead();
      if (token !== undefined) return token;
      debugLog('[AuthService] No se encontró token en Keychain. Limpiamos...');
    } else {
      debugLog('[AuthService] Token expiró. Limpiamos...');
    }
    await this.safeDelete();
    await this.prefs.remove(EXPIRY_KEY);
    return undefined;
  }

  async saveToken(token: string): Promise<void> {
    debugLog('[AuthService] saveToken(...)...');
    await this.safeWrite(token);
    const expiry = new Date(this.clock.now().getTime() + SESSION_SECONDS * 1000);
    await this.prefs.set(EXPIRY_KEY, formatLocalIso(expiry));
  }

  async deleteToken(): Promise<void> {
    debugLog('[AuthService] deleteToken()...');
    await this.safeDelete();
    await this.prefs.remove(EXPIRY_KEY);
    await this.prefs.remove(USER_KEY);
  }

  /** The stored record; undefined when absent or damaged (not JSON, not an object). */
  async getUserInfo(): Promise<UserInfo | undefined> {
    debugLog('[AuthService] getUserInfo()...');
    const stored = await this.prefs.get(USER_KEY);
    if (stored === null) return undefined;
    return readUserInfo(parseJson(stored));
  }

  async saveUserInfo(info: UserInfo): Promise<void> {
    debugLog('[AuthService] saveUserInfo(...)...');
    await this.prefs.set(USER_KEY, JSON.stringify(info));
  }

  private async safeRead(): Promise<string | undefined> {
    debugLog(`[AuthService] _safeRead(${TOKEN_KEY})...`);
    try {
      return (await this.secure.read(TOKEN_KEY)) ?? undefined;
    } catch (error) {
      debugLog(`[AuthService] Error al leer '${TOKEN_KEY}': ${describe(error)}`);
      return undefined;
    }
  }

  private async safeWrite(token: string): Promise<void> {
    debugLog(`[AuthService] _safeWrite(${TOKEN_KEY})...`);
    try {
      await this.secure.write(TOKEN_KEY, token);
    } catch (error) {
      debugLog(`[AuthService] Error al escribir '${TOKEN_KEY}': ${describe(error)}`);
    }
  }

  private async safeDelete(): Promise<void> {
    debugLog(`[AuthService] _safeDelete(${TOKEN_KEY})...`);
    try {
      await this.secure.delete(TOKEN_KEY);
    } catch (error) {
      debugLog(`[AuthService] Error al borrar '${TOKEN_KEY}': ${describe(error)}`);
    }
  }
}
