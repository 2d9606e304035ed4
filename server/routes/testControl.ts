import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { reseed } from '../db/index';

/** Test-only control: reset to the seed, move the clock, expire tokens, force the geolocation answer. */
export function testControlRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post('/__test/reset', async () => {
    ctx.clock.reset();
    ctx.overrides = {};
    reseed(ctx.db, ctx.clock.now());
    return { ok: true };
  });
  app.post('/__test/clock', async (req) => {
    const at = (req.body as { at?: string } | undefined)?.at;
    if (at) ctx.clock.set(new Date(at));
    else ctx.clock.reset();
    return { now: ctx.clock.now().toISOString() };
  });
  app.post('/__test/expire-tokens', async () => {
    ctx.tokens.expireAll();
    return { ok: true };
  });
  app.post('/__test/geo', async (req) => {
    const code = (req.body as { countryCode?: string } | undefined)?.countryCode;
    ctx.overrides.country = code;
    return { countryCode: code ?? ctx.options.country };
  });
  /** Runs a read-only query, for tests that need a seeded value (a ticket's QR payload, say). */
  app.post('/__test/query', async (req, reply) => {
    const b = req.body as { sql?: string; params?: unknown[] } | undefined;
    if (!b?.sql || !/^\s*select\b/i.test(b.sql)) return reply.code(400).send({ error: 'select only' });
    return ctx.db.prepare(b.sql).all(...((b.params ?? []) as never[]));
  });
}
