import type { AppContext } from '../../app/app_context';
import { checkUserStatus, dashboardRoute } from '../../app/check_session';
import { route } from '../../app/routes';
import { readDeviceList, type DeviceInfo } from '../../core/device_info';
import type { HttpResponse } from '../../core/http';
import { debugLog } from '../../core/log';
import { asObject, isObject, readString, textOf, type JsonObject } from '../../core/json';
import { userInfoFromLogin, type UserInfo } from '../../core/user_info';
import type { RouteDescriptor } from '../../ui/navigator';
import { ScreenState } from '../../ui/screen_state';
import { BIOMETRICS_ENABLED_KEY } from './biometric_keys';
import { showChangePasswordDialog, showForgotPasswordDialog } from './password_dialogs';
import { setupFirebaseMessaging } from './push_registration';

export type LoginContext = Pick<
  AppContext,
  | 'http'
  | 'auth'
  | 'secure'
  | 'biometrics'
  | 'push'
  | 'webSocketProvider'
  | 'language'
  | 'l10n'
  | 'nav'
  | 'ui'
>;

export interface LoginSnapshot {
  email: string;
  password: string;
  isLoading: boolean;
  biometricsEnabled: boolean;
  isBiometricLogin: boolean;
}

const LOGIN_TIMEOUT_MS = 10_000;
/** The backend's own words for "sign in with a new password first", in both of its languages. */
const CHANGE_PASSWORD_MESSAGES = ['Cambiar Contraseña', 'Change Password'];
/** Backend refusals meaning the stored credentials are no good any more. */
const REFUSED_CREDENTIALS = [
  'incorrect password',
  'contraseña incorrecta',
  'user does not exist',
  'el usuario no existe',
];

/** An answer of the right status but the wrong shape; handled like no answer at all. */
class MalformedAnswer extends Error {}

type LoginAnswer =
  { kind: 'changePassword'; token: string } | { kind: 'signedIn'; token: string; user: UserInfo };

function readLoginAnswer(res: HttpResponse): LoginAnswer {
  const body = asObject(res.json());
  if (body === undefined) throw new MalformedAnswer('not a JSON object');
  const token = body['token'];
  if (typeof token !== 'string') throw new MalformedAnswer('"token" is not text');
  const message = body['message'];
  if (typeof message === 'string' && CHANGE_PASSWORD_MESSAGES.includes(message)) {
    return { kind: 'changePassword', token };
  }
  const devices = body['additional_info'];
  if (devices !== undefined && devices !== null && !Array.isArray(devices)) {
    throw new MalformedAnswer('"additional_info" is not a list');
  }
  const user = userInfoFromLogin(body);
  if (user === undefined) throw new MalformedAnswer('"user" is missing');
  return { kind: 'signedIn', token, user };
}

/** The first device's IMEI as text; empty when there is no device or it has none. */
function firstImei(devices: DeviceInfo[]): string {
  const raw = devices[0]?.['IMEI'];
  return raw === undefined || raw === null ? '' : textOf(raw);
}

/**
 * Where the account's status sends the person instead of signing in, if anywhere. The password
 * sign-in checks activation only for accounts with devices; the stored-credential sign-in always does.
 */
function diversionFor(status: JsonObject, checkWithoutDevices: boolean): RouteDescriptor | undefined {
  const devices = readDeviceList(status['additionalInfo']);
  if (status['status'] === 'inactive') return route('PlanScreen', { additionalInfo: devices });
  if (devices.length === 0 && !checkWithoutDevices) return undefined;
  const imei = firstImei(devices);
  if (readString(status['status_config']) !== 'activated') {
    return route('ActivateDeviceScreen', { imei, variant: 'signin' });
  }
  if (readString(status['init_device']) !== 'yes') {
    return route('InitDeviceScreen', { imei, variant: 'signin' });
  }
  return undefined;
}

/** The login screen: password and biometric sign-in, and the doors to recovery and sign-up. */
export class LoginScreenState extends ScreenState<LoginSnapshot> {
  constructor(private readonly ctx: LoginContext) {
    super({ email: '', password: '', isLoading: false, biometricsEnabled: false, isBiometricLogin: false });
  }

  override start(): void {
    void this.checkForBiometricsOption();
  }

  setEmail(email: string): void {
    this.update({ email });
  }

  setPassword(password: string): void {
    this.update({ password });
  }

  checkUserStatus(email: string): Promise<JsonObject | undefined> {
    return checkUserStatus(this.ctx, email);
  }

  /** The sign-in button. */
  async login(): Promise<void> {
    const { email, password } = this.state;
    this.update({ isLoading: true });
    try {
      this.ctx.webSocketProvider.disconnect();
      const status = await this.checkUserStatus(email);
      const diversion = status && diversionFor(status, false);
      if (diversion) {
        this.update({ isLoading: false });
        if (!this.closed) this.ctx.nav.replace(diversion);
        return;
      }
      const res = await this.sendLogin(email, password);
      if (res.status !== 200) {
        this.failWith(res);
        return;
      }
      const answer = readLoginAnswer(res);
      if (answer.kind === 'changePassword') {
        this.update({ isLoading: false });
        if (!this.closed) await showChangePasswordDialog(this.ctx, answer.token);
        return;
      }
      const { token, user } = answer;
      await this.storeSession(token, user);
      this.ctx.webSocketProvider.connect(token);
      if (user.tipo === 'PERSONA') {
        await this.registerPush(token);
        if (!this.closed) this.navigateToDashboard(user, token, user.additionalInfo);
      } else if (!this.closed) {
        this.navigateToDashboard(user, token, []);
      }
      await this.promptForBiometrics(email, password);
    } catch {
      this.update({ isLoading: false });
      if (!this.closed) this.showLoginFailed(this.ctx.l10n.cannotConnect);
    } finally {
      this.update({ isLoading: false });
    }
  }

  /** Replaces this screen with the one that fits the account's kind and role. */
  navigateToDashboard(user: UserInfo, token: string, devices: DeviceInfo[]): void {
    this.ctx.nav.replace(dashboardRoute(user, token, devices));
  }

  async checkForBiometricsOption(): Promise<void> {
    let enabled = false;
    try {
      enabled =
        (await this.ctx.secure.read(BIOMETRICS_ENABLED_KEY)) === 'true' &&
        (await this.ctx.biometrics.isAvailable());
    } catch {
      // Unreadable storage: no fingerprint button, the password still works.
    }
    this.update({ biometricsEnabled: enabled });
  }

  /** Offers to remember the credentials for biometric sign-in; shown over the next screen. */
  async promptForBiometrics(email: string, password: string): Promise<void> {
    const l = this.ctx.l10n;
    const choice = await this.ctx.ui.showDialog({
      title: l.loginEnableBiometricsTitle,
      message: l.loginEnableBiometricsMessage,
      buttons: [
        { label: l.loginNo, value: 'no' },
        { label: l.loginYes, value: 'yes', primary: true },
      ],
    });
    if (choice !== 'yes') return;
    try {
      // Kept only where a biometric match opens it; a phone that cannot bind it keeps nothing.
      await this.ctx.biometrics.store({ email, password }, l.loginEnableBiometricsTitle);
      await this.ctx.secure.write(BIOMETRICS_ENABLED_KEY, 'true');
    } catch {
      this.ctx.ui.showSnackBar(l.loginBiometricsNotEnabled);
    }
  }

  /** The fingerprint button. */
  async authenticateAndLogin(): Promise<void> {
    this.update({ isBiometricLogin: true });
    try {
      const credentials = await this.readStoredCredentials();
      if (credentials === undefined) return;
      this.update({ isLoading: true });
      const status = await this.checkUserStatus(credentials.email);
      if (status !== undefined && status['status'] === 'inactive') {
        this.update({ isLoading: false });
        if (!this.closed) {
          this.ctx.nav.replace(
            route('PlanScreen', { additionalInfo: readDeviceList(status['additionalInfo']) }),
          );
        }
        return;
      }
      await this.loginWithCredentials(credentials.email, credentials.password);
    } finally {
      this.update({ isBiometricLogin: false, isLoading: false });
    }
  }

  /** A sign-in with the credentials that biometrics unlocked: no push registration, no new offer. */
  async loginWithCredentials(email: string, password: string): Promise<void> {
    this.update({ isLoading: true });
    try {
      const status = await this.checkUserStatus(email);
      const diversion = status && diversionFor(status, true);
      if (diversion) {
        this.update({ isLoading: false });
        if (!this.closed) this.ctx.nav.replace(diversion);
        return;
      }
      const res = await this.sendLogin(email, password);
      if (res.status !== 200) {
        if (res.status !== 500 && this.state.isBiometricLogin) {
          const message = (res.message() ?? '').toLowerCase();
          if (REFUSED_CREDENTIALS.some((t) => message.includes(t))) this.update({ biometricsEnabled: false });
        }
        this.failWith(res);
        return;
      }
      const answer = readLoginAnswer(res);
      if (answer.kind === 'changePassword') {
        this.update({ isLoading: false });
        if (!this.closed) await showChangePasswordDialog(this.ctx, answer.token);
        return;
      }
      await this.storeSession(answer.token, answer.user);
      this.ctx.webSocketProvider.disconnect();
      this.ctx.webSocketProvider.connect(answer.token);
      if (!this.closed) this.navigateToDashboard(answer.user, answer.token, answer.user.additionalInfo);
    } catch {
      this.update({ isLoading: false });
      if (!this.closed) this.showLoginFailed(this.ctx.l10n.cannotConnect);
    } finally {
      this.update({ isLoading: false, isBiometricLogin: false });
    }
  }

  showForgotPasswordDialog(): Promise<void> {
    return showForgotPasswordDialog(this.ctx);
  }

  openSignUp(): void {
    void this.ctx.nav.push(route('OnboardingSignUpScreen', {}));
  }

  /**
   * Push is best effort: the session is stored and the feed open by now, so a platform failure is
   * logged and the sign-in goes on.
   */
  private async registerPush(token: string): Promise<void> {
    try {
      await setupFirebaseMessaging(this.ctx);
    } catch (e) {
      const reason = e instanceof Error ? `${e.name}: ${e.message}` : 'unknown failure';
      debugLog(`[Push] registration failed, signing in without it: ${reason.split(token).join('…')}`);
    }
  }

  private sendLogin(email: string, password: string): Promise<HttpResponse> {
    return this.ctx.http.post(
      '/login',
      { email, password, lang: this.ctx.language },
      { timeoutMs: LOGIN_TIMEOUT_MS },
    );
  }

  private async storeSession(token: string, user: UserInfo): Promise<void> {
    const auth = this.ctx.auth();
    await auth.saveToken(token);
    await auth.saveUserInfo(user);
  }

  /** The biometric prompt; the stored credentials when the person passed it, any platform failure a no. */
  private async readStoredCredentials(): Promise<{ email: string; password: string } | undefined> {
    try {
      return await this.ctx.biometrics.unlock(this.ctx.l10n.loginBiometricReason);
    } catch {
      return undefined;
    }
  }

  /** A refusal: the backend's own message when it sent one, for 500 always the connection text. */
  private failWith(res: HttpResponse): void {
    const body = res.status === 500 ? undefined : res.json();
    const message = isObject(body) && typeof body['message'] === 'string' ? body['message'] : undefined;
    this.update({ isLoading: false });
    if (!this.closed) this.showLoginFailed(message ?? this.ctx.l10n.cannotConnect);
  }

  private showLoginFailed(message: string): void {
    const l = this.ctx.l10n;
    void this.ctx.ui.showDialog({
      title: l.loginFailed,
      message,
      buttons: [{ label: l.ok, value: 'ok' }],
    });
  }
}
