import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { accountsShown } from '../db/accounts/queries';
import { offersInTown } from '../db/catalogue/queries';
import { reseed } from '../db/index';
import { holdingTestRoutes } from './holdings';
import { discussionState } from '../db/messages/queries';
import { makeThread } from '../db/messages/seed';
import { purchasePayloadsNamed } from '../db/tickets/queries';
import { recordOf } from '../input';

const bodyOf = (body: unknown): Record<string, unknown> => recordOf(body) ?? {};

const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

/**
 * Test-only control: reset to the seed (and the sign-in limits), move the clock, expire tokens, force
 * the geolocation answer, and a few named look-ups of seeded values. Named operations only: nothing
 * here runs a query it is given.
 */
export function testControlRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post('/__test/reset', async () => {
    ctx.clock.reset();
    ctx.overrides = {};
    ctx.signInLimits.reset();
    reseed(ctx.db, ctx.clock.now());
    return { ok: true };
  });
  app.post('/__test/clock', async (req, reply) => {
    const at = text(bodyOf(req.body).at);
    // An unreadable date would leave every later request with no time at all.
    if (at && Number.isNaN(Date.parse(at))) return reply.code(400).send({ error: 'at: a date-time' });
    if (at) ctx.clock.set(new Date(at));
    else ctx.clock.reset();
    return { now: ctx.clock.now().toISOString() };
  });
  app.post('/__test/expire-tokens', async () => {
    ctx.tokens.expireAll();
    return { ok: true };
  });
  app.post('/__test/geo', async (req) => {
    const code = text(bodyOf(req.body).countryCode);
    ctx.overrides.country = code;
    return { countryCode: code ?? ctx.options.country };
  });

  holdingTestRoutes(app, ctx);

  /** The QR payloads of a customer's paid purchases of an offer, by first name and offer title. */
  app.post('/__test/purchase-payloads', async (req) => {
    const b = bodyOf(req.body);
    return purchasePayloadsNamed(ctx.db, text(b.prenom) ?? '', text(b.libelle) ?? '');
  });

  /** Accounts by e-mail or username, with their client record; the password only as whether it is hashed. */
  app.post('/__test/accounts', async (req) => {
    const b = bodyOf(req.body);
    return accountsShown(ctx.db, text(b.email) ?? '', text(b.username) ?? '');
  });

  /** Offers by town. */
  app.post('/__test/offers', async (req) => {
    const ville = text(bodyOf(req.body).ville) ?? '';
    return offersInTown(ctx.db, ville);
  });

  /** A new discussion of `count` messages (1 to 5000) towards a user, by e-mail, from `avec` (the entrance staff by default). */
  app.post('/__test/message-thread', async (req, reply) => {
    const b = bodyOf(req.body);
    const count = b.count;
    const unread = b.unread ?? 1;
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > 5000 || typeof unread !== 'number' || !Number.isInteger(unread) || unread < 0) {
      return reply.code(400).send({ error: 'count: 1 to 5000, unread: 0 or more' });
    }
    const made = makeThread(ctx.db, ctx.clock.now(), text(b.email) ?? '', text(b.avec), count, unread);
    return made ?? reply.code(404).send({ error: 'no such users' });
  });

  /** A discussion as stored, by `id` or by `expediteur` and `destinataire` e-mails: read flags, who removed which message, who blocked it. */
  app.post('/__test/discussion', async (req, reply) => {
    const b = bodyOf(req.body);
    const [expediteur, destinataire] = [text(b.expediteur), text(b.destinataire)];
    const state =
      typeof b.id === 'number' && Number.isSafeInteger(b.id)
        ? discussionState(ctx.db, { id: b.id })
        : expediteur !== undefined && destinataire !== undefined
          ? discussionState(ctx.db, { expediteur, destinataire })
          : undefined;
    return state ?? reply.code(404).send({ error: 'no such discussion' });
  });
}
