/*
 * Supplies the English texts for choosing a plan, applying a discount and paying. The Spanish
 * catalogue fixes the names and parameters, but the compiler checks only that shape and not the
 * language of a text, which is why Spanish wording passes in an English catalogue. The two
 * functions put run-time values into their messages; the other entries are fixed strings.
 */
import type { Translation } from '../catalogue';
import type { plansEs } from '../es/plans';

/** English texts of the plan screen, the card and store payment, and the PayPhone page. */
export const plansEn = {
  planTitle: 'Select Plan',
  planDiscountLabel: 'Discount Code',
  planDiscountHint: 'Enter discount code',
  planApply: 'Apply',
  planRetry: 'Retry',
  planUnavailable: 'Unavailable',
  planPaymentNotAvailable: 'Payment method not available for this country',
  planErrorLoading: 'Error loading plans',
  planErrorApplyingDiscount: 'Error applying discount',
  planProcessing: 'Processing...',
  payErrorTitle: 'Error in the payment process',
  payErrorMessage: 'An error occurred while processing the payment. Please try again.',
  payValidationTitle: 'Error validating payment',
  payNotProcessedTitle: 'Payment not processed',
  payNotProcessedMessage: 'Please try again.',
  payActivationMessage: 'An error occurred while activating the plan. Please try again.',
  // These two dialogs speak Spanish in both languages.
  payUnknownStatus: (status: string) => `Estado desconocido del dispositivo: ${status}`,
  // The description goes in unchanged after a complete sentence, so 'Timeout' gives 'No se pudo
  // consultar el estado del dispositivo. Timeout'. An empty one leaves only the first sentence and
  // a trailing space.
  payStatusRequestFailed: (description: string) =>
    `No se pudo consultar el estado del dispositivo. ${description}`,
  paySheetDemoTitle: 'Demo payment',
  paySheetDemoNote: 'Demo backend: no card is asked for and nothing is charged.',
  paySheetPay: 'Pay',
  paySheetLoading: 'Loading the payment form...',
  payPhoneTitle: 'Pay with PayPhone',
  payPhoneDone: 'Done',
  payPhonePageTitle: 'PayPhone payment page',
  payPhoneFrameHint: 'Payment page not showing?',
  payPhoneOpenInTab: 'Open in a new tab',
  payPhoneOpened: 'The payment page is open over the app.',
  payPhoneReopen: 'Open the payment page',
  payPhoneStartFailed: 'The payment could not be started',
} satisfies Translation<typeof plansEs>;
