/*
 * Builds an XLSX workbook in memory from rows of cells. buildXlsx turns the rows into sheet XML,
 * sets it beside the fixed parts a workbook package needs, and hands the list to zip, which
 * returns the finished bytes. Nothing is kept between calls. Cell text and the sheet name pass
 * through the same escaping before they enter the XML.
 */
import { zip } from './zip';

export type Cell = string | number;

/**
 * The ampersand goes first: replaced later, it would also hit the & of an &lt; already written and
 * turn it into &amp;lt;.
 */
function escapeXml(text: string): string {
  return (
    text
      .replace(/&/g, '&amp;')
      .replace(/</g, '&lt;')
      .replace(/>/g, '&gt;')
      .replace(/"/g, '&quot;')
      // Control characters other than tab and newlines are not allowed in XML at all.
      .replace(/[^\t\n\r\u0020-\u{10ffff}]/gu, '')
  );
}

function columnName(index: number): string {
  let name = '';
  // Column letters have no zero, so 1 is taken off before each division. Index 27 gives n = 28: 27
  // % 26 is 1, so B, then n becomes 1, so A, and the name is AB. Index 25 is Z and 26 is AA.
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26)) {
    name = String.fromCharCode(65 + ((n - 1) % 26)) + name;
  }
  return name;
}

function sheetXml(rows: Cell[][]): string {
  const body = rows
    .map((row, r) => {
      const cells = row
        .map((cell, c) => {
          const ref = `${columnName(c)}${r + 1}`;
          // Header row in bold (style 1); numbers as numbers so the sheet can sum them.
          const style = r === 0 ? ' s="1"' : '';
          // NaN and the infinities have no numeric form in a cell, so they fall through to the
          // text branch.
          if (typeof cell === 'number' && Number.isFinite(cell))
            return `<c r="${ref}"${style}><v>${cell}</v></c>`;
          // Text stands inline in its cell, which spares the package a shared strings part.
          return `<c r="${ref}"${style} t="inlineStr"><is><t>${escapeXml(String(cell))}</t></is></c>`;
        })
        .join('');
      return `<row r="${r + 1}">${cells}</row>`;
    })
    .join('');
  return (
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
    '<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">' +
    `<sheetData>${body}</sheetData></worksheet>`
  );
}

/** A one-sheet XLSX workbook holding the given rows (the first row is the header). */
export function buildXlsx(sheetName: string, rows: Cell[][]): Buffer {
  const file = (name: string, text: string) => ({ name, data: Buffer.from(text, 'utf8') });
  const xmlHead = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>';
  // The parts find one another by path and id. The sheet's rId1 must match the workbook
  // relationship, and s="1" in a cell picks the second cellXfs entry, which uses the bold font.
  // Renaming a part means changing its path wherever it is named. The sheet name is cut to 31
  // characters, Excel's limit, before escaping, so the cut cannot split an entity.
  return zip([
    file(
      '[Content_Types].xml',
      xmlHead +
        '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
        '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
        '<Default Extension="xml" ContentType="application/xml"/>' +
        '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
        '<Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>' +
        '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>' +
        '</Types>',
    ),
    file(
      '_rels/.rels',
      xmlHead +
        '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
        '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/>' +
        '</Relationships>',
    ),
    file(
      'xl/workbook.xml',
      xmlHead +
        '<workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" ' +
        'xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships">' +
        `<sheets><sheet name="${escapeXml(sheetName.slice(0, 31))}" sheetId="1" r:id="rId1"/></sheets></workbook>`,
    ),
    file(
      'xl/_rels/workbook.xml.rels',
      xmlHead +
        '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
        '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/>' +
        '<Relationship Id="rId2" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles" Target="styles.xml"/>' +
        '</Relationships>',
    ),
    file(
      'xl/styles.xml',
      xmlHead +
        '<styleSheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">' +
        '<fonts count="2"><font><sz val="11"/><name val="Calibri"/></font><font><b/><sz val="11"/><name val="Calibri"/></font></fonts>' +
        '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>' +
        '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
        '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
        '<cellXfs count="2"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>' +
        '<xf numFmtId="0" fontId="1" fillId="0" borderId="0" xfId="0" applyFont="1"/></cellXfs>' +
        '</styleSheet>',
    ),
    file('xl/worksheets/sheet1.xml', sheetXml(rows)),
  ]);
}
