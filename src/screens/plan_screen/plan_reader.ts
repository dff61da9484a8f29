import type { PlanRecord } from '../../api/plans';
import { readNumber, textOf } from '../../core/json';

export interface PlanEntry {
  title: string;
  description: string;
  /** The price before a discount, in US dollars. */
  fullPrice: number;
  /** The price to pay, in US dollars. */
  finalPrice: number;
}

const present = (value: unknown) => value !== undefined && value !== null;

function shownText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? textOf(value) : '';
}

export function planEntry(plan: PlanRecord): PlanEntry {
  const full = present(plan['valor_original']) ? plan['valor_original'] : plan['valor'];
  const final = present(plan['valor_descuento']) ? plan['valor_descuento'] : plan['valor'];
  return {
    title: shownText(plan['titulo']),
    description: shownText(plan['descripcion']),
    fullPrice: readNumber(full, 0),
    finalPrice: readNumber(final, 0),
  };
}

// Plain digits at any size (toFixed turns to exponents from 1e21 on).
const TWO_DECIMALS = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  useGrouping: false,
});

/** "$" and the amount with exactly two decimals: 20 reads "$20.00". */
export function formatPrice(price: number): string {
  return '$' + TWO_DECIMALS.format(price);
}

/** Dollars to whole cents, rounded to the nearest cent (19.99 → 1999). */
export function toCents(price: number): number {
  return Math.round(price * 100);
}
