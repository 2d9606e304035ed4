import type { FastifyInstance, FastifyReply } from 'fastify';
import type { UserRow } from '../auth';
import type { ServiceContext } from '../context';
import { blockDiscussion, discussionFor, discussionsOf, groupMessagesOf, insertReply, markReadUpTo, messageFor, removeMessage } from '../db/messages/queries';
import { isoText } from '../db/time';
import { idOf, recordOf, withoutBidiControls } from '../input';
import { WRITES } from '../writeGate';

type P<K extends string> = { Params: Record<K, string> };

/** Refusals of the messaging requests, as `echec`. */
export const MESSAGE_ECHEC = { refused: 1, notFound: 2, badInput: 3 } as const;

/** Longest reply accepted, in characters. */
export const MAX_REPLY_LENGTH = 4000;

const refused = (reply: FastifyReply): FastifyReply => reply.code(403).send({ echec: MESSAGE_ECHEC.refused, message: 'Accès refusé' });
const badInput = (reply: FastifyReply): FastifyReply => reply.code(400).send({ echec: MESSAGE_ECHEC.badInput, message: 'Requête invalide' });
const notFound = (reply: FastifyReply, what: string): FastifyReply => reply.code(404).send({ echec: MESSAGE_ECHEC.notFound, message: `${what} introuvable` });

/**
 * Whether the user id of a list path names the signed-in user. "null" does too: it is what the
 * client's start-up sends while nobody is signed in, and that request comes again after the sign-in
 * with its old path and the new token beside it.
 */
function pathNamesUser(param: string, user: UserRow): boolean {
  return param === 'null' || idOf(param) === user.id;
}

/** Discussions, their read marking, replies and removals, and the group messages. */
export function messageRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, tokens } = ctx;
  const now = (): string => isoText(ctx.clock.now());

  app.get<P<'token' | 'id'>>('/api/discussions/:token/users/:id', async (req, reply) => {
    const user = tokens.require(req, reply, req.params.token);
    if (!user) return reply;
    if (!pathNamesUser(req.params.id, user)) return refused(reply);
    return discussionsOf(db, user.id);
  });

  app.get<P<'token' | 'id'>>('/api/groupes/:token/users/:id', async (req, reply) => {
    const user = tokens.require(req, reply, req.params.token);
    if (!user) return reply;
    if (!pathNamesUser(req.params.id, user)) return refused(reply);
    return groupMessagesOf(db, user.id);
  });

  app.post<P<'token'>>('/api/reads/:token/messages', WRITES, async (req, reply) => {
    const user = tokens.require(req, reply, req.params.token);
    if (!user) return reply;
    const id = idOf(recordOf(req.body)?.message);
    if (id === undefined) return badInput(reply);
    const m = messageFor(db, id, user.id);
    if (!m || m.discussion_id === null) return notFound(reply, 'Message');
    const changed = markReadUpTo(db, m.discussion_id, m.id, user.id);
    return { echec: 0, resultat: 1, lus: changed };
  });

  app.post<P<'token'>>('/api/replies/:token/messages', WRITES, async (req, reply) => {
    const user = tokens.require(req, reply, req.params.token);
    if (!user) return reply;
    const discussion = idOf(recordOf(req.body)?.discussion);
    const sent = recordOf(req.body)?.message;
    // The other participant reads it: no control may turn it around.
    const contenu = typeof sent === 'string' ? withoutBidiControls(sent) : undefined;
    // Spaces alone are a reply like any other; an empty or oversized one is not.
    if (discussion === undefined || contenu === undefined || contenu === '' || contenu.length > MAX_REPLY_LENGTH) return badInput(reply);
    if (!discussionFor(db, discussion, user.id)) return notFound(reply, 'Discussion');
    const date = now();
    const id = insertReply(db, discussion, user.id, contenu, date);
    return { echec: 0, resultat: 1, id, date_envoie: date };
  });

  app.get<P<'token' | 'id'>>('/api/bloquers/:token/discussions/:id', WRITES, async (req, reply) => {
    const user = tokens.require(req, reply, req.params.token);
    if (!user) return reply;
    const id = idOf(req.params.id);
    if (id === undefined) return badInput(reply);
    if (!discussionFor(db, id, user.id)) return notFound(reply, 'Discussion');
    // Blocking twice is done once: a request sent again after a lost answer succeeds.
    blockDiscussion(db, id, user.id, now());
    return { echec: 0, resultat: 1 };
  });

  app.get<P<'token' | 'id'>>('/api/bloquers/:token/messages/:id', WRITES, async (req, reply) => {
    const user = tokens.require(req, reply, req.params.token);
    if (!user) return reply;
    const id = idOf(req.params.id);
    if (id === undefined) return badInput(reply);
    if (!messageFor(db, id, user.id)) return notFound(reply, 'Message');
    removeMessage(db, id, user.id, now());
    return { echec: 0, resultat: 1 };
  });
}
