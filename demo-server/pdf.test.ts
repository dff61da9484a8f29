/*
 * Checks the report table twice: first its geometry, through layoutTable and textWidth, then the
 * text that buildPdf really prints.
 */
import { describe, expect, it } from 'vitest';
import { buildPdf, layoutTable, textWidth } from './pdf';

const HEADER = [
  'Disco',
  'Nombre',
  'Placa',
  'Km recorridos',
  'Vel. máx. (km/h)',
  'Min. en movimiento',
  'Paradas',
];

describe('report PDF table', () => {
  it.each([
    [
      'the demo fleet',
      [HEADER, ['12', 'Mercedes-Benz OF-1721 12', 'PBA-1234', '212.57', '40', '612', '187']],
    ],
    [
      'very long names',
      [HEADER, ['1', 'Autobús interprovincial de dos pisos con baño 01', 'X'.repeat(40), '1', '2', '3', '4']],
    ],
  ])('%s: every cell fits its column and the columns fit across the page', (_, table) => {
    const { size, columns } = layoutTable(table);
    for (let c = 1; c < columns.length; c++) {
      // Each column must start where the one before it ends, without gap or overlap.
      expect(columns[c].x).toBeCloseTo(columns[c - 1].x + columns[c - 1].width, 6);
    }
    const last = columns.at(-1)!;
    // 545 is the left edge of 50 plus the table width of 495; the tiny allowance absorbs rounding
    // from summing widths.
    expect(last.x + last.width).toBeLessThanOrEqual(545 + 1e-6);
    // Long names may be cut when printed, so their full width need not fit the column.
    if (table[1][1].length < 30) {
      table.forEach((row, r) =>
        row.forEach((cell, c) => expect(textWidth(cell, size, r === 0)).toBeLessThan(columns[c].width)),
      );
    }
  });

  it('prints every cell of a fitting row whole, and cuts only what cannot fit', () => {
    // Latin-1 gives one character per byte, so the uncompressed page content can be searched as
    // text.
    const pdf = buildPdf({
      title: 'Reporte',
      lines: [],
      table: [
        HEADER,
        ['1', 'Hino AK8JRSA 01', 'PBA-1234', '120.5', '38', '400', '90'],
        ['2', 'Z'.repeat(200), 'P', '1', '1', '1', '1'],
      ],
    }).toString('latin1');
    expect(pdf).toContain('(Min. en movimiento) Tj');
    expect(pdf).toContain('(Hino AK8JRSA 01) Tj');
    expect(pdf).not.toContain('Z'.repeat(200));
    expect(pdf).toMatch(/\(Z+\.\.\.\) Tj/);
  });
});
