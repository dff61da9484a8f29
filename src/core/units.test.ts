import { describe, expect, it } from 'vitest';
import {
  fromShownDistance,
  fromShownSpeed,
  shownDistanceFigure,
  switchDistanceUnit,
  toShownDistance,
  toShownSpeed,
  usesMiles,
} from './units';

describe('the unit rule', () => {
  it.each([
    [{ unit: 'mi' }, true],
    [{ unit: 'km' }, false],
    [{ unit: 'MI' }, false],
    [{}, false],
    [undefined, false],
  ])('%j is in miles: %s', (device, miles) => {
    expect(usesMiles(device)).toBe(miles);
  });

  it('divides by exactly 1.6 for miles and leaves kilometres as they are', () => {
    expect([toShownDistance(16, true), toShownSpeed(80, true), toShownDistance(123.456, false)]).toEqual([
      10, 50, 123.456,
    ]);
    expect([fromShownSpeed(75, true), fromShownSpeed(75.5, true), fromShownSpeed(75.5, false)]).toEqual([
      120, 120.80000000000001, 75.5,
    ]);
    expect([fromShownDistance(100, true), fromShownDistance(100, false)]).toEqual([160, 100]);
  });

  it('switches a typed figure between units by 0.625 and 1.6', () => {
    expect([switchDistanceUnit(100, true), switchDistanceUnit(62.5, false)]).toEqual([62.5, 100]);
  });

  // The pickup of the miles account read 19838.71 mi on one card and 19838.69 on the other: its
  // kilometres had been rounded to a tenth before the conversion on one of them.
  it.each([
    [31741.936, true, 19838.71],
    [31741.9, true, 19838.69],
    [31741.936, false, 31741.94],
    [160.004, true, 100],
    [Number.NaN, true, Number.NaN],
  ])('shows %s km, in miles %s, as %s', (km, miles, figure) => {
    expect(shownDistanceFigure(km, miles)).toBe(figure);
  });
});
