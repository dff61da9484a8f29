// A small single-page PDF written by hand: a title, a few lines and a table, in Helvetica.

/** Text as a PDF literal string in WinAnsi encoding (accents as octal escapes). */
function pdfString(text: string): string {
  let out = '(';
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 63;
    if (ch === '(' || ch === ')' || ch === '\\') out += '\\' + ch;
    else if (code >= 32 && code < 127) out += ch;
    else if (code >= 160 && code <= 255) out += '\\' + code.toString(8).padStart(3, '0');
    else out += '?';
  }
  return out + ')';
}

export interface PdfReport {
  title: string;
  lines: string[];
  table: string[][];
}

// Helvetica's advance widths (1/1000 em) for printable ASCII, from its font metrics; the bold
// face is up to a tenth wider, which `BOLD` covers.
const HELVETICA =
  '278,278,355,556,556,889,667,191,333,333,389,584,278,333,278,278,556,556,556,556,556,556,556,556,' +
  '556,556,278,278,584,584,584,556,1015,667,667,722,722,667,611,778,722,278,500,667,556,833,722,778,' +
  '667,778,722,667,611,722,667,944,667,667,611,278,278,278,469,556,333,556,556,500,556,556,278,556,' +
  '556,222,222,500,222,833,556,556,556,556,333,500,278,556,500,722,500,500,500,334,260,334,584';
const WIDTHS = HELVETICA.split(',').map(Number);
const BOLD = 1.1;

/** The printed width of a text in points; accented letters as wide as their base letter. */
export function textWidth(text: string, size: number, bold = false): number {
  let units = 0;
  for (const ch of text.normalize('NFD')) {
    const code = ch.codePointAt(0) ?? 63;
    if (code >= 0x300 && code < 0x370) continue; // combining accents take no room
    units += code >= 32 && code < 127 ? WIDTHS[code - 32] : 556;
  }
  return (units * size * (bold ? BOLD : 1)) / 1000;
}

const PAGE_LEFT = 50;
const TABLE_WIDTH = 495;
const PADDING = 6;
const MIN_SIZE = 6;

export interface TableLayout {
  size: number;
  /** Left edge and width of each column, in points. */
  columns: Array<{ x: number; width: number }>;
}

/**
 * Columns as wide as their widest cell, and a type size small enough for all of them to fit
 * across the page, so no column runs into the next. At the smallest size, over-long cells are cut.
 */
export function layoutTable(table: string[][], maxWidth = TABLE_WIDTH): TableLayout {
  const count = Math.max(0, ...table.map((r) => r.length));
  const natural = (size: number) =>
    Array.from(
      { length: count },
      (_, c) => Math.max(0, ...table.map((row, r) => textWidth(row[c] ?? '', size, r === 0))) + PADDING,
    );
  let size = 9;
  while (size > MIN_SIZE && natural(size).reduce((a, b) => a + b, 0) > maxWidth) size -= 0.5;
  let widths = natural(size);
  const total = widths.reduce((a, b) => a + b, 0);
  // Still too wide at the smallest size: only the widest columns give up room, down to a common cap.
  if (total > maxWidth) {
    let [lo, hi] = [0, Math.max(...widths)];
    for (let i = 0; i < 40; i++) {
      const cap = (lo + hi) / 2;
      if (widths.reduce((sum, w) => sum + Math.min(w, cap), 0) > maxWidth) hi = cap;
      else lo = cap;
    }
    widths = widths.map((w) => Math.min(w, lo));
    const left = maxWidth - widths.reduce((a, b) => a + b, 0);
    widths = widths.map((w) => w + left / Math.max(1, count));
  }
  // Room to spare is shared out, so the table spans the page.
  else widths = widths.map((w) => w + (maxWidth - total) / Math.max(1, count));
  let x = PAGE_LEFT;
  const columns = widths.map((width) => {
    const column = { x, width };
    x += width;
    return column;
  });
  return { size, columns };
}

/** Cuts a text to fit a width, marking the cut. */
function fitText(text: string, width: number, size: number, bold: boolean): string {
  if (textWidth(text, size, bold) <= width) return text;
  let cut = text;
  while (cut.length > 0 && textWidth(cut + '...', size, bold) > width) cut = cut.slice(0, -1);
  return cut + '...';
}

const NUMERIC = /^-?[\d.,]+$/;

export function buildPdf(report: PdfReport): Buffer {
  const ops: string[] = ['BT', '/F2 16 Tf', '50 790 Td', `${pdfString(report.title)} Tj`, 'ET'];
  let y = 760;
  for (const line of report.lines) {
    ops.push('BT', '/F1 10 Tf', `50 ${y} Td`, `${pdfString(line)} Tj`, 'ET');
    y -= 16;
  }
  y -= 10;
  const { size, columns } = layoutTable(report.table);
  const rowHeight = size + 6;
  report.table.forEach((row, r) => {
    if (y < 50) return; // one page is enough for a demo report
    const bold = r === 0;
    row.forEach((cell, c) => {
      const { x, width } = columns[c];
      const text = fitText(cell, width - PADDING, size, bold);
      // Figures line up on the right of their column, texts on the left.
      const left = !bold && NUMERIC.test(text) ? x + width - PADDING - textWidth(text, size) : x;
      ops.push('BT', `${bold ? '/F2' : '/F1'} ${size} Tf`, `${left.toFixed(1)} ${y} Td`);
      ops.push(`${pdfString(text)} Tj`, 'ET');
    });
    ops.push(`50 ${y - 4} m 545 ${y - 4} l 0.6 w S`);
    y -= rowHeight;
  });
  const content = ops.join('\n');

  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R ' +
      '/Resources << /Font << /F1 5 0 R /F2 6 0 R >> >> >>',
    `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>',
  ];
  let out = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) out += `${String(offset).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}
