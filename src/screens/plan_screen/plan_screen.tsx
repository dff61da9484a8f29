/*
 * Draws the plan screen from the snapshot of PlanScreenState and hands taps and typing back to
 * that model. Without a plan list it shows a spinner, or a retry button after a failed load; with
 * one, the plans and the discount field. Each plan record is read by planEntry, and the final
 * price shown is the same number a tap passes to selectPlan. A failed reload keeps a list that is
 * already up, because loadFailed is looked at only while plans is undefined. The payment sheet is
 * hosted here too, fed by the sheets store in ctx.payments.
 */
import {
  Box,
  Button,
  CircularProgress,
  List,
  ListItem,
  ListItemButton,
  Paper,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect, useId, useSyncExternalStore } from 'react';
import type { ScreenPropsMap } from '../../app/routes';
import { useScreen } from '../../app/use_screen';
import { PaymentSheetHost } from '../../platform/payment_sheet';
import { LoadingOverlay } from '../../ui/overlay';
import { ScreenAppBar } from '../../ui/screen_app_bar';
import type { PlanRecord } from '../../api/plans';
import { formatPrice, planEntry } from './plan_reader';
import { PlanScreenState } from './plan_screen_state';

export type Props = ScreenPropsMap['PlanScreen'];

/** Room under the last control for a two-line message at the bottom of the screen. */
const SNACK_CLEARANCE_PX = 80;

/**
 * The full price is struck through only when it is readable and differs from the final one. A plan
 * with just valor 25 yields 25 for both, so "$25.00" stands alone; with valor_descuento 20 it
 * reads "$25.00" struck, then "$20.00".
 */
function PriceBox({ fullPrice, finalPrice }: { fullPrice: number | undefined; finalPrice: number }) {
  return (
    <Box
      sx={{
        border: 1,
        borderColor: 'divider',
        borderRadius: 1,
        px: 1,
        py: 0.5,
        display: 'flex',
        gap: 1,
        flexShrink: 0,
        fontWeight: 'bold',
        fontSize: 16,
      }}
    >
      {fullPrice !== undefined && fullPrice !== finalPrice && (
        <Box component="s" data-price="full" sx={{ color: 'text.secondary' }}>
          {formatPrice(fullPrice)}
        </Box>
      )}
      <Box component="span" data-price="final">
        {formatPrice(finalPrice)}
      </Box>
    </Box>
  );
}

/**
 * One plan as a tappable row. When the final price cannot be read, the row is disabled and shows
 * the unavailable text in place of a price, so the plan stays visible but cannot be chosen.
 */
function PlanItem({
  plan,
  unavailable,
  onSelect,
}: {
  plan: PlanRecord;
  unavailable: string;
  onSelect: (finalPrice: number) => void;
}) {
  const entry = planEntry(plan);
  const { finalPrice } = entry;
  return (
    <ListItem disablePadding sx={{ mb: 1 }}>
      <Paper sx={{ width: '100%' }}>
        <ListItemButton
          disabled={finalPrice === undefined}
          onClick={() => {
            // Compared with undefined rather than tested for truth: 0 is a real price and must
            // reach onSelect, where it leads to activation without payment.
            if (finalPrice !== undefined) onSelect(finalPrice);
          }}
          sx={{ flexDirection: 'column', alignItems: 'stretch', gap: 0.5 }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minWidth: 0 }}>
            {finalPrice === undefined ? (
              <Box
                data-price="unavailable"
                sx={{ border: 1, borderColor: 'divider', borderRadius: 1, px: 1, py: 0.5, flexShrink: 0 }}
              >
                {unavailable}
              </Box>
            ) : (
              <PriceBox fullPrice={entry.fullPrice} finalPrice={finalPrice} />
            )}
            {/* A long name wraps: cut short, two plans could read the same. */}
            <Typography
              component="h2"
              sx={{ fontSize: 16, fontWeight: 'bold', minWidth: 0, overflowWrap: 'anywhere' }}
            >
              {entry.title}
            </Typography>
          </Box>
          <Typography variant="body2" color="text.secondary">
            {entry.description}
          </Typography>
        </ListItemButton>
      </Paper>
    </ListItem>
  );
}

export default function PlanScreen(props: Props) {
  const { ctx, t, model, s } = useScreen((ctx) => new PlanScreenState(ctx, props));
  const discountLabel = useId();
  const { sheets } = ctx.payments;
  // The model stays busy for the whole card payment, including the time the sheet is open. Knowing
  // that a sheet is up lets the loading overlay step aside, or it would be open together with the
  // sheet the person has to use.
  const sheetShown = useSyncExternalStore(sheets.subscribe, sheets.getSheet, sheets.getSheet) !== undefined;

  // Runs after the first render too, but changeLanguage returns at once when the language is the
  // one the model already has, so no second load starts then.
  useEffect(() => model.changeLanguage(ctx.language), [model, ctx.language]);

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', position: 'relative' }}>
      <ScreenAppBar title={t.planTitle} />
      {s.plans === undefined ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {s.loadFailed ? (
            <Button variant="contained" onClick={() => void model.fetchPlans()}>
              {t.planRetry}
            </Button>
          ) : (
            <CircularProgress aria-label={t.loading} />
          )}
        </Box>
      ) : (
        <Box
          component="main"
          // The short messages of this screen appear at the bottom; the Apply button stays clear of them.
          sx={{
            flex: 1,
            minHeight: 0,
            display: 'flex',
            flexDirection: 'column',
            p: 2,
            pb: `${SNACK_CLEARANCE_PX}px`,
          }}
        >
          <List sx={{ flex: 1, overflow: 'auto', py: 0 }}>
            {s.plans.map((plan, i) => (
              <PlanItem
                key={i}
                plan={plan}
                unavailable={t.planUnavailable}
                onSelect={(price) => void model.selectPlan(price)}
              />
            ))}
          </List>
          <Paper sx={{ p: 2, mt: 1, display: 'flex', flexDirection: 'column', gap: 1 }}>
            <Typography id={discountLabel} component="label" sx={{ fontWeight: 'bold' }}>
              {t.planDiscountLabel}
            </Typography>
            <TextField
              size="small"
              placeholder={t.planDiscountHint}
              value={s.discountCode}
              onChange={(e) => model.setDiscountCode(e.target.value)}
              onKeyDown={(e) => {
                // Enter does the same as the Apply button, blank check included.
                if (e.key === 'Enter') void model.applyDiscount();
              }}
              slotProps={{ htmlInput: { 'aria-labelledby': discountLabel, autoCapitalize: 'characters' } }}
            />
            <Button variant="contained" onClick={() => void model.applyDiscount()}>
              {t.planApply}
            </Button>
          </Paper>
        </Box>
      )}
      <LoadingOverlay open={s.busy && !sheetShown} label={t.planProcessing} />
      <PaymentSheetHost sheets={sheets} />
    </Box>
  );
}
