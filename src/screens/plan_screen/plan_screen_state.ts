import { getDeviceConfigStatus } from '../../api/onboarding';
import {
  activateFreePlan,
  createPaymentIntent,
  getPlans,
  postDiscount,
  validateCardPayment,
  type CardPayment,
  type PlanRecord,
} from '../../api/plans';
import { backendMessage } from '../../api/result';
import type { AppContext } from '../../app/app_context';
import { route } from '../../app/routes';
import { imeiOf, type DeviceInfo } from '../../core/device_info';
import { describeApiFailure } from '../../core/failure_text';
import { textOf } from '../../core/json';
import { Latest } from '../../core/latest';
import {
  lookupAppLocalizations,
  type AppLanguage,
  type AppLocalizations,
} from '../../l10n/app_localizations';
import { ScreenState } from '../../ui/screen_state';
import { toCents } from './plan_reader';

export type PlanContext = Pick<
  AppContext,
  'http' | 'clock' | 'language' | 'l10n' | 'nav' | 'ui' | 'payments'
>;

export interface PlanProps {
  additionalInfo: DeviceInfo[];
}

export interface PlanSnapshot {
  /** Absent until the first answer. */
  plans: PlanRecord[] | undefined;
  discountCode: string;
  /** A discount, payment or activation request is on its way. */
  busy: boolean;
  /** The plans could not be loaded and none are shown: the spinner gives way to a retry. */
  loadFailed: boolean;
}

export const MERCHANT_DISPLAY_NAME = 'Tessarin Technologies';

/**
 * The plan screen: the plans offered in the app's language, the discount code, and the three ways of
 * paying the chosen plan (store activation, card sheet, PayPhone page), all ending in the device check.
 */
export class PlanScreenState extends ScreenState<PlanSnapshot> {
  private language: AppLanguage;
  private l10n: AppLocalizations;
  /** The plan list, asked for (in a language) or repriced (by a code): the latest request wins. */
  private readonly planList = this.track(new Latest());
  private readonly device: DeviceInfo | undefined;
  /**
   * A card payment charged whose validation got no verdict: a new tap validates it again rather
   * than charging the card a second time.
   */
  private unresolvedPayment: CardPayment | undefined;

  constructor(
    private readonly ctx: PlanContext,
    props: PlanProps,
  ) {
    super({ plans: undefined, discountCode: '', busy: false, loadFailed: false });
    this.language = ctx.language;
    this.l10n = ctx.l10n;
    this.device = props.additionalInfo[0];
    const key = this.device?.['StripePublicKey'];
    if (typeof key === 'string') ctx.payments.setPublishableKey(key);
    // A sheet left open when the screen goes must not keep its payment run waiting.
    this.track(() => ctx.payments.sheets.getSheet()?.finish('canceled'));
  }

  override start(): void {
    this.background(this.fetchPlans());
  }

  setDiscountCode(discountCode: string): void {
    this.update({ discountCode });
  }

  /** The app's language changed while the screen is shown: the plans are asked for again in it. */
  changeLanguage(language: AppLanguage): void {
    if (language === this.language) return;
    this.language = language;
    this.l10n = lookupAppLocalizations(language);
    this.background(this.fetchPlans());
  }

  async fetchPlans(): Promise<void> {
    const ticket = this.planList.next();
    this.update({ loadFailed: false });
    const t = this.l10n;
    const amazon = this.device?.['Amazon'] === true;
    const answer = await getPlans(this.ctx, { amazon, lang: this.language }, ticket.signal);
    if (!ticket.current) return;
    if (answer.ok) {
      this.update({ plans: answer.value });
      return;
    }
    const { failure } = answer;
    const why =
      failure.kind === 'status' ? 'Exception: Failed to load plans' : describeApiFailure(failure, t);
    if (this.state.plans === undefined) this.update({ loadFailed: true });
    this.snack(`${t.planErrorLoading}: ${why}`);
  }

  /** The "Aplicar" button. */
  async applyDiscount(): Promise<void> {
    const t = this.l10n;
    const code = this.state.discountCode.trim();
    if (code === '') {
      this.snack(t.planDiscountHint);
      return;
    }
    const ticket = this.planList.next();
    this.update({ busy: true });
    try {
      const answer = await postDiscount(this.ctx, { code, lang: this.language }, ticket.signal);
      if (!ticket.current) return;
      if (answer.ok) {
        this.update({ plans: answer.value, loadFailed: false });
        return;
      }
      const { failure } = answer;
      this.snack(
        failure.kind === 'status'
          ? (failure.message ?? t.planErrorApplyingDiscount)
          : `${t.planErrorLoading}: ${describeApiFailure(failure, t)}`,
      );
    } finally {
      this.update({ busy: false });
    }
  }

  /** A plan entry tapped, with that plan's final price. */
  async selectPlan(finalPrice: number): Promise<void> {
    const device = this.device;
    // Only a price read from the backend's answer is charged or activated (see `readPrice`).
    if (device === undefined || this.state.busy || !(Number.isFinite(finalPrice) && finalPrice >= 0)) return;
    const country = device['Country'];
    const imei = imeiOf(device);
    const unresolved = this.unresolvedPayment;
    if (unresolved !== undefined) {
      await this.run(() => this.validate(unresolved));
    } else if (finalPrice === 0) {
      await this.run(() => this.activateStorePlan(imei));
    } else if (country === 'Ecuador') {
      void this.ctx.nav.push(
        route('PayPhoneScreen', {
          imei,
          planValue: toCents(finalPrice),
          country,
          correo: textOf(device['correo']),
        }),
      );
    } else if (country === 'United States') {
      await this.run(() => this.processStripePayment(finalPrice));
    } else {
      this.snack(this.l10n.planPaymentNotAvailable);
    }
  }

  /** Card payment: intent, sheet, then the backend's validation. */
  async processStripePayment(finalPrice: number): Promise<void> {
    const t = this.l10n;
    const device = this.device ?? {};
    const imei = imeiOf(device);
    const isAmazon = device['Amazon'];
    const intent = await createPaymentIntent(this.ctx, toCents(finalPrice));
    // Checked before the sheet too, so nobody pays for a payment that cannot be validated.
    if (!intent.ok || typeof isAmazon !== 'boolean') {
      this.showSimpleDialog(t.payErrorMessage, t.payErrorTitle);
      return;
    }
    if (!(await this.paidInSheet(intent.value.clientSecret))) {
      this.showSimpleDialog(t.payErrorMessage, t.payErrorTitle);
      return;
    }
    await this.validateStripePayment(imei, isAmazon, intent.value.transactionId, finalPrice);
  }

  async validateStripePayment(
    imei: string,
    isAmazon: boolean,
    transactionId: string,
    finalPrice: number,
  ): Promise<void> {
    await this.validate({ transactionId, deviceId: imei, isAmazon, amount: finalPrice });
  }

  private async validate(payment: CardPayment): Promise<void> {
    const t = this.l10n;
    this.unresolvedPayment = payment;
    const validation = await validateCardPayment(this.ctx, payment);
    if (!validation.ok) {
      this.showSimpleDialog(t.payErrorMessage, t.payValidationTitle);
      return;
    }
    this.unresolvedPayment = undefined;
    if (validation.value) await this.checkDeviceStatusAndNavigate(payment.deviceId);
    else this.showSimpleDialog(t.payNotProcessedMessage, t.payNotProcessedTitle);
  }

  /**
   * A plan whose final price is 0: the backend activates it without payment. Only its JSON answer
   * says the plan is active; anything else leaves the person here to try again.
   */
  async activateStorePlan(imei: string): Promise<void> {
    const activation = await activateFreePlan(this.ctx, imei);
    if (!activation.ok) {
      this.showSimpleDialog(this.l10n.payActivationMessage, this.l10n.error);
      return;
    }
    await this.checkDeviceStatusAndNavigate(imei);
  }

  async checkDeviceStatusAndNavigate(imei: string): Promise<void> {
    const t = this.l10n;
    const answer = await getDeviceConfigStatus(this.ctx, imei);
    if (!answer.ok) {
      const { failure } = answer;
      // The backend's own words when it has some; never its raw page.
      const why =
        failure.kind === 'status'
          ? `Exception: Error al consultar estado: ${backendMessage(failure) ?? String(failure.status)}`
          : describeApiFailure(failure, t);
      this.showSimpleDialog(t.payStatusRequestFailed(why), t.error);
      return;
    }
    if (this.closed) return;
    const { statusConfig } = answer.value;
    const token = this.device?.['token'];
    const props = { imei, variant: 'plan' as const, ...(typeof token === 'string' ? { token } : {}) };
    if (statusConfig === 'activated') {
      this.ctx.nav.replace(route('InitDeviceScreen', props));
    } else if (statusConfig === 'inactive' || statusConfig === 'failed') {
      this.ctx.nav.replace(route('ActivateDeviceScreen', props));
    } else {
      this.showSimpleDialog(t.payUnknownStatus(textOf(statusConfig)), t.error);
    }
  }

  /** A dialog with a title, a message and one closing button. */
  showSimpleDialog(message: string, title: string): void {
    this.update({ busy: false });
    if (this.closed) return;
    void this.ctx.ui.showDialog({
      title,
      message,
      buttons: [{ label: this.l10n.accept, value: 'accept', primary: true }],
    });
  }

  /** One payment run at a time, with the overlay up until it ends. */
  private async run(work: () => Promise<void>): Promise<void> {
    this.update({ busy: true });
    try {
      await work();
    } finally {
      this.update({ busy: false });
    }
  }

  /** Whether the person paid in the card sheet; a sheet that would not open is no payment. */
  private async paidInSheet(clientSecret: string): Promise<boolean> {
    try {
      await this.ctx.payments.preparePaymentSheet({
        clientSecret,
        merchantDisplayName: MERCHANT_DISPLAY_NAME,
      });
      if (this.closed) return false;
      return (await this.ctx.payments.presentPaymentSheet()) === 'completed';
    } catch {
      return false;
    }
  }

  private snack(message: string): void {
    if (!this.closed) this.ctx.ui.showSnackBar(message);
  }
}
