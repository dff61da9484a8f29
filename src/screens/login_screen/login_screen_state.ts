import { backendMessage } from '../../api/result';
import { getAccountStatus, postLogin, rejectsCredentials, type AccountStatus } from '../../api/session';
import type { AppContext } from '../../app/app_context';
import { dashboardRoute } from '../../app/check_session';
import { route } from '../../app/routes';
import type { DeviceInfo } from '../../core/device_info';
import { debugLog } from '../../core/log';
import { textOf } from '../../core/json';
import type { UserInfo } from '../../core/user_info';
import type { RouteDescriptor } from '../../ui/navigator';
import { ScreenState } from '../../ui/screen_state';
import { BIOMETRICS_ENABLED_KEY } from './biometric_keys';
import { showChangePasswordDialog, showForgotPasswordDialog } from './password_dialogs';
import { setupFirebaseMessaging } from './push_registration';

export type LoginContext = Pick<
  AppContext,
  | 'http'
  | 'clock'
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

/**
 * The two ways in. With the password the person typed: the feed closes first, push is registered
 * and biometrics offered. With the credentials biometrics unlocked: activation is checked even
 * without devices, and a refusal of those credentials hides the fingerprint button.
 */
type SignInWay = 'password' | 'stored';

/** The first device's IMEI as text; empty when there is no device or it has none. */
function firstImei(devices: DeviceInfo[]): string {
  const raw = devices[0]?.['IMEI'];
  return raw === undefined || raw === null ? '' : textOf(raw);
}

const planRoute = (status: AccountStatus) => route('PlanScreen', { additionalInfo: status.devices });

/** Where the account's status sends the person instead of signing in, if anywhere. */
function diversionFor(status: AccountStatus, way: SignInWay): RouteDescriptor | undefined {
  if (status.inactive) return planRoute(status);
  if (status.devices.length === 0 && way === 'password') return undefined;
  const imei = firstImei(status.devices);
  if (status.statusConfig !== 'activated') return route('ActivateDeviceScreen', { imei, variant: 'signin' });
  if (status.initDevice !== 'yes') return route('InitDeviceScreen', { imei, variant: 'signin' });
  return undefined;
}

/** The login screen: password and biometric sign-in, and the doors to recovery and sign-up. */
export class LoginScreenState extends ScreenState<LoginSnapshot> {
  constructor(private readonly ctx: LoginContext) {
    super({ email: '', password: '', isLoading: false, biometricsEnabled: false, isBiometricLogin: false });
  }

  override start(): void {
    this.background(this.checkForBiometricsOption());
  }

  setEmail(email: string): void {
    this.update({ email });
  }

  setPassword(password: string): void {
    this.update({ password });
  }

  /** The sign-in button. */
  login(): Promise<void> {
    const { email, password } = this.state;
    return this.signIn(email, password, 'password');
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
      const status = await getAccountStatus(this.ctx, credentials.email);
      if (status.ok && status.value.inactive) {
        this.leaveFor(planRoute(status.value));
        return;
      }
      await this.loginWithCredentials(credentials.email, credentials.password);
    } finally {
      this.update({ isBiometricLogin: false, isLoading: false });
    }
  }

  /** A sign-in with the credentials that biometrics unlocked: no push registration, no new offer. */
  async loginWithCredentials(email: string, password: string): Promise<void> {
    try {
      await this.signIn(email, password, 'stored');
    } finally {
      this.update({ isBiometricLogin: false });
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

  /** What both ways share: the status check and its diversions, `/login`, the stored session, the feed. */
  private async signIn(email: string, password: string, way: SignInWay): Promise<void> {
    const l = this.ctx.l10n;
    const feed = this.ctx.webSocketProvider;
    this.update({ isLoading: true });
    try {
      if (way === 'password') feed.disconnect();
      const status = await getAccountStatus(this.ctx, email);
      const diversion = status.ok ? diversionFor(status.value, way) : undefined;
      if (diversion) {
        this.leaveFor(diversion);
        return;
      }
      const answer = await postLogin(this.ctx, { email, password, lang: this.ctx.language });
      if (!answer.ok) {
        if (way === 'stored' && this.state.isBiometricLogin && rejectsCredentials(answer.failure)) {
          this.update({ biometricsEnabled: false });
        }
        this.showLoginFailed(backendMessage(answer.failure) ?? l.cannotConnect);
        return;
      }
      if (answer.value.kind === 'changePassword') {
        this.update({ isLoading: false });
        if (!this.closed) await showChangePasswordDialog(this.ctx, answer.value.token);
        return;
      }
      const { token, user } = answer.value;
      await this.storeSession(token, user);
      if (way === 'stored') feed.disconnect();
      feed.connect(token);
      if (way === 'password' && user.tipo === 'PERSONA') await this.registerPush(token);
      if (!this.closed) this.navigateToDashboard(user, token, user.additionalInfo);
      if (way === 'password') await this.promptForBiometrics(email, password);
    } catch (error) {
      // Storage that would not take the session: nothing was signed in, so say so like a lost answer.
      debugLog(`[Login] sign-in stopped: ${error instanceof Error ? error.name : 'unknown failure'}`);
      this.showLoginFailed(l.cannotConnect);
    } finally {
      this.update({ isLoading: false });
    }
  }

  /** A diversion of the status check: to the plan or a device screen, instead of signing in. */
  private leaveFor(next: RouteDescriptor): void {
    this.update({ isLoading: false });
    if (!this.closed) this.ctx.nav.replace(next);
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

  private showLoginFailed(message: string): void {
    const l = this.ctx.l10n;
    this.update({ isLoading: false });
    if (this.closed) return;
    void this.ctx.ui.showDialog({
      title: l.loginFailed,
      message,
      buttons: [{ label: l.ok, value: 'ok' }],
    });
  }
}
