/*
 * Draws the dashboard's cards for speed, mileage, driving counts, the distance chart and the oil
 * change, all on the same glass frame. Two kinds of data reach them. Slow data such as unit,
 * theme, labels and counts comes as props, and a change there renders the memoised card again.
 * Fast figures come as live sources, which `LiveText`, the gauge and the oil ring follow through
 * small reader functions. Those functions and sources are kept stable with `useCallback` and
 * `useMemo`, and callers should likewise pass stable handlers, or `memo` saves nothing.
 */
import { Box, Button, MenuItem, Select, Typography } from '@mui/material';
import { green, red } from '@mui/material/colors';
import { memo, useCallback, useId, useMemo, type ReactNode } from 'react';
import { useAppContext } from '../../app/app_context';
import { amountText, countText, formatsFor, NO_FIGURE } from '../../core/formats';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { ColumnChart } from '../../ui/chart/column_chart';
import { RadialGauge, type NeedleSource } from '../../ui/gauge/radial_gauge';
import { LiveText } from '../../ui/live_text';
import { livePart, type LiveValue } from '../../ui/live_value';
import { maintenanceRows, type MaintenanceFigures } from '../../domain/vehicle/maintenance';
import { ELLIPSIS } from '../../ui/text_styles';
import { OilRing } from '../../ui/vehicle/oil_ring';
import { chartRangeKeys, type ChartData, type ChartRangeKey } from './personas_dashboard_state';

/**
 * `ChartCard` takes 32 off this for the 16 px padding on either side, which gives a chart 268
 * wide; change the two together.
 */
export const CARD_WIDTH = 300;
/**
 * Fixed, and the frame hides overflow, so content that grows past it is cut off rather than
 * stretching the card.
 */
export const CARD_HEIGHT = 400;

/**
 * Marks an overdue row in the dark theme, and the nearly empty oil ring in both themes.
 */
const RED_ACCENT = '#ff5252';
const DARK_GREEN = '#52ff61';

/** The frosted-glass face every card sits on. */
export function GlassCard({ children, label }: { children: ReactNode; label: string }) {
  return (
    <Box
      component="section"
      aria-label={label}
      sx={{
        width: CARD_WIDTH,
        maxWidth: '100%',
        height: CARD_HEIGHT,
        mx: 'auto',
        boxSizing: 'border-box',
        p: 2,
        borderRadius: 4,
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
        bgcolor: 'rgba(255,255,255,0.18)',
        border: '1px solid rgba(255,255,255,0.35)',
        boxShadow: '0 8px 32px rgba(0,0,0,0.18)',
        backdropFilter: 'blur(12px)',
        WebkitBackdropFilter: 'blur(12px)',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Handed as a value to the gauge and the chart, while plain texts inherit it from the box around
 * them.
 */
function textColor(dark: boolean): string {
  return dark ? '#ffffff' : '#000000';
}

/** A card's figures: a column centred from top to bottom, in the theme's text colour. */
function CardColumn({
  dark,
  gap,
  centred = false,
  children,
}: {
  dark: boolean;
  /**
   * In theme spacing steps, 8 px each by default, so 1.5 means 12 px.
   */
  gap: number;
  /** Centred across too, texts included. */
  centred?: boolean;
  children: ReactNode;
}) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        gap,
        color: textColor(dark),
        ...(centred && { alignItems: 'center', textAlign: 'center' }),
      }}
    >
      {children}
    </Box>
  );
}

/**
 * The needle and the speed text read the same source, so they cannot disagree. The maximum is an
 * ordinary prop and changes only with a render.
 */
export const SpeedometerCard = memo(function SpeedometerCard(props: {
  t: AppLocalizations;
  dark: boolean;
  miles: boolean;
  /** In the display unit. */
  maxSpeed: number;
  needle: NeedleSource;
  /** Opens the maximum-speed dialog. */
  onSet: () => void;
}) {
  const { t, dark, miles, needle } = props;
  // The end of the scale in the display unit. Nothing here converts the needle's speed, so its
  // source must already supply miles per hour when `miles` is set.
  const max = miles ? 120 : 180;
  const word = miles ? t.dashSpeedWordCardMi : t.dashSpeedWordCardKm;
  const color = textColor(dark);
  // Reads the live speed with one decimal, so 42.37 shows as 42.4. It is rebuilt only when the
  // language or the unit word changes.
  const speedLine = useCallback((v: number) => t.dashSpeedNow(v.toFixed(1), word), [t, word]);
  // Ascending limits that end at 1 rather than at a speed, so the same list serves the 120 and the
  // 180 scale. The empty dependency list keeps one array across renders.
  const bands = useMemo<Array<[number, string]>>(
    () => [
      [0.33, '#4caf50'],
      [0.66, '#ff9800'],
      [1, '#f44336'],
    ],
    [],
  );
  return (
    <GlassCard label={t.dashSpeedometer}>
      <RadialGauge max={max} bands={bands} needle={needle} color={color} size={262}>
        <LiveText
          source={needle}
          text={speedLine}
          aria-live="off"
          data-testid="live-speed"
          sx={{ fontSize: 20, fontWeight: 'bold', lineHeight: 1.2 }}
        />
        <Typography sx={{ fontSize: 16 }}>{t.dashMaxLine(amountText(props.maxSpeed, 1), word)}</Typography>
      </RadialGauge>
      <Box sx={{ flex: 1 }} />
      <Button variant="contained" onClick={props.onSet} sx={{ alignSelf: 'center' }}>
        {t.dashSetMaxSpeed}
      </Button>
    </GlassCard>
  );
});

/** The mileage figures; the live feed moves them with every message. */
export interface MileageFigures {
  /**
   * Both distances are printed as they come beside `unitWord`, so whoever fills them must use the
   * unit that word names.
   */
  totalMileage: number;
  distanceToday: number;
  /** The figures could not be loaded: dashes rather than numbers. */
  missing: boolean;
}

/**
 * New distances reach the two `LiveText` lines through `figures`; the card itself renders again
 * only when a prop such as the theme or the unit word changes.
 */
export const MileageCard = memo(function MileageCard(props: {
  t: AppLocalizations;
  dark: boolean;
  unitWord: string;
  figures: LiveValue<MileageFigures>;
}) {
  const { t, unitWord } = props;
  // The unit word is part of the function, so a switch of unit yields a new reader and the text
  // follows.
  const total = useCallback(
    (m: MileageFigures) => distanceText(t, unitWord, m, m.totalMileage),
    [t, unitWord],
  );
  const today = useCallback(
    (m: MileageFigures) => distanceText(t, unitWord, m, m.distanceToday),
    [t, unitWord],
  );
  return (
    <GlassCard label={t.dashMileage}>
      <CardColumn dark={props.dark} gap={1.5} centred>
        <Typography sx={{ fontSize: 20 }}>{t.dashMileage}</Typography>
        <LiveText data-testid="total-mileage" sx={FIGURE_STYLE} source={props.figures} text={total} />
        <Typography sx={{ fontSize: 20, mt: 3 }}>{t.dashDistanceToday}</Typography>
        <LiveText data-testid="distance-today" sx={FIGURE_STYLE} source={props.figures} text={today} />
      </CardColumn>
    </GlassCard>
  );
});

// A figure as long as the backend cares to send wraps inside the card instead of widening it.
const FIGURE_STYLE = { fontSize: 18, fontWeight: 'bold', overflowWrap: 'anywhere' } as const;

/**
 * The `km` argument is printed without conversion, with two decimals, next to `unitWord`.
 */
function distanceText(t: AppLocalizations, unitWord: string, m: MileageFigures, km: number): string {
  const figure = m.missing ? NO_FIGURE : amountText(km, 2);
  // The dash can come from `missing` or from `amountText` itself. Either way it stands alone,
  // without a unit behind it.
  return figure === NO_FIGURE ? figure : t.dashDistanceValue(figure, unitWord);
}

/**
 * These counts are not live. `memo` compares the array by reference, so new counts must arrive in
 * a new array; changing the old one in place would not show.
 */
export const StatsCard = memo(function StatsCard(props: {
  t: AppLocalizations;
  dark: boolean;
  /**
   * In the order of `labels` below: hard acceleration, hard braking, hard turning, crash.
   */
  counts: [number, number, number, number];
  missing?: boolean;
}) {
  const { t } = props;
  // Paired with `counts` by index, so reordering one without the other would put numbers under the
  // wrong label.
  const labels = [t.dashHardAcceleration, t.dashHardBraking, t.dashHardTurning, t.dashCrash];
  return (
    <GlassCard label={t.dashDrivingStats}>
      <CardColumn dark={props.dark} gap={2}>
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 'bold', textAlign: 'center' }}>
          {t.dashDrivingStats}
        </Typography>
        {labels.map((label, i) => (
          <Typography key={label} sx={{ fontSize: 18 }}>
            {props.missing || countText(props.counts[i] ?? 0) === NO_FIGURE
              ? `${label}: ${NO_FIGURE}`
              : t.dashStatLine(label, props.counts[i] ?? 0)}
          </Typography>
        ))}
      </CardColumn>
    </GlassCard>
  );
});

/**
 * The keys are fixed identifiers and only the label is translated: 'Mensual' gives the monthly
 * text. Whatever is neither weekly nor monthly is labelled daily, so a new key needs its own
 * branch.
 */
export function rangeLabel(t: AppLocalizations, key: ChartRangeKey): string {
  return key === 'Semanal' ? t.dashRangeWeekly : key === 'Mensual' ? t.dashRangeMonthly : t.dashRangeDaily;
}

/**
 * Choosing a range only reports the key through `onRange`; the menu and the title change once the
 * parent passes back a new `selectedRange`.
 */
export const ChartCard = memo(function ChartCard(props: {
  t: AppLocalizations;
  dark: boolean;
  chartData: readonly ChartData[];
  selectedRange: ChartRangeKey;
  /**
   * Receives a plain string, because the menu's value goes through `String()`; the receiver has to
   * narrow it to a range key.
   */
  onRange: (key: string) => void;
  unitWord: string;
}) {
  const { t, chartData, unitWord } = props;
  const formats = formatsFor(t.localeName);
  // Follows the locale through `formats` and the unit through `unitWord`, so the chart gets a new
  // formatter when either changes.
  const formatValue = useCallback((v: number) => formats.chartValue(v, unitWord), [formats, unitWord]);
  const labelId = useId();
  const color = textColor(props.dark);
  // Categories and values are parallel lists from the same `chartData`, so index i is the same
  // column in both. Memoising them keeps the arrays identical while the data is unchanged.
  const categories = useMemo(() => chartData.map((d) => d.label), [chartData]);
  const values = useMemo(() => chartData.map((d) => d.distance), [chartData]);
  // Serves as the visible heading and as the chart's own label, so the two always name the same
  // range.
  const title = t.dashChartTitle(rangeLabel(t, props.selectedRange));
  return (
    <GlassCard label={t.dashChartSeries}>
      <span id={labelId} hidden>
        {t.dashChartRange}
      </span>
      <Select
        size="small"
        value={props.selectedRange}
        labelId={labelId}
        onChange={(e) => props.onRange(String(e.target.value))}
        sx={{ color, alignSelf: 'center', minWidth: 140, '& fieldset': { borderColor: color } }}
      >
        {chartRangeKeys.map((key) => (
          <MenuItem key={key} value={key}>
            {rangeLabel(t, key)}
          </MenuItem>
        ))}
      </Select>
      <Typography component="h2" sx={{ fontSize: 15, fontWeight: 'bold', textAlign: 'center', color }}>
        {title}
      </Typography>
      <ColumnChart
        categories={categories}
        values={values}
        seriesName={t.dashChartSeries}
        width={CARD_WIDTH - 32}
        height={280}
        color={color}
        barColor={props.dark ? '#69c8c9' : '#005d53'}
        label={title}
        formatAxis={formats.chartNumber}
        formatValue={formatValue}
      />
    </GlassCard>
  );
});

/**
 * Replaces each ordinary blank, so a value such as "1 200 km" cannot break in the middle.
 */
const nbsp = (text: string) => text.replace(/ /g, '\u00a0');

/**
 * A label and its value on one line where both fit; on a narrow phone the value moves to a line of its
 * own, to the right, so that neither is cut. The value keeps its blanks non-breaking.
 */
function Row({
  label,
  figures,
  value,
  color,
}: {
  label: string;
  /** The value follows these, without a render of the card. */
  figures: LiveValue<MaintenanceFigures>;
  /**
   * Runs on the latest figures whenever they move, so it should stay cheap and depend on its
   * argument alone.
   */
  value: (m: MaintenanceFigures) => string;
  /**
   * Left out, the row inherits the card's text colour.
   */
  color?: string;
}) {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1, alignItems: 'baseline', color }}>
      <Typography sx={{ fontSize: 15, flex: '1 0 auto', maxWidth: '100%', overflowWrap: 'anywhere' }}>
        {label}
      </Typography>
      <LiveText source={figures} text={value} sx={ROW_VALUE_STYLE} />
    </Box>
  );
}

/**
 * The automatic left margin pushes the value to the right edge, on the label's line or on its own.
 * It is read only when a row renders, so it may be declared after `Row`.
 */
const ROW_VALUE_STYLE = { fontSize: 15, ml: 'auto', maxWidth: '100%', ...ELLIPSIS } as const;

/**
 * The oil-change card. Its figures move with every reading and are drawn straight into the page; the
 * card is drawn again only when a row's label or colour changes (`overdue`, `miles`).
 */
export const MaintenanceCard = memo(function MaintenanceCard(props: {
  t: AppLocalizations;
  dark: boolean;
  figures: LiveValue<MaintenanceFigures>;
  miles: boolean;
  /**
   * A prop besides the live figures, since a change in `figures` renders nothing here: the parent
   * has to pass the new flag for the row to change colour.
   */
  overdue: boolean;
  /**
   * Without a vehicle the reset button is disabled.
   */
  hasVehicle: boolean;
  onReset: () => void;
}) {
  const { t, dark, figures, miles, overdue } = props;
  const { clock } = useAppContext();
  // Shared by the status row and the oil ring, so both show the same green while all is well.
  const ok = dark ? DARK_GREEN : green[700];
  // Applied only to rows marked `difference`; the others keep the text colour.
  const statusColor = overdue ? (dark ? RED_ACCENT : red[700]) : ok;
  // The labels follow `miles` and `overdue` alone; the values are read frame by frame.
  const rows = useMemo(
    () =>
      maintenanceRows({ ...figures.value(), miles, overdue }, t).map((row, i) => ({
        ...row,
        // Works out all rows again from the current figures and takes the one at the same index.
        // This needs `maintenanceRows` to return the same rows in the same order whatever the
        // figures; otherwise a value would land beside the wrong label, or the `!` would hide an
        // undefined row.
        value: (m: MaintenanceFigures) => nbsp(maintenanceRows(m, t)[i]!.value),
      })),
    [figures, miles, overdue, t],
  );
  // Narrows the figures to the one number the ring follows, and is memoised so the ring keeps its
  // source between renders. The ring is red from 0.1 downwards: 0.1 is red, 0.11 still green.
  const fraction = useMemo(() => livePart(figures, (m) => m.fractionLeft), [figures]);
  return (
    <GlassCard label={t.maintOilChange}>
      <Box sx={{ color: textColor(dark), display: 'flex', flexDirection: 'column', gap: 1, flex: 1 }}>
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 'bold', textAlign: 'center' }}>
          {t.maintOilChange}
        </Typography>
        {rows.map((row) => (
          <Row
            key={row.label}
            label={row.label}
            figures={figures}
            value={row.value}
            color={row.difference && statusColor}
          />
        ))}
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center' }}>
          <OilRing
            fraction={fraction}
            size={80}
            clock={clock}
            label={t.maintLeft}
            colorFor={(shown) => (shown <= 0.1 ? RED_ACCENT : ok)}
          />
        </Box>
        <Button
          onClick={props.onReset}
          disabled={!props.hasVehicle}
          sx={{ fontSize: 15, fontWeight: 'bold', alignSelf: 'center' }}
        >
          {t.maintReset}
        </Button>
      </Box>
    </GlassCard>
  );
});
