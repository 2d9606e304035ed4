import type { UserRow } from '../accounts/queries';
import { withoutBidiControls } from '../../input';
import type { Db } from '../connection';
import { isoText } from '../time';

/** The verdicts of an entrance scan, as `echec`. */
export const VERDICT = {
  accepted: 0,
  alreadyScanned: 1,
  allScanned: 4,
  notYourOrganiser: 111,
  noCode: 112,
  unknown: 113,
  pastEvent: 116,
  expired: 118,
} as const;

/** A ticket found by its QR payload, with what an entrance needs to judge it. */
interface Ticket {
  kind: 'achat' | 'transfert' | 'reservation';
  id: number;
  quantite: number;
  payload: string;
  fournisseur_id: number;
  date_evenement: string;
  date_expiration: string;
  categorie_type: string | null;
  offre: string;
  type_nom: string | null;
}

const OFFER_COLUMNS = `b.fournisseur_id, b.date_evenement, b.date_expiration, c.type AS categorie_type, b.libelle AS offre, tb.libelle AS type_nom`;

function findTicket(db: Db, payload: string): Ticket | undefined {
  const achat = db
    .prepare(`SELECT 'achat' AS kind, a.id, a.quantite, a.qr_payload AS payload, ${OFFER_COLUMNS}
      FROM achats a JOIN billets b ON b.id = a.billet_id LEFT JOIN categories c ON c.id = b.categorie_id
      LEFT JOIN typebillets tb ON tb.id = a.typebillet_id
      WHERE a.qr_payload = ? AND a.statut = 'paye'`)
    .get(payload) as Ticket | undefined;
  if (achat) return achat;
  const transfert = db
    .prepare(`SELECT 'transfert' AS kind, t.id, t.quantite, t.qr_payload AS payload, ${OFFER_COLUMNS}
      FROM transferts t JOIN achats a ON a.id = t.achat_id JOIN billets b ON b.id = a.billet_id LEFT JOIN categories c ON c.id = b.categorie_id
      LEFT JOIN typebillets tb ON tb.id = a.typebillet_id
      WHERE t.qr_payload = ?`)
    .get(payload) as Ticket | undefined;
  if (transfert) return transfert;
  return db
    .prepare(`SELECT 'reservation' AS kind, r.id, r.quantite, r.qr_payload AS payload, ${OFFER_COLUMNS}
      FROM reservations r JOIN billets b ON b.id = r.billet_id LEFT JOIN categories c ON c.id = b.categorie_id
      LEFT JOIN typebillets tb ON tb.id = r.typebillet_id
      WHERE r.qr_payload = ?`)
    .get(payload) as Ticket | undefined;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Judges a scanned ticket code for a staff account and records the scan when the ticket may enter.
 * The count check and the insert run in one immediate transaction, and `rang` is UNIQUE per payload,
 * so the same ticket scanned twice at once enters once.
 */
/** What an accepted answer names, so that the door sees what it let in: the ticket type (with its offer), or the offer alone. */
type Admitted = { type_billet: { nom: string; billet: { libelle: string } } } | { billet: { libelle: string } };

function admitted(ticket: Ticket): Admitted {
  const billet = { libelle: withoutBidiControls(ticket.offre) };
  return ticket.type_nom ? { type_billet: { nom: ticket.type_nom, billet } } : { billet };
}

export function judgeScan(db: Db, user: UserRow, code: unknown, now: Date): { echec: number; scan?: { id: number; date_scan: string } } & Partial<Admitted> {
  if (typeof code !== 'string' || code.trim() === '') return { echec: VERDICT.noCode };
  const ticket = findTicket(db, code);
  if (!ticket) return { echec: VERDICT.unknown };
  if (user.fournisseur_id === null || ticket.fournisseur_id !== user.fournisseur_id) return { echec: VERDICT.notYourOrganiser };
  const t = now.getTime();
  // Restaurant tickets serve until they expire; an event's tickets no longer once its day is over.
  if (ticket.categorie_type !== 'Universitaire' && Date.parse(ticket.date_evenement) + DAY_MS < t) return { echec: VERDICT.pastEvent };
  if (Date.parse(ticket.date_expiration) < t) return { echec: VERDICT.expired };

  const count = db.prepare('SELECT COUNT(*) AS n FROM scans WHERE qr_payload = ?');
  const insert = db.prepare(`INSERT INTO scans (user_id, qr_payload, rang, achat_id, transfert_id, reservation_id, date_scan, scanned_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`);
  const refusal = (scanned: number): number =>
    ticket.quantite <= 0 && scanned === 0 ? VERDICT.unknown : ticket.quantite > 1 ? VERDICT.allScanned : VERDICT.alreadyScanned;
  const attempt = db.transaction(() => {
    const scanned = (count.get(ticket.payload) as { n: number }).n;
    if (scanned >= ticket.quantite) return { echec: refusal(scanned) };
    const dateScan = isoText(now);
    const r = insert.run(
      user.id,
      ticket.payload,
      scanned + 1,
      ticket.kind === 'achat' ? ticket.id : null,
      ticket.kind === 'transfert' ? ticket.id : null,
      ticket.kind === 'reservation' ? ticket.id : null,
      dateScan,
      t,
    );
    return { echec: VERDICT.accepted, scan: { id: Number(r.lastInsertRowid), date_scan: dateScan }, ...admitted(ticket) };
  });
  try {
    return attempt.immediate();
  } catch (e) {
    // Another scan of the same ticket took this place first.
    if (e instanceof Error && /UNIQUE/i.test(e.message)) return { echec: refusal(Math.max(1, ticket.quantite)) };
    throw e;
  }
}

/** A staff account's scans since a time, oldest first. */
export function scansSince(db: Db, userId: number, since: Date): { id: number; date_scan: string }[] {
  return db.prepare('SELECT id, date_scan FROM scans WHERE user_id = ? AND scanned_at >= ? ORDER BY scanned_at, id').all(userId, since.getTime()) as { id: number; date_scan: string }[];
}
