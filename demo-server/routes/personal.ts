/*
 * Backs the personal screens: dashboard and distance figures, routing and imagery checks,
 * geofences, remote commands, location sharing and vehicle settings. The handlers that concern one
 * vehicle first resolve the account and then its own device, and read movement from the simulated
 * vehicle where they need it. Settings are written straight onto the device object in the store,
 * after the input has been checked. The shared location page is the exception: it needs no account
 * and works from the share id in its link.
 */
import type { FastifyInstance } from 'fastify';
import { addLocalDays, isoWeek, localDate, startOfLocalDay } from '../clock';
import { PAGE_HEADERS, escapeHtml, page, requireAccount, requireOwnDevice, type Ctx } from '../context';
import { distanceKm, type LatLng } from '../geo';
import {
  HttpError,
  badRequest,
  isObject,
  objectBody,
  queryString,
  reqImei,
  reqInteger,
  reqNumber,
  reqNumeric,
  reqString,
} from '../http_errors';
import { lastRecord } from '../records';
import { planRoute } from '../routing';
import {
  FLEET_CENTRE,
  HOME,
  NO_STREETVIEW_CENTRE,
  NO_STREETVIEW_RADIUS_KM,
  type PersonalDevice,
} from '../seed';
import { ALARM_CODES, type SimVehicle } from '../simulation';
import { newId } from '../store';

/**
 * The icon paths that a configuration save accepts; another value is refused.
 */
const ICONS = ['assets/images/icon1.svg', 'assets/images/icon2.svg', 'assets/images/icon3.svg'];
/** Street-level imagery covers the two demo towns. */
const STREETVIEW_COVERAGE_KM = 40;
/**
 * The greatest distance between origin and destination for which a route is planned. It is
 * measured between the two points, not along the road.
 */
const MAX_ROUTE_KM = 500;

/**
 * Keeps one decimal, enough for the maintenance mileage: 46234.56 becomes 46234.6.
 */
const round1 = (n: number) => Math.round(n * 10) / 10;
const round2 = (n: number) => Math.round(n * 100) / 100;

/**
 * A point counts as covered within 40 km of either town centre, but the area around
 * NO_STREETVIEW_CENTRE takes precedence. A point exactly on that area's radius still has no
 * imagery.
 */
export function hasStreetView(point: LatLng): boolean {
  const covered =
    distanceKm(point, HOME) <= STREETVIEW_COVERAGE_KM ||
    distanceKm(point, FLEET_CENTRE) <= STREETVIEW_COVERAGE_KM;
  return covered && distanceKm(point, NO_STREETVIEW_CENTRE) > NO_STREETVIEW_RADIUS_KM;
}

/** Which remote commands ("1" open locks, "2" lock, "3" unlock) a device's command set allows. */
function allowsCommand(opcion: string | number, code: string): boolean {
  // The set may be stored as a number or as text, so both are compared as text. A value outside
  // the three known sets allows no command.
  const set = String(opcion);
  if (set === '5') return true;
  if (set === '1') return code === '1';
  if (set === '2') return code === '2' || code === '3';
  return false;
}

/**
 * The key serves only to name the object in the first error; the coordinates inside are always
 * called latitude and longitude.
 */
function latLng(value: unknown, key: string): LatLng {
  if (!isObject(value)) throw badRequest(`"${key}" must be an object with latitude and longitude`);
  return { lat: reqNumber(value, 'latitude', -90, 90), lng: reqNumber(value, 'longitude', -180, 180) };
}

/**
 * Number('') is 0, so blank text is turned into NaN first; otherwise a blank coordinate would pass
 * as 0. The limit is inclusive on both sides: 90 and -90 are accepted for a limit of 90.
 */
function queryCoordinate(query: unknown, key: string, limit: number): number {
  const text = queryString(query, key, 40);
  const value = text.trim() === '' ? NaN : Number(text);
  if (!Number.isFinite(value) || Math.abs(value) > limit) throw badRequest(`"${key}" must be a coordinate`);
  return value;
}

/** The personal screens: dashboard figures, map helpers, geofences, commands and settings. */
export function personalRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;

  // An owned device may still have no vehicle in the store, which ends in a 404. This does not
  // check ownership, so callers pass a device they got from requireOwnDevice.
  const ownVehicle = (device: PersonalDevice): SimVehicle => {
    const vehicle = store.vehicle(device.imei);
    if (!vehicle) throw new HttpError(404, 'The device has not reported yet');
    return vehicle;
  };

  app.get('/kmp', async (req) => {
    const account = requireAccount(ctx, req);
    const device = requireOwnDevice(account, queryString(req.query, 'deviceid', 20));
    const vehicle = ownVehicle(device);
    const now = ctx.now();
    // Midnight splits the figures: alarms are counted from it up to now, and yesterday's closing
    // record is taken one second before it. The distance driven today can then be read as the
    // difference between the two odometers.
    const midnight = startOfLocalDay(now);
    const id = device.imeiAsNumber ? Number(device.imei) : device.imei;
    const lastAt = store.lastReportSec(device.imei, now);
    const today = vehicle.state(lastAt);
    const yesterday = vehicle.state(midnight - 1);
    // Starts each known code at 0, so codes without alarms are still reported and the increments
    // below have a number to add to.
    const alarmCounts: Record<string, number> = Object.fromEntries(ALARM_CODES.map((code) => [code, 0]));
    for (const alarm of vehicle.alarms(midnight, now)) alarmCounts[alarm.code] += 1;
    return {
      max_speed: device.max_speed,
      ultima_entrada: { ...lastRecord(id, today, lastAt), odo: round2(today.odoKm) },
      ultima_entrada_ayer: { ...lastRecord(id, yesterday, midnight - 1), odo: round2(yesterday.odoKm) },
      alarm_counts: alarmCounts,
    };
  });

  // Sets the last oil change to the initial mileage plus the simulated odometer: 45000 + 1234.56
  // is stored as 46234.6. The refreshed device list goes back with the answer.
  app.post('/resetac', async (req) => {
    const account = requireAccount(ctx, req);
    const device = requireOwnDevice(account, reqImei(objectBody(req.body), 'imei', true));
    // The oil change is counted from the vehicle's mileage now.
    device.kmic = round1(device.kmi + ownVehicle(device).state(ctx.now()).odoKm);
    return { message: 'Maintenance counter reset', additional_info: store.deviceList(account, ctx.now()) };
  });

  app.post('/maxspeed', async (req) => {
    const account = requireAccount(ctx, req);
    const body = objectBody(req.body);
    // A null identifier is caught before reqImei, so that an unselected vehicle gets a message of
    // its own.
    if (body.deviceid === null) throw badRequest('Select a vehicle first');
    const device = requireOwnDevice(account, reqImei(body, 'deviceid'));
    const text = reqString(body, 'maxspeed', 40);
    // The speed arrives as text. Blank text would convert to 0, so it becomes NaN and fails the
    // finite check along with other text that is not a number.
    const value = text.trim() === '' ? NaN : Number(text);
    if (!Number.isFinite(value) || value <= 0 || value > 400)
      throw badRequest('"maxspeed" must be a speed in km/h');
    // Stored with two decimals, so 80.456 becomes 80.46, and the answer returns the stored value
    // instead of the text received.
    device.max_speed = round2(value);
    return { message: 'Maximum speed saved', max_speed: device.max_speed };
  });

  app.get('/distancef', async (req) => {
    const account = requireAccount(ctx, req);
    const device = requireOwnDevice(account, queryString(req.query, 'deviceid', 20));
    const range = queryString(req.query, 'range', 20);
    const vehicle = ownVehicle(device);
    const now = ctx.now();
    // The distance in a period is the difference between two running totals. Cutting the end to
    // now makes the current day, week or month count only what has been driven so far, and the
    // lower bound of 0 keeps a period from going negative.
    const driven = (from: number, to: number) =>
      round2(Math.max(0, vehicle.distance(Math.min(to, now)) - vehicle.distance(from)));
    const today = startOfLocalDay(now);
    if (range === 'Diario') {
      // Seven days, oldest first, with today as the last entry.
      return [-6, -5, -4, -3, -2, -1, 0].map((offset) => {
        const from = addLocalDays(today, offset);
        return { fecha: localDate(from), distancia: driven(from, addLocalDays(from, 1)) };
      });
    }
    if (range === 'Semanal') {
      // getDay() counts from Sunday as 0, so (day + 6) % 7 is the number of days since Monday:
      // Monday gives 0, Wednesday 2 and Sunday 6. Stepping back that far finds the start of the
      // current week.
      const monday = addLocalDays(today, -((new Date(today * 1000).getDay() + 6) % 7));
      return [-5, -4, -3, -2, -1, 0].map((offset) => {
        const from = addLocalDays(monday, offset * 7);
        return { week: isoWeek(from), distancia: driven(from, addLocalDays(from, 7)) };
      });
    }
    if (range === 'Mensual') {
      const d = new Date(today * 1000);
      return [-5, -4, -3, -2, -1, 0].map((offset) => {
        // The Date constructor carries months across years, so no year arithmetic is needed. In
        // January, month 0 with offset -5 gives -5, which is August of the previous year. The end
        // is the first instant of the following month.
        const from = new Date(d.getFullYear(), d.getMonth() + offset, 1).getTime() / 1000;
        const to = new Date(d.getFullYear(), d.getMonth() + offset + 1, 1).getTime() / 1000;
        return { month: localDate(from).slice(0, 7), distancia: driven(from, to) };
      });
    }
    throw badRequest('"range" must be Diario, Semanal or Mensual');
  });

  app.post('/routemap', async (req) => {
    requireAccount(ctx, req);
    const body = objectBody(req.body);
    const origin = latLng(body.origin, 'origin');
    const destination = latLng(body.destination, 'destination');
    // The locale is checked before the distance, because the refusal below is worded in that
    // language.
    const locale = reqString(body, 'locale', 10);
    if (locale !== 'es' && locale !== 'en') throw badRequest('"locale" must be es or en');
    if (distanceKm(origin, destination) > MAX_ROUTE_KM) {
      throw badRequest(
        locale === 'es'
          ? 'No se encontró una ruta entre estos puntos'
          : 'No route found between these points',
      );
    }
    // The plan is wrapped in a list with a single path, so clients read paths[0].
    const plan = planRoute(origin, destination, locale);
    return {
      paths: [
        {
          distance: plan.distance,
          time: plan.time,
          points: { type: 'LineString', coordinates: plan.coordinates },
          instructions: plan.instructions,
        },
      ],
    };
  });

  app.get('/verify_streetview', async (req) => {
    requireAccount(ctx, req);
    const lat = queryCoordinate(req.query, 'lat', 90);
    const lng = queryCoordinate(req.query, 'lng', 180);
    return { available: hasStreetView({ lat, lng }) };
  });

  app.get('/geocercas_get', async (req) => {
    const account = requireAccount(ctx, req);
    const deviceid = queryString(req.query, 'deviceid', 20);
    // Without a selected vehicle the request stops here, before the ownership check, with a
    // message that fits the case.
    if (deviceid === '') throw badRequest('Select a vehicle first');
    return { geocercas: requireOwnDevice(account, deviceid).geofences };
  });

  app.post('/geocercas_save', async (req) => {
    const account = requireAccount(ctx, req);
    const body = objectBody(req.body);
    const device = requireOwnDevice(account, reqImei(body, 'deviceid'));
    const list = body.geofences;
    if (!Array.isArray(list)) throw badRequest('"geofences" must be a list');
    // The whole list is built before the device is touched, so one bad entry fails the save and
    // leaves the earlier geofences in place. Only the three listed fields are kept from each
    // entry.
    const geofences = list.map((item) => {
      if (!isObject(item)) throw badRequest('Each geofence must be an object');
      return {
        latitude: reqNumber(item, 'latitude', -90, 90),
        longitude: reqNumber(item, 'longitude', -180, 180),
        // The app sets no upper limit on radius or count; the body limit bounds what one save holds.
        radius: reqNumber(item, 'radius', 1, Number.MAX_VALUE),
      };
    });
    // A save replaces the previous list instead of adding to it; an empty list removes all
    // geofences.
    device.geofences = geofences;
    return { message: 'Geofences saved', count: geofences.length };
  });

  app.post('/sendoption', async (req) => {
    const account = requireAccount(ctx, req);
    const body = objectBody(req.body);
    const device = requireOwnDevice(account, reqImei(body, 'deviceid'));
    const code = reqString(body, 'opcion', 2);
    // First the code itself must be known, then the device's command set must include it, so the
    // two refusals carry different messages.
    if (!['1', '2', '3'].includes(code)) throw badRequest('"opcion" must be 1, 2 or 3');
    if (!allowsCommand(device.opcion, code)) throw badRequest('This device does not support that command');
    // Locking a moving car could cause an accident: that device refuses while it drives.
    if (device.refusesCommandsWhileMoving && ownVehicle(device).state(ctx.now()).moving)
      return { status: 'move' };
    // The device record does not change. A refusal while driving is also an ordinary successful
    // response, so a client has to read status to tell the two apart.
    return { status: 'sent', message: 'Command sent to the device' };
  });

  app.post('/share', async (req) => {
    const account = requireAccount(ctx, req);
    const body = objectBody(req.body);
    const device = requireOwnDevice(account, reqImei(body, 'deviceid'));
    const hours = reqInteger(body, 'hours', 1, 24);
    const id = newId();
    // Times are kept in seconds: 2 hours add 7200. They are multiplied by 1000 only for the Date
    // in the answer.
    const expiresAtSec = ctx.now() + hours * 3600;
    // Holds the IMEI instead of the device, so each view of the page looks up the current data.
    store.shares.set(id, { imei: device.imei, expiresAtSec });
    return { url: `${ctx.publicUrl}/s/${id}`, expires_at: new Date(expiresAtSec * 1000).toISOString() };
  });

  app.get<{ Params: { id: string } }>('/s/:id', async (req, reply) => {
    const share = store.shares.get(req.params.id);
    const found = share ? store.deviceByImei(share.imei) : undefined;
    const vehicle = share ? store.vehicle(share.imei) : undefined;
    const now = ctx.now();
    // An unknown id, a device or vehicle that is gone and an expired share all lead to the same
    // 410 page. A share is already over at the exact second of its expiry.
    if (!share || !found || !vehicle || share.expiresAtSec <= now) {
      const html = page(
        'Ubicación compartida',
        '<h1>Enlace caducado</h1><p>Esta ubicación ya no se comparte.</p>',
      );
      return reply.code(410).headers(PAGE_HEADERS).send(html);
    }
    const state = vehicle.state(now);
    const { device } = found;
    // Rounded up, so 61 seconds show as 2 minutes. The check above leaves at least one second, so
    // the page does not show 0.
    const minutesLeft = Math.ceil((share.expiresAtSec - now) / 60);
    // A compass-like sketch: the vehicle's arrow turned by its heading.
    const arrow =
      `<svg width="120" height="120" viewBox="-60 -60 120 120" role="img" aria-label="Rumbo">` +
      '<circle r="56" fill="#e1eff3" stroke="#204051"/>' +
      `<path d="M0,-40 L18,30 L0,18 L-18,30 Z" fill="#005d53" transform="rotate(${Math.round(state.heading)})"/></svg>`;
    // The alias and the plate are stored text, so they are escaped before going into the markup;
    // the other values are formatted numbers and times. The page reloads every 10 seconds, and
    // each reload repeats the expiry check, so an open page turns into the expired one by itself.
    const html = page(
      'Ubicación compartida',
      `<h1>${escapeHtml(device.alias)}</h1>${arrow}<dl>` +
        `<dt>Placa</dt><dd>${escapeHtml(device.PlacaActual)}</dd>` +
        `<dt>Posición</dt><dd>${state.lat.toFixed(6)}, ${state.lng.toFixed(6)}</dd>` +
        `<dt>Velocidad</dt><dd>${state.moving ? `${Math.round(state.kmh)} km/h` : 'Estacionado'}</dd>` +
        `<dt>Actualizado</dt><dd>${new Date(now * 1000).toLocaleTimeString('es-EC')}</dd></dl>` +
        `<p>El enlace caduca en ${minutesLeft} min.</p>`,
      '<meta http-equiv="refresh" content="10">',
    );
    // Comes after the shared headers so that it wins over a cache-control among them. A stored
    // copy would defeat the refresh.
    return reply.headers({ ...PAGE_HEADERS, 'cache-control': 'no-store' }).send(html);
  });

  app.post('/update_not', async (req) => {
    const account = requireAccount(ctx, req);
    const body = objectBody(req.body);
    const device = requireOwnDevice(account, reqImei(body, 'deviceid'));
    // The order of these keys must match the order of the fields assigned below, since the values
    // are handed over by position. All four are read before the first one is assigned, so a bad
    // value changes nothing.
    const switches = ['notactiv', 'notactivespeed', 'notactivmant', 'notvibr'].map((key) =>
      reqInteger(body, key, 0, 1),
    );
    [device.notactiv, device.notactivspeed, device.notactivmant, device.notvibr] = switches;
    return { message: 'Notifications updated' };
  });

  app.post('/update_config', async (req) => {
    const account = requireAccount(ctx, req);
    const body = objectBody(req.body);
    const device = requireOwnDevice(account, reqImei(body, 'deviceid', true));
    const alias = reqString(body, 'alias', 40).trim();
    if (alias === '') throw badRequest('"alias" is required');
    // The device itself is left out of the comparison, so saving with an unchanged alias works.
    // Aliases that differ only in case count as different.
    if (account.devices.some((d) => d !== device && d.alias === alias)) {
      throw new HttpError(409, 'Another vehicle of this account already has that alias');
    }
    const icon = reqString(body, 'icon', 100);
    if (!ICONS.includes(icon)) throw badRequest('Unknown icon');
    const color = reqString(body, 'color', 8).toLowerCase();
    // Fewer than eight digits are accepted because the value is padded with zeros on the left when
    // stored: "a1b2c3" becomes "00a1b2c3".
    if (!/^[0-9a-f]{1,8}$/.test(color)) throw badRequest('"color" must be hexadecimal ARGB digits');
    // These and the remaining fields are read and checked before Object.assign runs, so a refused
    // request leaves the device as it was. New checks belong above that call.
    const lastChange = reqNumeric(body, 'kmi', 0, 10_000_000);
    const interval = reqNumeric(body, 'kmca', 0, 10_000_000);
    const initial = reqNumeric(body, 'kmini', 0, 10_000_000);
    const tanque = reqString(body, 'tanque', 20);
    const unit = reqString(body, 'unit', 2);
    if (unit !== 'km' && unit !== 'mi') throw badRequest('"unit" must be km or mi');
    // In this request "kmi" is the last oil change and "kmini" the initial mileage.
    Object.assign(device, {
      alias,
      icon,
      color: color.padStart(8, '0'),
      kmic: round2(lastChange),
      kmca: round2(interval),
      kmi: round2(initial),
      tanque,
      unit,
    } satisfies Partial<PersonalDevice>);
    // Answers with the device as stored, so the client sees the rounded distances and the padded
    // colour.
    return {
      message: 'Vehicle configuration saved',
      device: store.deviceInfo(device, account, ctx.now()),
    };
  });
}
