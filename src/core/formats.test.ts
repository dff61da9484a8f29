/*
 * Pins the display texts of figures, dates, counts and amounts, character for character. Most
 * cases go straight to the formatter of one language or to the two plain-text helpers, where a
 * dash stands for a value that cannot be true. One group goes through the history screen's own
 * functions instead, so the hour list and the card are checked for the same marker spelling.
 */
import { describe, expect, it } from 'vitest';
import { cardTexts, hourLabel } from '../screens/personas_historial_screen/personas_historial_state';
import { amountText, countText, formatsFor } from './formats';

/**
 * Months count from 0 here, so 2 is March. Both dates are built in local time, and the formatter
 * reads local hours, so the expected texts hold in any time zone.
 */
const morning = new Date(2024, 2, 5, 8, 5, 9);
const afternoon = new Date(2024, 2, 5, 14, 0, 0);

describe('figures in the screen language', () => {
  it.each([
    ['es', 1200, '1.200'],
    ['en', 1200, '1,200'],
    ['es', 1234.567, '1.234,57'],
    ['en', 1234.567, '1,234.57'],
    ['es', 0, '0'],
  ])('%s chart figure %d reads %s', (lang, value, text) => {
    expect(formatsFor(lang).chartNumber(value)).toBe(text);
  });

  it('a tapped column carries its unit', () => {
    expect(formatsFor('es').chartValue(1200.5, 'km')).toBe('1.200,5 km');
    expect(formatsFor('en').chartValue(12.25, 'mi')).toBe('12.25 mi');
  });

  it.each([
    ['es', morning, 'h:mm:ss a', '8:05:09 a. m.'],
    ['es', afternoon, 'hh:mm a', '02:00 p. m.'],
    ['en', morning, 'h:mm:ss a', '8:05:09 AM'],
    ['en', afternoon, 'hh:mm a', '02:00 PM'],
    ['es', afternoon, 'MM/dd/yyyy', '03/05/2024'],
  ])('%s %s as %s reads %s', (lang, when, pattern, text) => {
    expect(formatsFor(lang).dateTime(when, pattern)).toBe(text);
  });

  // The list drops the leading zero while the card keeps two digits; only the marker must match.
  it.each([
    ['es', '08:00', '8:00 a. m.', '08:00 a. m.'],
    ['en', '09:00', '9:00 AM', '09:00 AM'],
  ])('a miles user in %s sees one marker in the hour list and on the card', (lang, hour, label, card) => {
    expect(hourLabel(hour, true, lang)).toBe(label);
    const info = { Fecha: '2024-03-05', Hora: `${hour}:00`, Velocidad: '10' };
    const texts = cardTexts(info, true, { mapNotAvailable: 'N/A', mapParked: 'P', localeName: lang as 'es' });
    expect(texts.time).toBe(card);
  });

  // `toBe` compares identity, so this fails if a formatter is rebuilt on each call.
  it('keeps one formatter per language', () => {
    expect(formatsFor('es')).toBe(formatsFor('es'));
    expect(formatsFor('en')).not.toBe(formatsFor('es'));
  });
});

// Texts must be bare digits, so '1e20' fails the pattern, while the number 1e20 fails the
// safe-integer test.
describe('countText', () => {
  it.each([
    [0, '0'],
    [25, '25'],
    ['12', '12'],
    [' 7 ', '7'],
    [-3, '—'],
    [1e20, '—'],
    [2.5, '—'],
    [Number.NaN, '—'],
    ['NaN', '—'],
    ['-3', '—'],
    ['1e20', '—'],
    ['', '—'],
  ])('%j shows as %j', (value, shown) => expect(countText(value)).toBe(shown));
});

// 88.25 is exact in binary, a true tie, and `toFixed(1)` takes the larger neighbour, 88.3.
describe('amountText', () => {
  it.each([
    [0, 2, '0.00'],
    [33454.5, 2, '33454.50'],
    [88.25, 1, '88.3'],
    [-0.01, 2, '—'],
    [-1e308, 2, '—'],
    [Number.NaN, 2, '—'],
    [Number.POSITIVE_INFINITY, 1, '—'],
  ])('%j with %i decimals shows as %j', (value, decimals, shown) =>
    expect(amountText(value, decimals)).toBe(shown),
  );
});
