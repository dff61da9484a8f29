/*
 * Serves positions, unit lists, route history and daily reports, all computed on request from the
 * simulated vehicles in the store. The fleet endpoints resolve the account and then its fleet,
 * while history also accepts an account's own devices. Reports work in two stages: one handler
 * returns signed links, and a second one checks the signature and builds the PDF or spreadsheet
 * when a link is opened. Both stages must form the same path text, since that is what gets signed.
 */
import type { FastifyInstance } from 'fastify';
import { addLocalDays, localDate, parseHour, parseLocalDate } from '../clock';
import { requireAccount, requireFleet, type Ctx } from '../context';
import { HttpError, badRequest, queryString, type JsonObject } from '../http_errors';
import { historyPoint, lastRecord } from '../records';
import { isValidReportSignature, reportPdf, reportXlsx, signReportPath, summariseDay } from '../reports';
import type { Fleet, FleetUnit } from '../seed';

/** A tracker stores a point every couple of minutes; that is what history replays. */
export const HISTORY_STEP_S = 120;

/**
 * Sends the identifier as a number or as text according to the unit's flag. Positions and unit
 * lists both go through here, so a client can match their records by deviceid without converting
 * types.
 */
const idValue = (unit: FleetUnit) => (unit.deviceidAsNumber ? Number(unit.deviceid) : unit.deviceid);

/** Fleet positions, vehicles, route history (for fleets and persons) and fleet reports. */
export function fleetRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;

  app.get('/ultimas_entradas', async (req) => {
    const fleet = requireFleet(ctx, requireAccount(ctx, req));
    const now = ctx.now();
    const entradas: JsonObject[] = [];
    for (const unit of fleet.units) {
      const vehicle = store.vehicle(unit.deviceid);
      // The state is computed for the time of the last report instead of the current time, and the
      // record carries that same time. A unit without a vehicle is left out of entradas but still
      // appears in usuarios.
      const at = store.lastReportSec(unit.deviceid, now);
      if (vehicle) entradas.push(lastRecord(idValue(unit), vehicle.state(at), at));
    }
    const usuarios = fleet.units.map((unit) => ({
      deviceid: idValue(unit),
      Disco: unit.disco,
      Nombre: unit.nombre,
      Placa: unit.placa,
    }));
    return { entradas, usuarios };
  });

  app.get('/users', async (req) => {
    const fleet = requireFleet(ctx, requireAccount(ctx, req));
    return {
      users: fleet.units.map((unit) => ({
        Disco: unit.disco,
        deviceid: idValue(unit),
        nombre: unit.nombre,
        placa: unit.placa,
      })),
    };
  });

  app.get('/historial', async (req) => {
    const account = requireAccount(ctx, req);
    const deviceid = queryString(req.query, 'deviceid', 20);
    const fecha = queryString(req.query, 'fecha', 10);
    const dayStart = parseLocalDate(fecha);
    if (dayStart === undefined) throw badRequest('"fecha" must be a date yyyy-MM-dd');
    const from = parseHour(queryString(req.query, 'hora_inicio', 5));
    const to = parseHour(queryString(req.query, 'hora_final', 5));
    if (from === undefined || to === undefined) throw badRequest('The hours must read HH:mm, such as 08:00');
    // The identifier may belong to one of the account's own devices or to a unit of its fleet. An
    // account without a fleet falls through to false.
    const owns =
      account.devices.some((d) => d.imei === deviceid) ||
      (store.fleetOf(account)?.units.some((u) => u.deviceid === deviceid) ?? false);
    // A vehicle the account does not own is treated like one that does not exist, so both give the
    // same 404.
    const vehicle = owns ? store.vehicle(deviceid) : undefined;
    if (!vehicle) throw new HttpError(404, 'No such device on this account');
    // The final hour is included whole: 08:00 to 09:00 gives the points up to 09:59.
    const dayEnd = addLocalDays(dayStart, 1);
    // The earliest of three ends wins: the last second of the final hour, the last second of the
    // day, and now. A final hour of 09:00 is 32400 s, and 32400 + 3600 - 1 = 35999 s is 09:59:59.
    // A final hour of 23:30 would run past midnight and is cut at the day's end.
    const last = Math.min(dayStart + to + 3600 - 1, dayEnd - 1, ctx.now());
    const entries: JsonObject[] = [];
    // Rounds the start up to a multiple of the step, so points fall on the same instants whatever
    // hour is asked for. A start at second 1000 gives 9 * 120 = 1080. If that lies after the last
    // instant, the loop does not run and the list is empty.
    const first = Math.ceil((dayStart + from) / HISTORY_STEP_S) * HISTORY_STEP_S;
    for (let t = first; t <= last; t += HISTORY_STEP_S)
      entries.push(historyPoint(deviceid, vehicle.state(t), t));
    return { entries };
  });

  // Signs the path alone, without the public URL or the query, because the download handler can
  // rebuild only the path. An undefined disco selects the consolidated report.
  const fileUrl = (fleet: Fleet, fecha: string, disco: string | undefined, format: 'pdf' | 'xlsx') => {
    const path = `/reportes/files/${fleet.id}/${fecha}/${disco === undefined ? 'consolidado' : `unidad-${disco}`}.${format}`;
    return `${ctx.publicUrl}${path}?sig=${signReportPath(ctx.secret, path)}`;
  };

  app.get('/reportes', async (req) => {
    const fleet = requireFleet(ctx, requireAccount(ctx, req));
    const fecha = queryString(req.query, 'fecha', 10);
    const disco = queryString(req.query, 'disco', 20);
    const dayStart = parseLocalDate(fecha);
    if (dayStart === undefined) throw badRequest('"fecha" must be a date yyyy-MM-dd');
    const units = disco === 'Todos' ? fleet.units : fleet.units.filter((u) => String(u.disco) === disco);
    if (units.length === 0) throw new HttpError(404, 'No unit with that number');
    const files: Record<string, { pdf: string; xlsx: string }> = {};
    // Nothing has been driven on a day that has not begun.
    if (dayStart > ctx.now()) return { files };
    if (disco === 'Todos') {
      files[`Reporte_Consolidado_${fecha}`] = {
        pdf: fileUrl(fleet, fecha, undefined, 'pdf'),
        xlsx: fileUrl(fleet, fecha, undefined, 'xlsx'),
      };
    }
    for (const unit of units) {
      // Units that share a disco fall on one key. Their link still covers them all, because the
      // download selects units by disco as well.
      files[`${unit.disco}_${fecha}`] = {
        pdf: fileUrl(fleet, fecha, String(unit.disco), 'pdf'),
        xlsx: fileUrl(fleet, fecha, String(unit.disco), 'xlsx'),
      };
    }
    return { files };
  });

  // No account is looked up here: the signature in the link is what grants the download.
  app.get<{ Params: { fleetId: string; fecha: string; file: string }; Querystring: { sig?: unknown } }>(
    '/reportes/files/:fleetId/:fecha/:file',
    async (req, reply) => {
      const { fleetId, fecha, file } = req.params;
      const signature = typeof req.query.sig === 'string' ? req.query.sig : '';
      // Must have exactly the form that fileUrl signs; a change to one without the other would
      // invalidate the links.
      const path = `/reportes/files/${fleetId}/${fecha}/${file}`;
      // Group 2 holds the disco and stays undefined for the consolidated report; group 3 holds the
      // format. "unidad-12.pdf" gives "12" and "pdf".
      const match = /^(consolidado|unidad-([0-9A-Za-z]{1,20}))\.(pdf|xlsx)$/.exec(file);
      const fleet = store.fleets.get(fleetId);
      const dayStart = parseLocalDate(fecha);
      if (
        !match ||
        !fleet ||
        dayStart === undefined ||
        !isValidReportSignature(ctx.secret, path, signature)
      ) {
        throw new HttpError(404, 'No such report');
      }
      const disco = match[2];
      const units = disco === undefined ? fleet.units : fleet.units.filter((u) => String(u.disco) === disco);
      if (units.length === 0) throw new HttpError(404, 'No such report');
      // For the current day the summary stops at now, so a report opened later the same day can
      // hold more than an earlier one.
      const end = Math.min(addLocalDays(dayStart, 1), ctx.now());
      // Returning an empty array drops a unit that has no vehicle, without leaving a gap in the
      // list.
      const days = units.flatMap((unit) => {
        const vehicle = store.vehicle(unit.deviceid);
        return vehicle ? [summariseDay(unit, vehicle, dayStart, end)] : [];
      });
      const format = match[3];
      const name = `${disco === undefined ? 'Reporte_Consolidado' : `Unidad_${disco}`}_${localDate(dayStart)}.${format}`;
      reply
        .header('content-disposition', `attachment; filename="${name}"`)
        .header('cache-control', 'private, max-age=300')
        .header('x-content-type-options', 'nosniff');
      if (format === 'pdf') {
        return reply.type('application/pdf').send(reportPdf(fleet, fecha, days, disco === undefined));
      }
      return reply
        .type('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
        .send(reportXlsx(fecha, days));
    },
  );
}
