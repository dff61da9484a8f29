/*
 * Checks the oil-change card from raw record to labelled rows. Device records go through
 * maintenanceFigures, whose result feeds both the formatted texts and the rows, so one wrong
 * figure shows up in several expectations. The decimal formatter is also tested alone, since the
 * texts for mileage, last change and interval depend on its exact form.
 */
import { describe, expect, it } from 'vitest';
import { shortestDecimal } from './decimal_text';
import { AppLocalizationsEn, AppLocalizationsEs } from '../../l10n/app_localizations';
import { maintenanceFigures, maintenanceRows, maintenanceTexts } from './maintenance';

describe('oil-change figures', () => {
  // The change is due at kmic + kmca. In the first row that is 900, so 920 is 20 past it and the
  // share left, (300 - 320) / 300, is clamped to 0. In the miles row 800 km shows as 500 mi,
  // exactly the due figure; overdue needs strictly more, so it stays false.
  it.each([
    [
      'overdue, km',
      { odof: 920, kmic: 600, kmca: 300 },
      { mileage: '920.0 km', lastChange: '600.0 km', interval: '300.0 km', difference: '20.00 km' },
      true,
      0,
    ],
    [
      'half left, km, numbers as texts',
      { odof: '750', kmic: '600', kmca: '300' },
      { mileage: '750.0 km', lastChange: '600.0 km', interval: '300.0 km', difference: '150.00 km' },
      false,
      0.5,
    ],
    [
      'due exactly, miles',
      { unit: 'mi', odof: 800, kmic: 400, kmca: 400 },
      { mileage: '500.0 mi', lastChange: '250.0 mi', interval: '250.0 mi', difference: '0.00 mi' },
      false,
      0,
    ],
    [
      'nothing known',
      {},
      { mileage: '0.0 km', lastChange: '0.0 km', interval: '0.0 km', difference: '0.00 km' },
      false,
      1,
    ],
  ])('%s', (_, device, texts, overdue, fractionLeft) => {
    const m = maintenanceFigures(device);
    expect(maintenanceTexts(m, m.miles ? 'mi' : 'km')).toEqual(texts);
    expect(m.overdue).toBe(overdue);
    expect(m.fractionLeft).toBe(fractionLeft);
  });

  it('rounds to two decimals before showing and fills the ring when the interval is unknown', () => {
    // Without kmca the interval is not above zero, so the share left is set to 1 instead of
    // dividing by it.
    const m = maintenanceFigures({ odof: 123.456, kmic: 100 });
    expect(m.mileage).toBe(123.46);
    expect(m.fractionLeft).toBe(1);
  });
});

describe('shortest decimal text', () => {
  it.each([
    [120, '120.0'],
    [0, '0.0'],
    [123.5, '123.5'],
    [75.5 * 1.6, '120.80000000000001'],
    [1e21, '1e+21'],
  ])('%d is written %s', (n, text) => {
    expect(shortestDecimal(n)).toBe(text);
  });
});

describe('oil-change rows', () => {
  // The miles row is due at 400 + 480 = 880 km, which is 550 mi; the odometer shows 500 mi, so 50
  // remain.
  it.each([
    [
      'overdue, km, Spanish',
      AppLocalizationsEs,
      { odof: 920, kmic: 600, kmca: 300 },
      ['Kilometraje vehículo', 'Último cambio de aceite', 'Km/Cambio de Aceite', 'Se ha pasado'],
      '20.00 km',
    ],
    [
      'remaining, miles, English',
      AppLocalizationsEn,
      { unit: 'mi', odof: 800, kmic: 400, kmca: 480 },
      ['Vehicle Mileage', 'Last Oil Change', 'Miles / Oil Change', 'Remaining'],
      '50.00 mi',
    ],
  ])('%s', (_, t, device, labels, difference) => {
    const rows = maintenanceRows(maintenanceFigures(device), t);
    expect(rows.map((r) => r.label)).toEqual(labels);
    // The marker is absent on the first three rows, not false, hence the comparison with true.
    expect(rows.map((r) => r.difference === true)).toEqual([false, false, false, true]);
    expect(rows[3]!.value).toBe(difference);
  });
});
