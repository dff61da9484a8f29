/*
 * Draws the sheet that PaymentSheets currently holds and hands its outcome back through the
 * sheet's finish function. The host subscribes to that store and puts either the demo content or
 * Stripe's payment element into a bottom drawer. Calling finish empties the store, which renders
 * the host again and takes the drawer away. While Stripe confirms a payment, the inner sheet
 * reports this to the host, so that the drawer cannot be dismissed halfway.
 */
import { Alert, Box, Button, CircularProgress, Drawer, Typography, useTheme } from '@mui/material';
import type { Stripe, StripeElements } from '@stripe/stripe-js';
import { useEffect, useId, useRef, useState, useSyncExternalStore } from 'react';
import { useAppContext } from '../app/app_context';
import type { PaymentSheets, SheetRequest } from './payments';

type StripeRequest = Extract<SheetRequest, { kind: 'stripe' }>;

/** Draws the payment sheet on show, if any, as a bottom sheet over the screen that started it. */
export function PaymentSheetHost({ sheets }: { sheets: PaymentSheets }) {
  // Both functions are arrow fields, so they keep their instance when passed bare. getSheet
  // returns the same object until the store changes, which this hook needs to avoid endless
  // renders.
  const sheet = useSyncExternalStore(sheets.subscribe, sheets.getSheet, sheets.getSheet);
  const { ui } = useAppContext();
  const shown = sheet !== undefined;
  // What showCover returns serves as the effect's cleanup, run when no sheet is left or the host
  // unmounts.
  useEffect(() => (shown ? ui.showCover() : undefined), [ui, shown]);
  const titleId = useId();
  const [paying, setPaying] = useState(false);
  // The return has to stay below the hooks, which must run in the same order on every render.
  if (sheet === undefined) return null;
  // Reached from the backdrop and the Escape key. It does nothing during a confirmation, since the
  // payment could still succeed after being reported as canceled.
  const cancel = () => {
    if (!paying) sheet.finish('canceled');
  };
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={cancel}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-modal': true,
          'aria-labelledby': titleId,
          sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, p: 2, pb: 3 },
        },
      }}
    >
      {sheet.kind === 'demo' ? (
        <DemoSheet sheet={sheet} titleId={titleId} />
      ) : (
        <StripeSheet sheet={sheet} titleId={titleId} onPaying={setPaying} />
      )}
    </Drawer>
  );
}

/**
 * Settles locally: each button ends the sheet directly with its result, so the host's paying flag
 * is not involved.
 */
function DemoSheet({ sheet, titleId }: { sheet: SheetRequest; titleId: string }) {
  const t = useAppContext().l10n;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography id={titleId} component="h2" variant="h6">
        {t.paySheetDemoTitle}
      </Typography>
      <Typography sx={{ fontWeight: 'bold' }}>{sheet.merchantDisplayName}</Typography>
      <Typography variant="body2" color="text.secondary">
        {t.paySheetDemoNote}
      </Typography>
      <Button variant="contained" size="large" onClick={() => sheet.finish('completed')}>
        {t.paySheetPay}
      </Button>
      <Button onClick={() => sheet.finish('canceled')}>{t.cancel}</Button>
    </Box>
  );
}

/** Stripe's payment element; card errors show in the sheet, which stays open for another try. */
function StripeSheet({
  sheet,
  titleId,
  onPaying,
}: {
  sheet: StripeRequest;
  titleId: string;
  onPaying: (paying: boolean) => void;
}) {
  const t = useAppContext().l10n;
  // The element keeps the theme it opened with: redrawing it would drop what was typed.
  const [dark] = useState(useTheme().palette.mode === 'dark');
  const mount = useRef<HTMLDivElement>(null);
  // Confirming needs the same Elements instance that created the mounted payment element; a ref
  // hands it from the effect to pay without another render.
  const elements = useRef<StripeElements | undefined>(undefined);
  const [ready, setReady] = useState(false);
  const [paying, setPaying] = useState(false);
  const [error, setError] = useState<string | undefined>();
  const stripe = sheet.stripe as Stripe;

  useEffect(() => {
    const el = stripe.elements({
      clientSecret: sheet.clientSecret,
      appearance: { theme: dark ? 'night' : 'stripe' },
    });
    elements.current = el;
    const payment = el.create('payment');
    payment.on('ready', () => setReady(true));
    // Without a loaded form nothing can be paid, so the sheet ends instead of waiting for 'ready'.
    payment.on('loaderror', () => sheet.finish('failed'));
    if (mount.current) payment.mount(mount.current);
    // Removes the element when the sheet closes or the effect runs again for another request,
    // before a new one is mounted.
    return () => payment.destroy();
  }, [stripe, sheet, dark]);

  const pay = async () => {
    if (!elements.current) return;
    // Two flags are set: this one locks the buttons in here, the host's one blocks closing the
    // drawer.
    setPaying(true);
    onPaying(true);
    setError(undefined);
    try {
      // With 'if_required' the page is left only for payment methods that need a redirect;
      // otherwise the outcome arrives here.
      const { error: failure, paymentIntent } = await stripe.confirmPayment({
        elements: elements.current,
        redirect: 'if_required',
      });
      if (failure) {
        // The person can correct these two kinds by changing the input, so the message is shown
        // and finish is not called.
        if (failure.type === 'card_error' || failure.type === 'validation_error') {
          setError(failure.message);
        } else {
          sheet.finish('failed');
        }
        return;
      }
      // A status of 'processing' counts as completed because the payment was submitted and is
      // still settling; 'requires_action', for example, ends as failed.
      sheet.finish(
        paymentIntent?.status === 'succeeded' || paymentIntent?.status === 'processing'
          ? 'completed'
          : 'failed',
      );
    } catch {
      sheet.finish('failed');
    } finally {
      // Runs after the early return as well. The host outlives this sheet, so a flag left set
      // there would keep the next drawer from being dismissed.
      setPaying(false);
      onPaying(false);
    }
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography id={titleId} component="h2" variant="h6">
        {sheet.merchantDisplayName}
      </Typography>
      {!ready && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
          <CircularProgress aria-label={t.paySheetLoading} />
        </Box>
      )}
      <Box ref={mount} />
      {error !== undefined && <Alert severity="error">{error}</Alert>}
      <Button variant="contained" size="large" disabled={!ready || paying} onClick={() => void pay()}>
        {paying ? <CircularProgress size={24} aria-label={t.planProcessing} /> : t.paySheetPay}
      </Button>
      <Button disabled={paying} onClick={() => sheet.finish('canceled')}>
        {t.cancel}
      </Button>
    </Box>
  );
}
