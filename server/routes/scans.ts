import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { ServiceContext } from '../context';
import { judgeScan, scansSince } from '../db/scans/queries';
import { WRITES } from '../writeGate';
import { Body, Params, typed } from './schemas';

/**
 * The reset-time text of the client, "2016-8-5 9:7:3" (leading zeros allowed), read in the
 * service's local time; undefined when it is not one.
 */
export function parseResetTime(text: string): Date | undefined {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2}):(\d{1,2})$/.exec(text);
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return undefined;
  const at = new Date(y, mo - 1, d, h, mi, s);
  // 31 February and the like roll over into the next month: refuse them.
  if (at.getDate() !== d) return undefined;
  return at;
}

/** The staff's scans and their count. */
export function scanRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, tokens } = ctx;

  const r = typed(app);
  const scan = { ...WRITES, attachValidation: true, schema: { params: Params('token'), body: Body({ qrcode: Type.String() }) } };
  r.post('/api/scans/:token', scan, async (req, reply) => {
    const user = tokens.require(req, reply, req.params.token);
    if (!user) return reply;
    // No code read: judged as such.
    return judgeScan(db, user, req.validationError ? undefined : req.body.qrcode, ctx.clock.now());
  });

  r.get('/api/scans/:token/dates/:dateReset', { schema: { params: Params('token', 'dateReset') } }, async (req, reply) => {
    const user = tokens.require(req, reply, req.params.token);
    if (!user) return reply;
    const since = parseResetTime(req.params.dateReset);
    if (!since) return reply.code(400).send({ echec: 1, message: 'Date de réinitialisation invalide' });
    return scansSince(db, user.id, since);
  });
}
