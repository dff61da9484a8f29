import type { AppContext } from '../../app/app_context';
import { route } from '../../app/routes';
import { imeiOf, type DeviceInfo } from '../../core/device_info';
import { describeFailure } from '../../core/failure_text';
import type { HttpResponse } from '../../core/http';
import { asObject, textOf } from '../../core/json';
import {
  lookupAppLocalizations,
  type AppLanguage,
  type AppLocalizations,
} from '../../l10n/app_localizations';
import { ScreenState } from '../../ui/screen_state';
import { readPlanList, toCents, type PlanRecord } from './plan_reader';

export type PlanContext = Pick<AppContext, 'http' | 'language' | 'l10n' | 'nav' | 'ui' | 'payments'>;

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
/** No endpoint of these screens sets a time limit of its own; none may wait for ever. */
export const REQUEST_DEADLINE_MS = 30_000;

/** An answer of the right status but a shape that cannot be read. */
class BadAnswer extends Error {}

/** Ends one payment run with the dialog that says why. */
class RunEnded extends Error {}

/**
 * The plan screen: the plans offered in the app's language, the discount code, and the three ways of
 * paying the chosen plan (store activation, card sheet, PayPhone page), all ending in the device check.
 */
export class PlanScreenState extends ScreenState<PlanSnapshot> {
  private language: AppLanguage;
  private l10n: AppLocalizations;
  /** The latest plan list request; older answers are dropped. */
  private generation = 0;
  private readonly device: DeviceInfo | undefined;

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
    void this.fetchPlans();
  }

  setDiscountCode(discountCode: string): void {
    this.update({ discountCode });
  }

  /** The app's language changed while the screen is shown: the plans are asked for again in it. */
  changeLanguage(language: AppLanguage): void {
    if (language === this.language) return;
    this.language = language;
    this.l10n = lookupAppLocalizations(language);
    void this.fetchPlans();
  }

  async fetchPlans(): Promise<void> {
    const generation = ++this.generation;
    const path = this.device?.['Amazon'] === true ? '/plans_amazon' : '/plans';
    this.update({ loadFailed: false });
    const t = this.l10n;
    try {
      const res = await this.ctx.http.get(path, {
        query: [['lang', this.language]],
        timeoutMs: REQUEST_DEADLINE_MS,
      });
      if (generation !== this.generation) return;
      if (res.status !== 200) {
        this.failLoad(`${t.planErrorLoading}: Exception: Failed to load plans`);
        return;
      }
      const plans = readPlanList(res.json());
      if (plans === undefined) throw new BadAnswer('not a list of plans');
      this.update({ plans });
    } catch (error) {
      if (generation !== this.generation) return;
      this.failLoad(`${t.planErrorLoading}: ${describeFailure(error, t)}`);
    }
  }

  /** The "Aplicar" button. */
  async applyDiscount(): Promise<void> {
    const t = this.l10n;
    const code = this.state.discountCode.trim();
    if (code === '') {
      this.snack(t.planDiscountHint);
      return;
    }
    const generation = ++this.generation;
    this.update({ busy: true });
    try {
      const res = await this.post('/discount', { code, lang: this.language });
      if (generation !== this.generation) return;
      if (res.status !== 200) {
        this.snack(res.message() ?? t.planErrorApplyingDiscount);
        return;
      }
      const plans = readPlanList(res.json());
      if (plans === undefined) throw new BadAnswer('not a list of plans');
      this.update({ plans, loadFailed: false });
    } catch (error) {
      if (generation === this.generation) this.snack(`${t.planErrorLoading}: ${describeFailure(error, t)}`);
    } finally {
      this.update({ busy: false });
    }
  }

  /** A plan entry tapped, with that plan's final price. */
  async selectPlan(finalPrice: number): Promise<void> {
    const device = this.device;
    if (device === undefined || this.state.busy) return;
    const country = device['Country'];
    const imei = imeiOf(device);
    if (finalPrice === 0) {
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
    let transactionId: string;
    try {
      const res = await this.post('/create-payment-intent', { amount: toCents(finalPrice), currency: 'usd' });
      if (res.status !== 200) throw new RunEnded(`Error creando el PaymentIntent: ${res.status}`);
      const clientSecret = asObject(res.json())?.['client_secret'];
      if (typeof clientSecret !== 'string') throw new BadAnswer('no "client_secret"');
      // Both are checked before the sheet, so nobody pays for a payment that cannot be validated.
      const cut = clientSecret.indexOf('_secret');
      if (cut <= 0) throw new BadAnswer('a client secret without its intent');
      if (typeof isAmazon !== 'boolean') throw new BadAnswer('"Amazon" is not a boolean');
      transactionId = clientSecret.slice(0, cut);
      await this.ctx.payments.preparePaymentSheet({
        clientSecret,
        merchantDisplayName: MERCHANT_DISPLAY_NAME,
      });
      if (this.closed) return;
      const result = await this.ctx.payments.presentPaymentSheet();
      if (result !== 'completed') throw new RunEnded(`the sheet ended ${result}`);
    } catch {
      this.showSimpleDialog(t.payErrorMessage, t.payErrorTitle);
      return;
    }
    await this.validateStripePayment(imei, isAmazon, transactionId, finalPrice);
  }

  async validateStripePayment(
    imei: string,
    isAmazon: boolean,
    transactionId: string,
    finalPrice: number,
  ): Promise<void> {
    const t = this.l10n;
    let status: unknown;
    try {
      const res = await this.post('/validstripe', {
        transactionId,
        deviceId: imei,
        paymentStatus: 'success',
        isAmazon,
        amount: finalPrice,
      });
      if (res.status !== 200) throw new RunEnded(`Error al validar el pago: ${res.status}`);
      const body = asObject(res.json());
      if (body === undefined) throw new BadAnswer('not a JSON object');
      status = body['status'];
    } catch {
      this.showSimpleDialog(t.payErrorMessage, t.payValidationTitle);
      return;
    }
    if (status === 'succeeded') await this.checkDeviceStatusAndNavigate(imei);
    else this.showSimpleDialog(t.payNotProcessedMessage, t.payNotProcessedTitle);
  }

  /** A plan whose final price is 0: the backend activates it without payment. */
  async activateStorePlan(imei: string): Promise<void> {
    const t = this.l10n;
    try {
      const res = await this.post('/paid_amazon', { imei });
      if (res.status !== 200) throw new RunEnded(`Error al activar el plan: ${res.status}`);
    } catch {
      this.showSimpleDialog(t.payActivationMessage, t.error);
      return;
    }
    await this.checkDeviceStatusAndNavigate(imei);
  }

  async checkDeviceStatusAndNavigate(imei: string): Promise<void> {
    const t = this.l10n;
    let statusConfig: unknown;
    try {
      const res = await this.ctx.http.get(`/device_config_status/${encodeURIComponent(imei)}`, {
        noHeaders: true,
        timeoutMs: REQUEST_DEADLINE_MS,
      });
      if (res.status !== 200) {
        // The backend's own words when it has some; never its raw page.
        const why = res.message() ?? String(res.status);
        this.showSimpleDialog(
          t.payStatusRequestFailed(`Exception: Error al consultar estado: ${why}`),
          t.error,
        );
        return;
      }
      const body = asObject(res.json());
      if (body === undefined) throw new BadAnswer('not a JSON object');
      statusConfig = body['status_config'];
    } catch (error) {
      this.showSimpleDialog(t.payStatusRequestFailed(describeFailure(error, t)), t.error);
      return;
    }
    if (this.closed) return;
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

  private post(path: string, body: unknown): Promise<HttpResponse> {
    return this.ctx.http.post(path, body, { timeoutMs: REQUEST_DEADLINE_MS });
  }

  private failLoad(message: string): void {
    if (this.state.plans === undefined) this.update({ loadFailed: true });
    this.snack(message);
  }

  private snack(message: string): void {
    if (!this.closed) this.ctx.ui.showSnackBar(message);
  }
}
