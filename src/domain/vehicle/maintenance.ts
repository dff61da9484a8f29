import { aliasOf, type DeviceInfo } from '../../core/device_info';
import { readNumber } from '../../core/json';
import { toShownDistance, usesMiles } from '../../core/units';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { roundTo2, shortestDecimal } from './decimal_text';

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

export function maintenanceFigures(device: DeviceInfo | undefined): MaintenanceFigures {
  const miles = usesMiles(device);
  const shown = (key: string) => toShownDistance(readNumber(device?.[key]), miles);
  const odof = shown('odof');
  const kmic = shown('kmic');
  const kmca = shown('kmca');
  const mileage = roundTo2(odof);
  const lastChange = roundTo2(kmic);
  const interval = roundTo2(kmca);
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
  return {
    mileage: `${shortestDecimal(m.mileage)} ${unit}`,
    lastChange: `${shortestDecimal(m.lastChange)} ${unit}`,
    interval: `${shortestDecimal(m.interval)} ${unit}`,
    difference: `${m.difference.toFixed(2)} ${unit}`,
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
