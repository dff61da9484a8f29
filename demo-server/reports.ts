/*
 * Condenses a unit's simulated movement into day figures and renders them as a PDF or a
 * spreadsheet, both built from the same header and rows. Separately, it signs report paths with an
 * HMAC and checks those signatures.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import { buildPdf } from './pdf';
import { buildXlsx, type Cell } from './xlsx';
import type { Fleet, FleetUnit } from './seed';
import type { SimVehicle } from './simulation';

/** One unit's day, sampled from the simulation. */
export interface UnitDay {
  unit: FleetUnit;
  km: number;
  maxKmh: number;
  movingMinutes: number;
  stops: number;
}

const SAMPLE_S = 60;

/**
 * Samples the half-open span from fromSec to toSec once a minute. A stop is counted when a parked
 * sample follows a moving one, so parked, moving, moving, parked, parked gives one stop and two
 * moving minutes.
 */
export function summariseDay(unit: FleetUnit, vehicle: SimVehicle, fromSec: number, toSec: number): UnitDay {
  let maxKmh = 0;
  let movingSamples = 0;
  let stops = 0;
  let wasMoving = false;
  for (let t = fromSec; t < toSec; t += SAMPLE_S) {
    const state = vehicle.state(t);
    maxKmh = Math.max(maxKmh, state.kmh);
    if (state.moving) movingSamples++;
    else if (wasMoving) stops++;
    wasMoving = state.moving;
  }
  // Distance comes from the difference of two cumulative readings, not from the samples, so the
  // sampling step doesn't affect it.
  const km = toSec > fromSec ? vehicle.distance(toSec) - vehicle.distance(fromSec) : 0;
  return { unit, km, maxKmh, movingMinutes: (movingSamples * SAMPLE_S) / 60, stops };
}

const HEADER = [
  'Disco',
  'Nombre',
  'Placa',
  'Km recorridos',
  'Vel. máx. (km/h)',
  'Min. en movimiento',
  'Paradas',
];

/**
 * Figures stay numbers for the spreadsheet; the PDF turns them into text itself.
 */
function row(day: UnitDay): Cell[] {
  return [
    String(day.unit.disco),
    day.unit.nombre,
    day.unit.placa,
    Math.round(day.km * 100) / 100,
    Math.round(day.maxKmh),
    Math.round(day.movingMinutes),
    day.stops,
  ];
}

export function reportPdf(fleet: Fleet, fecha: string, days: UnitDay[], consolidated: boolean): Buffer {
  const total = days.reduce((sum, d) => sum + d.km, 0);
  const title = consolidated
    ? `Reporte Consolidado ${fecha}`
    : `Reporte Unidad ${days[0]?.unit.disco ?? ''} ${fecha}`;
  return buildPdf({
    title,
    lines: [fleet.name, `Fecha: ${fecha}`, `Unidades: ${days.length}`, `Km totales: ${total.toFixed(2)}`],
    table: [HEADER, ...days.map((d) => row(d).map(String))],
  });
}

export function reportXlsx(fecha: string, days: UnitDay[]): Buffer {
  return buildXlsx(`Reporte ${fecha}`, [HEADER, ...days.map(row)]);
}

/** Report links are signed, so that a link only opens the report it was issued for. */
export function signReportPath(secret: Buffer, path: string): string {
  return createHmac('sha256', secret).update(path).digest('hex').slice(0, 32);
}

export function isValidReportSignature(secret: Buffer, path: string, signature: string): boolean {
  const expected = Buffer.from(signReportPath(secret, path));
  const given = Buffer.from(signature);
  // timingSafeEqual throws on unequal lengths, so a signature of another length must be rejected
  // first.
  return given.length === expected.length && timingSafeEqual(given, expected);
}
