import type { Reply } from '../../fixtures';
import { testApp } from '../../fixtures';

export const U = 'http://127.0.0.1:8080';
export const ME = 7;

export const user = (id: number | string): { id: number | string; email: string } => ({ id, email: `u${id}@exemple.sn` });

/** A server message; `date` is a local time "2026-12-23T09:05:00". */
export function msg(id: number | undefined, auteur: number | string, date: string, isRead = false, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, contenu: `texte ${id}`, date_envoie: date, is_read: isRead, auteur: { id: auteur }, ...extra };
}

export function disc(id: number, expediteur: number | string, destinataire: number | string, messages: unknown[]): Record<string, unknown> {
  return { id, expediteur: user(expediteur), destinataire: user(destinataire), messages };
}

/** A signed-in customer (id 7) over the scripted transport. */
export function signedIn(): ReturnType<typeof testApp> {
  return testApp({ authorizationToken: 't', idUser: String(ME), role: 'null' });
}

/** Answers one route's requests by hand, in any order. */
export function deferred(app: ReturnType<typeof testApp>, match: string): ((r: Reply) => void)[] {
  const pending: ((r: Reply) => void)[] = [];
  app.net.on(match, () => new Promise<Reply>((r) => pending.push(r)));
  return pending;
}
