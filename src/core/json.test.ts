/*
 * Tables for reading outside values as numbers and as text; the fallback of -1 differs from every
 * readable input, so a rejected value shows.
 */
import { describe, expect, it } from 'vitest';
import { readNumber, textOf } from './json';

describe('number reading rule', () => {
  it.each([
    [12.5, 12.5],
    ['12.5', 12.5],
    [' 7 ', 7],
    ['-3', -3],
    ['1e3', 1000],
    [0, 0],
    ['abc', -1],
    ['', -1],
    [null, -1],
    [undefined, -1],
    [true, -1],
    [{}, -1],
    ['NaN', -1],
    ['12,5', -1],
  ])('%j reads as %d (fallback -1)', (value, expected) => {
    expect(readNumber(value, -1)).toBe(expected);
  });
});

describe('text form of values', () => {
  // Device identifiers of 15 digits stay below the safe integer limit, so the number prints every
  // digit, without an exponent.
  it.each([
    [865432109876543, '865432109876543'],
    ['865432109876543', '865432109876543'],
    [12.0, '12'],
    [null, 'null'],
    [undefined, 'null'],
    [false, 'false'],
  ])('%j gives %s', (value, expected) => {
    expect(textOf(value)).toBe(expected);
  });
});
