import { asArray, isObject, type JsonObject } from '../core/json';
import type { AppLanguage } from '../l10n/app_localizations';
import type { ApiContext } from './api_context';
import { callEndpoint, type BodyReader } from './endpoint';
import { member } from './readers';
import type { ApiResult } from './result';

/** One plan as the backend sent it; every key may be absent. */
export type PlanRecord = JsonObject;

/** A plan list answer (of `/plans`, `/plans_amazon` or `/discount`); undefined when it is not a list. */
export function readPlanList(body: unknown): PlanRecord[] | undefined {
  const list = asArray(body);
  // An element that is not an object describes no plan; offering it would sell an unnamed free plan.
  return list?.filter(isObject);
}

/** A POST of these screens: a JSON body, the usual headers and deadline. */
function post<T>(
  api: ApiContext,
  path: string,
  body: object,
  read?: BodyReader<T>,
  signal?: AbortSignal,
): Promise<ApiResult<T>> {
  return callEndpoint(api.http, api.clock, { method: 'POST', path, body, read, signal });
}

/** The plans offered in a language; devices sold through the online store have a list of their own. */
export function getPlans(
  api: ApiContext,
  offer: { amazon: boolean; lang: AppLanguage },
  signal?: AbortSignal,
): Promise<ApiResult<PlanRecord[]>> {
  return callEndpoint(api.http, api.clock, {
    method: 'GET',
    path: offer.amazon ? '/plans_amazon' : '/plans',
    query: [['lang', offer.lang]],
    read: readPlanList,
    signal,
  });
}

/** The whole offer repriced by a discount code; a refusal says why in its "message". */
export function postDiscount(
  api: ApiContext,
  discount: { code: string; lang: AppLanguage },
  signal?: AbortSignal,
): Promise<ApiResult<PlanRecord[]>> {
  const { code, lang } = discount;
  return post(api, '/discount', { code, lang }, readPlanList, signal);
}

export interface PaymentIntent {
  clientSecret: string;
  /** The intent's identifier: the client secret up to its first "_secret". */
  transactionId: string;
}

/** A card payment intent for an amount in US cents. */
export function createPaymentIntent(api: ApiContext, amountCents: number): Promise<ApiResult<PaymentIntent>> {
  const read = member('client_secret', (clientSecret) => {
    if (typeof clientSecret !== 'string') return undefined;
    // Checked before the sheet, so nobody pays for a payment that could never be validated.
    const cut = clientSecret.indexOf('_secret');
    return cut > 0 ? { clientSecret, transactionId: clientSecret.slice(0, cut) } : undefined;
  });
  return post(api, '/create-payment-intent', { amount: amountCents, currency: 'usd' }, read);
}

export interface CardPayment {
  transactionId: string;
  deviceId: string;
  isAmazon: boolean;
  /** The final price in US dollars. */
  amount: number;
}

/**
 * The card was charged before this is asked, and the backend may take long to confirm it with the
 * card service: a short limit would call a payment that went through a failure.
 */
export const VALIDATION_DEADLINE_MS = 120_000;

/** Has the backend validate a card payment; whether it accepted it ("status" "succeeded"). */
export function validateCardPayment(api: ApiContext, payment: CardPayment): Promise<ApiResult<boolean>> {
  const { transactionId, deviceId, isAmazon, amount } = payment;
  const body = { transactionId, deviceId, paymentStatus: 'success', isAmazon, amount };
  return callEndpoint(api.http, api.clock, {
    method: 'POST',
    path: '/validstripe',
    body,
    deadlineMs: VALIDATION_DEADLINE_MS,
    read: member('status', (status) => status === 'succeeded'),
  });
}

/**
 * Activates a plan that costs nothing. Only a JSON answer means the plan is active: a portal's page
 * answering 200 leaves the account as it was.
 */
export function activateFreePlan(api: ApiContext, imei: string): Promise<ApiResult<unknown>> {
  return post(api, '/paid_amazon', { imei });
}

export interface PayphonePayment {
  imei: string;
  /** US cents. */
  planValue: number;
  country: string;
  correo: string;
}

/** Starts a PayPhone payment; the address of its payment page. */
export function startPayphonePayment(api: ApiContext, payment: PayphonePayment): Promise<ApiResult<string>> {
  const { imei, planValue, country, correo } = payment;
  const read = member('redirectUrl', (url) => (typeof url === 'string' ? url : undefined));
  return post(api, '/payphone', { imei, planValue, country, correo }, read);
}
