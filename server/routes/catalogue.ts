import type { FastifyInstance, FastifyReply } from 'fastify';
import { Type } from 'typebox';
import type { ServiceContext } from '../context';
import { addCategorie, catalogueEntries, categoriesJson, publiciteJsonById, publicitesJson } from '../db/catalogue/queries';
import { seedBulkBillets } from '../db/catalogue/seed';
import { idOf } from '../input';
import { IdText, Params, idValue, typed } from './schemas';

/** The country words of the paths. */
const PaysWord = Type.Union([Type.Literal('sn'), Type.Literal('ci')]);

/** The country word of a path ("sn", "ci") as stored; undefined for any other. */
function paysCode(word: string): string | undefined {
  // The match is exact and in lower case: "sn" gives "SN", while "SN" or "fr" gives undefined and
  // so a 404.
  return word === 'sn' || word === 'ci' ? word.toUpperCase() : undefined;
}

function unknownPays(reply: FastifyReply): FastifyReply {
  return reply.code(404).send({ echec: 1, message: 'Pays inconnu' });
}

/** The catalogue by country and category, the categories, and the advertisements. */
export function catalogueRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, tokens } = ctx;
  const now = (): Date => ctx.clock.now();

  const r = typed(app);
  const byPays = { attachValidation: true, schema: { params: Type.Object({ token: Type.String(), pays: PaysWord }) } };

  r.get('/api/billets/:token', { schema: { params: Params('token') } }, async (req, reply) => {
    if (!tokens.require(req, reply, req.params.token)) return reply;
    return catalogueEntries(db, { now: now() });
  });

  r.get('/api/billets/:token/pays/:pays', byPays, async (req, reply) => {
    if (!tokens.require(req, reply, req.params.token)) return reply;
    if (req.validationError) return unknownPays(reply);
    return catalogueEntries(db, { pays: req.params.pays.toUpperCase(), now: now() });
  });

  const byCategorie = { attachValidation: true, schema: { params: Type.Object({ idCategorie: IdText, token: Type.String() }) } };
  r.get('/api/billets/:idCategorie/categories/:token', byCategorie, async (req, reply) => {
    if (!tokens.require(req, reply, req.params.token)) return reply;
    // No such category: no offers.
    if (req.validationError) return [];
    return catalogueEntries(db, { categorieId: idValue(req.params.idCategorie), now: now() });
  });

  // Two parts may be wrong, each with its own answer: the country is looked at first.
  r.get('/api/billets/:idCategorie/categories/:token/pays/:pays', { schema: { params: Params('idCategorie', 'token', 'pays') } }, async (req, reply) => {
    if (!tokens.require(req, reply, req.params.token)) return reply;
    const pays = paysCode(req.params.pays);
    if (!pays) return unknownPays(reply);
    const categorieId = idOf(req.params.idCategorie);
    return categorieId === undefined ? [] : catalogueEntries(db, { pays, categorieId, now: now() });
  });

  // Every category, the students' ones included: the client leaves those out for other customers.
  r.get('/api/categories/:token', { schema: { params: Params('token') } }, async (req, reply) => {
    if (!tokens.require(req, reply, req.params.token)) return reply;
    return categoriesJson(db);
  });

  r.get('/api/publicites/:token/pays/:pays', byPays, async (req, reply) => {
    if (!tokens.require(req, reply, req.params.token)) return reply;
    if (req.validationError) return unknownPays(reply);
    return publicitesJson(db, req.params.pays.toUpperCase(), now());
  });

  const publicite = { attachValidation: true, schema: { params: Type.Object({ token: Type.String(), id: IdText }) } };
  r.get('/api/publicites/:token/ids/:id', publicite, async (req, reply) => {
    if (!tokens.require(req, reply, req.params.token)) return reply;
    const pub = req.validationError ? undefined : publiciteJsonById(db, idValue(req.params.id));
    if (!pub) return reply.code(404).send({ echec: 1, message: 'Publicité introuvable' });
    return pub;
  });

  if (ctx.options.testControl) {
    /** Seeds many offers at once, for load tests of the catalogue and the search. */
    app.post('/__test/bulk-billets', async (req, reply) => {
      const b = (req.body ?? {}) as { count?: unknown; pays?: unknown; categorieId?: unknown };
      const count = typeof b.count === 'number' ? b.count : NaN;
      if (!Number.isFinite(count) || count < 1) return reply.code(400).send({ error: 'count must be a positive number' });
      const pays = typeof b.pays === 'string' ? b.pays.toUpperCase() : undefined;
      const categorieId = typeof b.categorieId === 'number' ? b.categorieId : undefined;
      return seedBulkBillets(db, count, now(), { pays, categorieId });
    });
    /** Adds a category, for instance one that no offer belongs to. */
    app.post('/__test/categories', async (req, reply) => {
      const b = (req.body ?? {}) as { libelle?: unknown; type?: unknown };
      if (typeof b.libelle !== 'string' || b.libelle === '') return reply.code(400).send({ error: 'libelle required' });
      return { id: addCategorie(db, b.libelle, typeof b.type === 'string' ? b.type : null) };
    });
  }
}
