import type { FastifyInstance, FastifyReply } from 'fastify';
import { Type } from 'typebox';
import type { UserRow } from '../db/accounts/queries';
import type { ServiceContext } from '../context';
import { blockDiscussion, discussionFor, discussionsOf, groupMessagesOf, insertReply, markReadUpTo, messageFor, removeMessage } from '../db/messages/queries';
import { isoText } from '../db/time';
import { idOf, withoutBidiControls } from '../input';
import { WRITES } from '../writeGate';
import { Body, Id, IdText, Params, idValue, typed } from './schemas';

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

  const r = typed(app);
  const userList = { schema: { params: Params('token', 'id') } };

  r.get('/api/discussions/:token/users/:id', userList, async (req, reply) => {
    const user = tokens.require(req, reply, req.params.token);
    if (!user) return reply;
    if (!pathNamesUser(req.params.id, user)) return refused(reply);
    return discussionsOf(db, user.id);
  });

  r.get('/api/groupes/:token/users/:id', userList, async (req, reply) => {
    const user = tokens.require(req, reply, req.params.token);
    if (!user) return reply;
    if (!pathNamesUser(req.params.id, user)) return refused(reply);
    return groupMessagesOf(db, user.id);
  });

  const read = { ...WRITES, attachValidation: true, schema: { params: Params('token'), body: Body({ message: Id }) } };
  r.post('/api/reads/:token/messages', read, async (req, reply) => {
    const user = tokens.require(req, reply, req.params.token);
    if (!user) return reply;
    if (req.validationError) return badInput(reply);
    const m = messageFor(db, idValue(req.body.message), user.id);
    if (!m || m.discussion_id === null) return notFound(reply, 'Message');
    const changed = markReadUpTo(db, m.discussion_id, m.id, user.id);
    return { echec: 0, resultat: 1, lus: changed };
  });

  const replyTo = { ...WRITES, attachValidation: true, schema: { params: Params('token'), body: Body({ discussion: Id, message: Type.String() }) } };
  r.post('/api/replies/:token/messages', replyTo, async (req, reply) => {
    const user = tokens.require(req, reply, req.params.token);
    if (!user) return reply;
    if (req.validationError) return badInput(reply);
    const discussion = idValue(req.body.discussion);
    // The other participant reads it: no control may turn it around.
    const contenu = withoutBidiControls(req.body.message);
    // Spaces alone are a reply like any other; an empty or oversized one is not.
    if (contenu === '' || contenu.length > MAX_REPLY_LENGTH) return badInput(reply);
    if (!discussionFor(db, discussion, user.id)) return notFound(reply, 'Discussion');
    const date = now();
    const id = insertReply(db, discussion, user.id, contenu, date);
    return { echec: 0, resultat: 1, id, date_envoie: date };
  });

  const removal = { ...WRITES, attachValidation: true, schema: { params: Type.Object({ token: Type.String(), id: IdText }) } };
  r.get('/api/bloquers/:token/discussions/:id', removal, async (req, reply) => {
    const user = tokens.require(req, reply, req.params.token);
    if (!user) return reply;
    if (req.validationError) return badInput(reply);
    const id = idValue(req.params.id);
    if (!discussionFor(db, id, user.id)) return notFound(reply, 'Discussion');
    // Blocking twice is done once: a request sent again after a lost answer succeeds.
    blockDiscussion(db, id, user.id, now());
    return { echec: 0, resultat: 1 };
  });

  r.get('/api/bloquers/:token/messages/:id', removal, async (req, reply) => {
    const user = tokens.require(req, reply, req.params.token);
    if (!user) return reply;
    if (req.validationError) return badInput(reply);
    const id = idValue(req.params.id);
    if (!messageFor(db, id, user.id)) return notFound(reply, 'Message');
    removeMessage(db, id, user.id, now());
    return { echec: 0, resultat: 1 };
  });
}
