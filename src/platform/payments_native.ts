import { PaymentSheetEventsEnum, Stripe } from '@capacitor-community/stripe';
import type { PaymentSheetResult, StripeDriver } from './payments';

/** Stripe's own payment sheet through the native SDK; loaded only when a payment starts. */
export const nativeStripeDriver: StripeDriver = {
  async prepare(publishableKey, { clientSecret, merchantDisplayName }) {
    await Stripe.initialize({ publishableKey });
    // Every other option keeps the sheet's default: no customer, no saved cards, no wallet buttons.
    await Stripe.createPaymentSheet({ paymentIntentClientSecret: clientSecret, merchantDisplayName });
  },
  async present(): Promise<PaymentSheetResult> {
    const { paymentResult } = await Stripe.presentPaymentSheet();
    if (paymentResult === PaymentSheetEventsEnum.Completed) return 'completed';
    if (paymentResult === PaymentSheetEventsEnum.Canceled) return 'canceled';
    return 'failed';
  },
};
