/** The card-payment sheet of the Stripe service. */
export interface Payments {
  presentPaymentSheet(options: {
    publishableKey: string;
    clientSecret: string;
    merchantDisplayName: string;
  }): Promise<'completed' | 'canceled' | 'failed'>;
}

/** No card sheet in this build: every attempt reports failure instead of pretending to pay. */
export const unavailablePayments: Payments = {
  presentPaymentSheet: async () => 'failed',
};
