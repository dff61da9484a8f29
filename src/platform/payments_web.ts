import { loadStripe } from '@stripe/stripe-js/pure';
import type { Stripe } from '@stripe/stripe-js';
import type { PaymentSheets, StripeDriver } from './payments';

/**
 * Stripe's payment element in a bottom sheet. Stripe.js is fetched from Stripe, as Stripe requires, and
 * only once a payment with a real key starts.
 */
export function webStripeDriver(sheets: PaymentSheets): StripeDriver {
  let prepared: { stripe: Stripe; clientSecret: string; merchantDisplayName: string } | undefined;
  return {
    async prepare(publishableKey, { clientSecret, merchantDisplayName }) {
      const stripe = await loadStripe(publishableKey);
      if (stripe === null) throw new Error('Stripe.js is not available here');
      prepared = { stripe, clientSecret, merchantDisplayName };
    },
    async present() {
      if (prepared === undefined) return 'failed';
      const { stripe, clientSecret, merchantDisplayName } = prepared;
      prepared = undefined;
      return sheets.show({ kind: 'stripe', stripe, clientSecret, merchantDisplayName });
    },
  };
}
