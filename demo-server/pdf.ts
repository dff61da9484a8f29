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

export function buildPdf(report: PdfReport): Buffer {
  const ops: string[] = ['BT', '/F2 16 Tf', '50 790 Td', `${pdfString(report.title)} Tj`, 'ET'];
  let y = 760;
  for (const line of report.lines) {
    ops.push('BT', '/F1 10 Tf', `50 ${y} Td`, `${pdfString(line)} Tj`, 'ET');
    y -= 16;
  }
  y -= 10;
  const columns = report.table[0]?.length ?? 0;
  const width = columns > 0 ? 495 / columns : 0;
  report.table.forEach((row, r) => {
    if (y < 50) return; // one page is enough for a demo report
    row.forEach((cell, c) => {
      ops.push('BT', r === 0 ? '/F2 9 Tf' : '/F1 9 Tf', `${(50 + c * width).toFixed(1)} ${y} Td`);
      ops.push(`${pdfString(cell.slice(0, 28))} Tj`, 'ET');
    });
    ops.push(`50 ${y - 4} m 545 ${y - 4} l 0.6 w S`);
    y -= 15;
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
