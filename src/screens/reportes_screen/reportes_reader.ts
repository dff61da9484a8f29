import { isObject, parseJson, textOf } from '../../core/json';
import { ALL_UNITS } from '../../core/fleet_feed';

export interface ReportFile {
  title: string;
  /** Absolute address of the PDF, "" when there is none. */
  pdf: string;
  /** Absolute address of the spreadsheet, "" when there is none. */
  xlsx: string;
}

const CONSOLIDATED = 'Reporte_Consolidado_';

export function isConsolidated(title: string): boolean {
  return title.startsWith(CONSOLIDATED);
}

/** The part of a title before its first "_" (the whole title when it has none). */
export function unitPart(title: string): string {
  const i = title.indexOf('_');
  return i < 0 ? title : title.slice(0, i);
}

function unitNumber(title: string): number | undefined {
  const part = unitPart(title);
  return /^\d+$/.test(part) ? Number(part) : undefined;
}

function rank(title: string): number {
  if (isConsolidated(title)) return 0;
  return unitNumber(title) === undefined ? 2 : 1;
}

/**
 * Consolidated reports first, then the units by number, then any title without a leading number,
 * by title, so that one odd title never hides the others.
 */
export function compareReports(a: ReportFile, b: ReportFile): number {
  const ra = rank(a.title);
  const rb = rank(b.title);
  if (ra !== rb) return ra - rb;
  if (ra === 1) return unitNumber(a.title)! - unitNumber(b.title)!;
  if (ra === 2) return a.title < b.title ? -1 : a.title > b.title ? 1 : 0;
  return 0;
}

function url(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The report list of a `/reportes` answer body, sorted; empty when "files" is absent, null or not an
 * object. A member that is not an object describes no report and is left out.
 */
export function readReportes(body: unknown): ReportFile[] {
  if (!isObject(body)) return [];
  const files = body['files'];
  if (!isObject(files)) return [];
  const list: ReportFile[] = [];
  for (const [title, entry] of Object.entries(files)) {
    if (!isObject(entry)) continue;
    list.push({ title, pdf: url(entry['pdf']), xlsx: url(entry['xlsx']) });
  }
  return list.sort(compareReports);
}

export function readReportesText(text: string): ReportFile[] {
  return readReportes(parseJson(text));
}

/** "Todos" then the distinct unit numbers of a `/users` answer, in order of first appearance. */
export function readUnitOptions(body: unknown): string[] {
  const options = [ALL_UNITS];
  const users = isObject(body) ? body['users'] : undefined;
  if (!Array.isArray(users)) return options;
  for (const user of users) {
    if (!isObject(user)) continue;
    const disco = user['Disco'];
    if (typeof disco !== 'string' && typeof disco !== 'number') continue;
    const text = textOf(disco);
    if (text !== '' && !options.includes(text)) options.push(text);
  }
  return options;
}
