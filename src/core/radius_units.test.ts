/*
 * Gives one figure to both radius conversions, first as metres to show, then as a shown value to
 * turn into metres.
 */
import { describe, expect, it } from 'vitest';
import { radiusInMetres, toShownRadius } from './units';

describe('geofence radii in the screen unit', () => {
  it.each([
    [100, false, 100, 100],
    [100, true, 109.361, 91.44],
    [0, true, 0, 0],
  ])('%d in metres or yards (yards: %s)', (value, yards, shown, metres) => {
    expect(toShownRadius(value, yards)).toBeCloseTo(shown, 9);
    expect(radiusInMetres(value, yards)).toBeCloseTo(metres, 9);
  });
});
