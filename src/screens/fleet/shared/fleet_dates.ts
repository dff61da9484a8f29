import { formatQueryDate } from '../../../core/dates';

/** The first day the fleet screens offer; the last is always today. */
export const FIRST_PICKABLE_DAY = new Date(2000, 0, 1);

/**
 * The day to select after a pick, or undefined when the pick changes nothing: the same day, a
 * cancelled pick, or a day outside 1 January 2000 through today.
 */
export function pickedDay(current: Date, picked: Date | null | undefined, today: Date): Date | undefined {
  if (!picked || Number.isNaN(picked.getTime())) return undefined;
  const day = formatQueryDate(picked);
  if (day === formatQueryDate(current)) return undefined;
  if (day < formatQueryDate(FIRST_PICKABLE_DAY) || day > formatQueryDate(today)) return undefined;
  return picked;
}
