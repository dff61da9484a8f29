import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from '../context';
import { parseFault } from '../faults';
import { HttpError, badRequest, objectBody } from '../http_errors';
import { isLoopback, isLoopbackHost, isLoopbackOrigin } from '../loopback';

/**
 * Test controls. They exist only for callers on this machine; others get a plain 404. A web page
 * open in a browser here must not reach them either: not by a form post (never JSON), nor from
 * another site (its Origin), nor by a name of its own that resolves to this machine (the Host).
 */
export function demoRoutes(app: FastifyInstance, ctx: Ctx): void {
  const guard = async (req: FastifyRequest) => {
    if (!isLoopback(req.socket.remoteAddress)) throw new HttpError(404, 'Not found');
    if (!isLoopbackHost(req.headers.host)) {
      throw new HttpError(403, 'The test controls answer requests to localhost, 127.0.0.1 or [::1] only');
    }
    const origin = req.headers.origin;
    if (origin !== undefined && !isLoopbackOrigin(origin)) {
      throw new HttpError(403, 'The test controls do not answer other sites');
    }
    // A request without a body needs no type (the e2e resets send none); any body must be JSON.
    const type = req.headers['content-type'];
    const hasBody =
      Number(req.headers['content-length'] ?? 0) > 0 || req.headers['transfer-encoding'] !== undefined;
    if (type !== undefined ? type.split(';')[0].trim().toLowerCase() !== 'application/json' : hasBody) {
      throw new HttpError(415, 'The body must be JSON (Content-Type: application/json)');
    }
  };
  const controls = { onRequest: guard };

  app.post('/__demo/fault', controls, async (req) => {
    const fault = parseFault(req.body);
    ctx.faults.add(fault);
    return { message: 'Fault armed', pending: ctx.faults.pending.length };
  });

  app.post('/__demo/fault-clear', controls, async (req) => {
    const path = req.body === undefined ? undefined : objectBody(req.body).path;
    if (path !== undefined && typeof path !== 'string') throw badRequest('"path" must be an endpoint path');
    ctx.faults.clear(path);
    return { message: 'Faults lifted', pending: ctx.faults.pending.length };
  });

  app.post('/__demo/drop-feed', controls, async (req) => {
    const body = objectBody(req.body);
    const feed = body.feed;
    if (feed !== 'fleet' && feed !== 'personal') throw badRequest('"feed" must be "fleet" or "personal"');
    const outageMs = body.outageMs ?? 0;
    if (typeof outageMs !== 'number' || !(outageMs >= 0 && outageMs <= 600_000)) {
      throw badRequest('"outageMs" must be a number of milliseconds up to 600000');
    }
    return { message: 'Feed dropped', dropped: ctx.feeds[feed].dropAll(outageMs) };
  });

  app.post('/__demo/silence', controls, async (req) => {
    const body = objectBody(req.body);
    const deviceId = body.deviceId;
    const silent = body.silent ?? true;
    if (typeof deviceId !== 'string' || !ctx.store.isKnownDevice(deviceId)) {
      throw badRequest('"deviceId" must be the identifier of a demo vehicle');
    }
    if (typeof silent !== 'boolean') throw badRequest('"silent" must be true or false');
    ctx.store.setSilent(deviceId, silent, ctx.now());
    return { message: silent ? 'Vehicle silenced' : 'Vehicle reporting again', deviceId, silent };
  });

  app.post('/__demo/reset', controls, async () => {
    ctx.faults.clear();
    await ctx.store.reset();
    return { message: 'Demo data restored' };
  });

  app.get('/__demo/stats', controls, async () => {
    return {
      ...ctx.broadcaster.stats(),
      bufferedBytes: ctx.broadcaster.bufferedBytes(),
      connections: { fleet: ctx.feeds.fleet.connectionCount, personal: ctx.feeds.personal.connectionCount },
    };
  });
}
