import { aliasOf, type DeviceInfo } from '../../core/device_info';
import { NO_FIGURE } from '../../core/formats';
import { readNumber } from '../../core/json';
import { shownDistanceFigure, toShownDistance, usesMiles } from '../../core/units';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { shortestDecimal } from './decimal_text';

/** The oil-change figures of one vehicle, in the vehicle's own unit. */
export interface MaintenanceFigures {
  miles: boolean;
  /** Current odometer, rounded to two decimals. */
  mileage: number;
  lastChange: number;
  interval: number;
  /** Absolute distance to (or past) the due odometer. */
  difference: number;
  overdue: boolean;
  /** Share of the interval still to run, 0 to 1. */
  fractionLeft: number;
}

/**
 * `odometerKm`, where a screen has a fresher reading than the record's "odof" (the dashboard's live total),
 * stands for it, so that the card reads what the mileage card beside it reads.
 */
export function maintenanceFigures(device: DeviceInfo | undefined, odometerKm?: number): MaintenanceFigures {
  const miles = usesMiles(device);
  const km = (key: string) => readNumber(device?.[key]);
  const currentKm = odometerKm !== undefined && Number.isFinite(odometerKm) ? odometerKm : km('odof');
  const odof = toShownDistance(currentKm, miles);
  const kmic = toShownDistance(km('kmic'), miles);
  const kmca = toShownDistance(km('kmca'), miles);
  const mileage = shownDistanceFigure(currentKm, miles);
  const lastChange = shownDistanceFigure(km('kmic'), miles);
  const interval = shownDistanceFigure(km('kmca'), miles);
  const dueAt = kmic + kmca;
  const fractionLeft =
    interval <= 0 ? 1 : Math.min(1, Math.max(0, (interval - (mileage - lastChange)) / interval));
  return {
    miles,
    mileage,
    lastChange,
    interval,
    difference: Math.abs(dueAt - odof),
    overdue: odof > dueAt,
    fractionLeft,
  };
}

/** The figures as the rows show them; `unit` is the unit word of the active language. */
export function maintenanceTexts(m: MaintenanceFigures, unit: string) {
  // A stored figure that cannot be true (negative, or beyond any number) shows as a dash.
  const shown = (n: number, text: (n: number) => string) =>
    Number.isFinite(n) && n >= 0 ? `${text(n)} ${unit}` : NO_FIGURE;
  return {
    mileage: shown(m.mileage, shortestDecimal),
    lastChange: shown(m.lastChange, shortestDecimal),
    interval: shown(m.interval, shortestDecimal),
    difference: shown(m.difference, (n) => n.toFixed(2)),
  };
}

type RowLabels = Pick<
  AppLocalizations,
  | 'maintUnitMi'
  | 'maintUnitKm'
  | 'maintVehicleMileage'
  | 'maintLastChange'
  | 'maintIntervalMiles'
  | 'maintIntervalKm'
  | 'maintExceeded'
  | 'maintRemaining'
>;

/** One row of the oil-change card; `difference` marks the last, coloured by `overdue`. */
export interface MaintenanceRow {
  label: string;
  value: string;
  difference?: true;
}

/** The card's four rows, labelled in the active language and in the vehicle's unit. */
export function maintenanceRows(m: MaintenanceFigures, t: RowLabels): MaintenanceRow[] {
  const texts = maintenanceTexts(m, m.miles ? t.maintUnitMi : t.maintUnitKm);
  return [
    { label: t.maintVehicleMileage, value: texts.mileage },
    { label: t.maintLastChange, value: texts.lastChange },
    { label: m.miles ? t.maintIntervalMiles : t.maintIntervalKm, value: texts.interval },
    { label: m.overdue ? t.maintExceeded : t.maintRemaining, value: texts.difference, difference: true },
  ];
}

/** The first vehicle of the list with that alias. */
export function vehicleByAlias(devices: readonly DeviceInfo[], alias: string): DeviceInfo | undefined {
  return devices.find((d) => aliasOf(d) === alias);
}
