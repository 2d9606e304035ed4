import { member } from '../../core/service';
import { entries, type Held } from './heldList';
import { billetArchive, type BilletArchive } from './records';

/** The archive records of an answer: each scan names the purchase or the transfer it let in. */
export function archivesOf(body: unknown): Held<BilletArchive> {
  const list: BilletArchive[] = [];
  for (const entry of entries(body)) {
    const dateScan = member(entry, 'date_scan');
    const achat = member(entry, 'achat');
    const transfert = member(entry, 'transfert');
    const a = achat !== undefined && achat !== null ? billetArchive(achat, dateScan, 'achat') : undefined;
    const t = transfert !== undefined && transfert !== null ? billetArchive(transfert, dateScan, 'transfert') : undefined;
    if (a) list.push(a);
    if (t) list.push(t);
  }
  // Kept like the other lists; their codes are not (a scanned ticket opens no gate).
  return { list, sources: entries(body) };
}
