/*
 * Serves map tiles as PNG images, a drawn panorama page and a front page that lists the demo
 * accounts. Both tile routes check their own first path part and then share one function, which
 * validates the tile address, gets the image and answers conditional requests. They also share one
 * map object, made when first needed. The panorama's buildings are drawn from the coordinates
 * alone, so a place looks the same on each visit.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PAGE_HEADERS, escapeHtml, page, type Ctx, type PageLook } from '../context';
import { rng } from '../geo';
import { DEMO_PASSWORD, ACCOUNT_KINDS } from '../seed';
import { DemoMap, isTileLayer, isValidTileAddress, type TileLayer } from '../tiles';

/**
 * Left unknown because a parameter given twice arrives as an array; that is not equal to 'dark'
 * and so gets the light style.
 */
type TileRequest = FastifyRequest<{ Querystring: { theme?: unknown } }>;

async function sendTile(
  map: DemoMap,
  req: TileRequest,
  reply: FastifyReply,
  layer: TileLayer,
  z: string,
  x: string,
  file: string,
) {
  // The last path part holds the row and the extension: "17.png" gives 17, and anything else gives
  // NaN.
  const match = /^([0-9]{1,8})\.png$/.exec(file);
  const [zn, xn, yn] = [Number(z), Number(x), match ? Number(match[1]) : NaN];
  // The patterns are needed beside the numeric check because Number() takes more than digits:
  // "1e1" would pass as 10.
  if (!/^[0-9]{1,2}$/.test(z) || !/^[0-9]{1,8}$/.test(x) || !isValidTileAddress(zn, xn, yn)) {
    return reply.code(404).send({ message: 'No such tile' });
  }
  // "?theme=dark" asks for the dark style; anything else gets the light one, as the panorama page does.
  const tile = await map.tile(layer, zn, xn, yn, req.query.theme === 'dark' ? 'dark' : 'light');
  // Set before the 304 is decided, so that answer carries both headers too.
  reply.header('cache-control', 'public, max-age=86400, immutable').header('etag', tile.etag);
  // The etag comes with the tile, so a match saves sending the image, not getting it.
  if (req.headers['if-none-match'] === tile.etag) return reply.code(304).send();
  return reply.type('image/png').send(tile.png);
}

const PANORAMA_TEXTS = {
  es: {
    image: 'Vista panorámica',
    at: 'Vista panorámica de demostración en',
    invalid: 'Coordenadas no válidas.',
  },
  en: { image: 'Panoramic view', at: 'Demo panorama at', invalid: 'Invalid coordinates.' },
} as const;

function panorama(lat: number, lng: number, look: Required<PageLook>): string {
  const t = PANORAMA_TEXTS[look.lang];
  // The shifts keep both parts from going negative: 0, 0 gives 900000 * 7919 + 1800000. Points in
  // the same ten-thousandth of a degree, about 11 m of latitude, share their buildings.
  const random = rng(Math.floor((lat + 90) * 1e4) * 7919 + Math.floor((lng + 180) * 1e4));
  const buildings = Array.from({ length: 14 }, () => {
    // With draws from 0 up to 1, heights run from 25 to 79 percent, widths from 4 to 9 shares and
    // shades from 150 to 219. The order of the three draws is part of the picture.
    const height = 25 + Math.floor(random() * 55);
    const width = 4 + Math.floor(random() * 6);
    const shade = 150 + Math.floor(random() * 70);
    return `<div style="flex:${width};height:${height}%;background:rgb(${shade},${shade - 20},${shade - 45});margin:0 2px"></div>`;
  }).join('');
  const place = `${lat.toFixed(6)}, ${lng.toFixed(6)}`;
  return page(
    `Street View ${place}`,
    `<div role="img" aria-label="${t.image}" style="position:relative;height:260px;border-radius:8px;overflow:hidden;` +
      'background:linear-gradient(#7ec8f0,#d8f0ff 60%,#8d8d8d 60%,#5d5d5d)">' +
      `<div style="position:absolute;left:0;right:0;bottom:40%;height:55%;display:flex;align-items:flex-end">${buildings}</div>` +
      '<div style="position:absolute;left:0;right:0;bottom:18%;height:4px;background:repeating-linear-gradient(90deg,#fff 0 30px,transparent 30px 60px)"></div>' +
      '</div>' +
      `<h1>Street View</h1><p>${t.at} <strong>${escapeHtml(place)}</strong>.</p>`,
    '',
    look,
  );
}

/** Offline map tiles, the street-view demo page and a small front page. */
export function staticRoutes(app: FastifyInstance, ctx: Ctx): void {
  // Drawn from the demo's streets, the ones its vehicles drive.
  let map: DemoMap | undefined;
  // An app that is asked for no tiles never builds the map.
  const demoMap = () => (map ??= new DemoMap());
  app.get<{
    Params: { layer: string; z: string; x: string; file: string };
    Querystring: { theme?: unknown };
  }>('/tiles/:layer/:z/:x/:file', async (req, reply) => {
    const { layer, z, x, file } = req.params;
    // Also narrows layer to a TileLayer for sendTile, and refuses before the map is built.
    if (!isTileLayer(layer)) return reply.code(404).send({ message: 'Unknown tile layer' });
    return sendTile(demoMap(), req, reply, layer, z, x, file);
  });

  // The OpenStreetMap scheme of the fleet maps ({s} in a, b, c) gets the normal layer.
  app.get<{ Params: { s: string; z: string; x: string; file: string }; Querystring: { theme?: unknown } }>(
    '/osm/:s/:z/:x/:file',
    async (req, reply) => {
      const { s, z, x, file } = req.params;
      if (!['a', 'b', 'c'].includes(s)) return reply.code(404).send({ message: 'Unknown tile server' });
      return sendTile(demoMap(), req, reply, 'normal', z, x, file);
    },
  );

  app.get<{ Querystring: { lat?: unknown; lng?: unknown; lang?: unknown; theme?: unknown } }>(
    '/streetview',
    async (req, reply) => {
      // The app's language and brightness; anything else gets the Spanish, light page.
      const look = { lang: req.query.lang === 'en' ? 'en' : 'es', dark: req.query.theme === 'dark' } as const;
      // Blank text is ruled out first, since Number('') is 0 and would pass as a coordinate. The
      // limit itself is allowed: with 90, "90" is read and "95" gives undefined.
      const read = (value: unknown, limit: number) => {
        const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
        return Number.isFinite(n) && Math.abs(n) <= limit ? n : undefined;
      };
      const lat = read(req.query.lat, 90);
      const lng = read(req.query.lng, 180);
      // Compared with undefined rather than tested for truth, because 0 is a valid coordinate.
      if (lat === undefined || lng === undefined) {
        const text = PANORAMA_TEXTS[look.lang].invalid;
        const html = page('Street View', `<h1>Street View</h1><p>${text}</p>`, '', look);
        return reply.code(400).headers(PAGE_HEADERS).send(html);
      }
      // The cache-control after the spread wins over one in PAGE_HEADERS; the 400 above does not
      // get this hour of caching.
      return reply
        .headers({ ...PAGE_HEADERS, 'cache-control': 'public, max-age=3600' })
        .send(panorama(lat, lng, look));
    },
  );

  // The feed addresses are read from ctx on each request, so they need not be known when the
  // routes are registered.
  app.get('/', async (_req, reply) => {
    const rows = Object.entries(ACCOUNT_KINDS)
      .map(([email, kind]) => `<tr><td>${escapeHtml(email)}</td><td>${escapeHtml(kind)}</td></tr>`)
      .join('');
    const html = page(
      'Corvexa demo backend',
      '<h1>Corvexa demo backend</h1>' +
        `<p>Fleet feed <code>${escapeHtml(ctx.feedUrls.fleet)}</code>, personal feed ` +
        `<code>${escapeHtml(ctx.feedUrls.personal)}</code>. ` +
        `Every demo account's password is <code>${escapeHtml(DEMO_PASSWORD)}</code>.</p>` +
        `<table>${rows}</table>`,
    );
    return reply.headers(PAGE_HEADERS).send(html);
  });
}
