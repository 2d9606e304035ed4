import { endpoints } from '../core/endpoints';
import type { RequestSpec } from '../core/http';
import { code, member, readId, ServiceBase } from '../core/service';

/** What a messaging request gives back: whether it succeeded, and the answer's body either way. */
export interface MessageOutcome {
  ok: boolean;
  body: unknown;
}

/**
 * What a request about a message or discussion gives when its id is not a number or numeric text:
 * it is not sent, since the server could not name anything by it.
 */
function notSent(): Promise<MessageOutcome> {
  return Promise.resolve({ ok: false, body: undefined });
}

/**
 * Discussions and group messages. A request succeeds only with an answer of status 200 to 299; a
 * blocking request also needs an `echec` that is absent or 0, since the server reports a refusal in
 * the body.
 */
export class MessageService extends ServiceBase {
  getMessageByParticipant(idUser: string | number): Promise<MessageOutcome> {
    return this.list(endpoints.discussions(this.token, idUser));
  }

  getMessageGroupesByUser(idUser: string | number): Promise<MessageOutcome> {
    return this.list(endpoints.groupes(this.token, idUser));
  }

  deleteDiscussionService(id: unknown): Promise<MessageOutcome> {
    const known = readId(id);
    return known === undefined ? notSent() : this.block(endpoints.bloquerDiscussion(this.token, known));
  }

  deleteMessageService(id: unknown): Promise<MessageOutcome> {
    const known = readId(id);
    return known === undefined ? notSent() : this.block(endpoints.bloquerMessage(this.token, known));
  }

  readMessageService(message: { id?: unknown }): Promise<MessageOutcome> {
    const known = readId(message.id);
    return known === undefined ? notSent() : this.outcome({ method: 'POST', url: this.url(endpoints.readMessages(this.token)), body: { message: known } });
  }

  sendMessageService(reponse: string, idDiscussion: unknown): Promise<MessageOutcome> {
    const known = readId(idDiscussion);
    return known === undefined ? notSent() : this.outcome({ method: 'POST', url: this.url(endpoints.replyMessages(this.token)), body: { discussion: known, message: reponse } });
  }

  /** A list request turns the shared spinner on, and off again when it ends, whatever the answer. */
  private async list(path: string): Promise<MessageOutcome> {
    this.deps.root.loadingDone = 0;
    const outcome = await this.outcome({ method: 'GET', url: this.url(path) });
    this.deps.root.loadingDone = 1;
    return outcome;
  }

  private async block(path: string): Promise<MessageOutcome> {
    const { ok, body } = await this.outcome({ method: 'GET', url: this.url(path) });
    const echec = member(body, 'echec');
    return { ok: ok && (echec === undefined || echec === null || code(echec) === 0), body };
  }

  private async outcome(spec: RequestSpec): Promise<MessageOutcome> {
    const a = await this.send(spec);
    return { ok: a.ok, body: a.body };
  }
}

