import type { GroupMessageRecord } from '../../core/rootState';
import { isRecord, readId } from '../../core/service';

/**
 * The group message records of an answer, in answer order; anything but a list counts as none. A
 * group message without a readable id, or whose subject or text is not text, is left out.
 */
export function groupesFromAnswer(body: unknown): GroupMessageRecord[] {
  if (!Array.isArray(body)) return [];
  const out: GroupMessageRecord[] = [];
  for (const g of body) {
    if (!isRecord(g)) continue;
    const id = readId(g.id);
    if (id === undefined || typeof g.objet !== 'string' || typeof g.contenu !== 'string') continue;
    out.push({ id, objet: g.objet, contenu: g.contenu });
  }
  return out;
}
