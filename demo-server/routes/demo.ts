import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from '../context';
import { isLoopback, parseFault } from '../faults';
import { HttpError, badRequest, objectBody } from '../http_errors';

/** Test controls. They exist only for callers on this machine; others get a plain 404. */
export function demoRoutes(app: FastifyInstance, ctx: Ctx): void {
  const guard = (req: FastifyRequest) => {
    if (!isLoopback(req.socket.remoteAddress)) throw new HttpError(404, 'Not found');
  };

  app.post('/__demo/fault', async (req) => {
    guard(req);
    const fault = parseFault(req.body);
    ctx.faults.add(fault);
    return { message: 'Fault armed', pending: ctx.faults.pending.length };
  });

  app.post('/__demo/fault-clear', async (req) => {
    guard(req);
    const path = req.body === undefined ? undefined : objectBody(req.body).path;
    if (path !== undefined && typeof path !== 'string') throw badRequest('"path" must be an endpoint path');
    ctx.faults.clear(path);
    return { message: 'Faults lifted', pending: ctx.faults.pending.length };
  });

  app.post('/__demo/drop-feed', async (req) => {
    guard(req);
    const body = objectBody(req.body);
    const feed = body.feed;
    if (feed !== 'fleet' && feed !== 'personal') throw badRequest('"feed" must be "fleet" or "personal"');
    const outageMs = body.outageMs ?? 0;
    if (typeof outageMs !== 'number' || !(outageMs >= 0 && outageMs <= 600_000)) {
      throw badRequest('"outageMs" must be a number of milliseconds up to 600000');
    }
    return { message: 'Feed dropped', dropped: ctx.feeds[feed].dropAll(outageMs) };
  });

  app.post('/__demo/reset', async (req) => {
    guard(req);
    ctx.faults.clear();
    await ctx.store.reset();
    return { message: 'Demo data restored' };
  });

  app.get('/__demo/stats', async (req) => {
    guard(req);
    return {
      ...ctx.broadcaster.stats(),
      bufferedBytes: ctx.broadcaster.bufferedBytes(),
      connections: { fleet: ctx.feeds.fleet.connectionCount, personal: ctx.feeds.personal.connectionCount },
    };
  });
}
