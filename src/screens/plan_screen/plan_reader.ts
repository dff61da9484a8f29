import type { PlanRecord } from '../../api/plans';
import { textOf, tryReadNumber } from '../../core/json';

export interface PlanEntry {
  title: string;
  description: string;
  /** The price before a discount, in US dollars; undefined when it cannot be read. */
  fullPrice: number | undefined;
  /**
   * The price to pay, in US dollars; undefined when the backend gave none that reads as a price, and
   * then the plan is not sold: charging a guess (or activating it for free) is never right.
   */
  finalPrice: number | undefined;
}

const present = (value: unknown) => value !== undefined && value !== null;

function shownText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? textOf(value) : '';
}

/** A price as the backend gave it: a finite decimal of at least 0, else undefined. */
export function readPrice(value: unknown): number | undefined {
  if (!present(value)) return undefined;
  const n = tryReadNumber(value);
  // Adding 0 turns -0 into 0, which reads "$0.00".
  return n !== undefined && n >= 0 ? n + 0 : undefined;
}

export function planEntry(plan: PlanRecord): PlanEntry {
  const full = present(plan['valor_original']) ? plan['valor_original'] : plan['valor'];
  const final = present(plan['valor_descuento']) ? plan['valor_descuento'] : plan['valor'];
  return {
    title: shownText(plan['titulo']),
    description: shownText(plan['descripcion']),
    fullPrice: readPrice(full),
    finalPrice: readPrice(final),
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
