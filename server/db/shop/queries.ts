import { randomBytes } from 'node:crypto';
import type { Db } from '../connection';
import { accountForNumber, type Account } from '../accounts/queries';
import { newQrPayload } from '../tickets/queries';
import { isoText } from '../time';

const ID_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
/** Unguessable identifiers: the payment pages keyed by them need no sign-in. */
export function randomId(prefix: string, n = 16): string {
  return prefix + [...randomBytes(n)].map((b) => ID_ALPHABET[b % ID_ALPHABET.length]).join('');
}

// ---- purchases -------------------------------------------------------------------------------

/** The operators of the purchase request, and the payment type each stands for. */
export const OPERATEURS = { orange: 'OM', MTN: 'MTN', flooz: 'Flooz', WARI: 'Wari', paypal: 'Paypal' } as const;
export type Operateur = keyof typeof OPERATEURS;

/** Which operators an offer's country offers. */
const OPERATEURS_BY_PAYS: Record<string, readonly Operateur[]> = {
  SN: ['orange', 'WARI', 'paypal'],
  CI: ['MTN', 'flooz', 'paypal'],
};
export function operatorsOf(pays: string): readonly Operateur[] {
  return OPERATEURS_BY_PAYS[pays] ?? ['paypal'];
}

export interface OfferFigures {
  commission_om: number;
  commission_wari: number;
  commission_paypal: number;
  surchage_paypal: number | null;
  tva: number | null;
}

/**
 * The amount to pay for a base price B: B plus the operator's commission (and the PayPal
 * surcharge), plus TVA on that, rounded to the nearest F CFA, halves up. The client computes
 * the same, so the buyer's breakdown and the server's `somme` agree.
 */
export function purchaseSomme(base: number, offer: OfferFigures, operateur: Operateur): number {
  const pct = operateur === 'orange' || operateur === 'MTN' ? offer.commission_om : operateur === 'paypal' ? offer.commission_paypal : offer.commission_wari;
  const c = (base * Number(pct)) / 100;
  const s = base + c + (operateur === 'paypal' ? Number(offer.surchage_paypal ?? 0) : 0);
  const tva = Number(offer.tva ?? 0);
  return Math.round(s + (s * tva) / 100);
}

export interface PurchaseLine {
  numero: string;
  typeId: number;
  count: number;
}

/** The purchase's refusals, as `echec`. 3 to 6 are the ones the client names. */
export const PURCHASE_ECHEC = {
  malformed: 1,
  unknown: 2,
  notStudent: 3,
  otherStudent: 4,
  noAccount: 5,
  notClient: 6,
  notEnoughLeft: 7,
  notOnSale: 8,
  operatorNotOffered: 9,
  tooManyTickets: 10,
  tooManyUnpaid: 11,
} as const;

/** Caps that keep one buyer from taking stock off sale without paying for it. */
export const PURCHASE_LIMITS = { ticketsPerPurchase: 20, unpaidTicketsPerAccount: 20 } as const;

export interface OfferRow extends OfferFigures {
  id: number;
  libelle: string;
  is_free: number;
  date_expiration: string;
  date_evenement: string;
  pays: string;
  categorie_type: string | null;
}

export function offerRow(db: Db, id: number): OfferRow | undefined {
  return db
    .prepare(`SELECT b.id, b.libelle, b.is_free, b.date_expiration, b.date_evenement, b.commission_om, b.commission_wari, b.commission_paypal,
      b.surchage_paypal, b.tva, p.code AS pays, c.type AS categorie_type
      FROM billets b JOIN pays p ON p.id = b.pays_id LEFT JOIN categories c ON c.id = b.categorie_id WHERE b.id = ?`)
    .get(id) as OfferRow | undefined;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** Sold while its tickets have not expired and, for an event, until the end of its day. */
export function onSale(offer: OfferRow, now: Date): boolean {
  const t = now.getTime();
  if (!(Date.parse(offer.date_expiration) > t)) return false;
  return offer.categorie_type === 'Universitaire' || Date.parse(offer.date_evenement) + DAY_MS > t;
}

export type PurchaseOutcome =
  | { ok: true; idTransaction: string; somme: number; statut: 'en_attente' | 'paye' | 'annule' }
  | { ok: false; echec: number; message: string };

const refuse = (echec: number, message: string): PurchaseOutcome => ({ ok: false, echec, message });

/** Remaining count of a type, creating its stock row from what was put on sale when it has none yet. */
function ensureStock(db: Db, typeId: number): void {
  db.prepare('INSERT OR IGNORE INTO shop_stocks (typebillet_id, restant) SELECT id, MAX(0, quantite) FROM typebillets WHERE id = ?').run(typeId);
}

/**
 * Records a purchase: checks every line, then lowers the remaining counts and writes the
 * transaction and its lines in one immediate transaction. `operatorAccepts` is asked only once
 * every check passed, for the operators that the service asks itself (MTN, Flooz): a refusal
 * records the purchase as cancelled and takes no ticket.
 */
export function recordPurchase(
  db: Db,
  buyer: { id: number; client_id: number | null },
  offer: OfferRow,
  lines: PurchaseLine[],
  operateur: Operateur,
  now: Date,
  operatorAccepts: () => boolean,
): PurchaseOutcome {
  if (offer.is_free === 1) return refuse(PURCHASE_ECHEC.notOnSale, 'Offre gratuite : réservez-la.');
  if (!onSale(offer, now)) return refuse(PURCHASE_ECHEC.notOnSale, "Cette offre n'est plus en vente.");
  if (!operatorsOf(offer.pays).includes(operateur)) return refuse(PURCHASE_ECHEC.operatorNotOffered, "Ce moyen de paiement n'est pas proposé pour cette offre.");

  const typeOf = db.prepare('SELECT id, prix FROM typebillets WHERE id = ? AND billet_id = ?');
  const prices = new Map<number, number>();
  for (const l of lines) {
    const t = typeOf.get(l.typeId, offer.id) as { id: number; prix: number } | undefined;
    if (!t) return refuse(PURCHASE_ECHEC.unknown, "Ce type de ticket n'est pas celui de cette offre.");
    prices.set(t.id, t.prix);
  }
  const restaurant = offer.categorie_type === 'Universitaire';
  const holders: Account[] = [];
  for (const l of lines) {
    const a = accountForNumber(db, l.numero);
    if (!a) return refuse(PURCHASE_ECHEC.noAccount, "Le numéro saisi n'est pas celui d'un utilisateur Kalendo.");
    if (a.client_id === null) return refuse(PURCHASE_ECHEC.notClient, "Ce numéro n'est pas celui d'un client.");
    if (restaurant && !a.etudiant) return refuse(PURCHASE_ECHEC.notStudent, "Le numéro saisi n'est pas celui d'un étudiant.");
    if (restaurant && a.client_id !== buyer.client_id) return refuse(PURCHASE_ECHEC.otherStudent, 'Vous ne pouvez pas acheter de tickets pour cet étudiant.');
    holders.push(a);
  }
  const total = lines.reduce((n, l) => n + l.count, 0);
  if (total > PURCHASE_LIMITS.ticketsPerPurchase) {
    return refuse(PURCHASE_ECHEC.tooManyTickets, `Un achat ne peut pas dépasser ${PURCHASE_LIMITS.ticketsPerPurchase} tickets.`);
  }
  const wanted = new Map<number, number>();
  let base = 0;
  for (const l of lines) {
    wanted.set(l.typeId, (wanted.get(l.typeId) ?? 0) + l.count);
    base += (prices.get(l.typeId) ?? 0) * l.count;
  }
  const somme = purchaseSomme(base, offer, operateur);

  const restantOf = db.prepare('SELECT restant FROM shop_stocks WHERE typebillet_id = ?');
  const take = db.prepare('UPDATE shop_stocks SET restant = restant - ? WHERE typebillet_id = ? AND restant >= ?');
  const insTransaction = db.prepare(`INSERT INTO shop_transactions (id_transaction, user_id, billet_id, operateur, somme, statut, created_at, updated_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`);
  const insAchat = db.prepare(`INSERT INTO achats (client_id, billet_id, typebillet_id, telephone, quantite, prix_unitaire, moyen_paiement,
    id_transaction, statut, date_achat, qr_payload) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);

  const asksOperator = operateur === 'MTN' || operateur === 'flooz';
  const unpaidOf = db.prepare(`SELECT COALESCE(SUM(a.quantite), 0) AS n FROM shop_transactions t JOIN achats a ON a.id_transaction = t.id_transaction
    WHERE t.user_id = ? AND t.statut = 'en_attente' AND t.created_at >= ? AND a.statut = 'en_attente'`);

  const attempt = db.transaction((): PurchaseOutcome => {
    // Only a purchase that waits for its payment holds tickets; MTN and Flooz are paid at once.
    if (!asksOperator) {
      const unpaid = (unpaidOf.get(buyer.id, holdStart(now)) as { n: number }).n;
      if (unpaid + total > PURCHASE_LIMITS.unpaidTicketsPerAccount) {
        return refuse(
          PURCHASE_ECHEC.tooManyUnpaid,
          `Vous avez déjà ${unpaid} ticket(s) en attente de paiement : un compte ne peut en réserver que ${PURCHASE_LIMITS.unpaidTicketsPerAccount} à la fois sans les payer.`,
        );
      }
    }
    for (const [typeId, n] of wanted) {
      ensureStock(db, typeId);
      const left = (restantOf.get(typeId) as { restant: number }).restant;
      if (n > left) return refuse(PURCHASE_ECHEC.notEnoughLeft, left === 0 ? 'Ce type de ticket est épuisé.' : `Il ne reste que ${left} ticket(s) de ce type.`);
    }
    const statut = asksOperator ? (operatorAccepts() ? 'paye' : 'annule') : 'en_attente';
    if (statut !== 'annule') {
      for (const [typeId, n] of wanted) {
        if (take.run(n, typeId, n).changes !== 1) throw new Error('stock changed inside its own transaction');
      }
    }
    const id = randomId('KT');
    const at = isoText(now);
    insTransaction.run(id, buyer.id, offer.id, operateur, somme, statut, at, at);
    lines.forEach((l, i) => {
      const h = holders[i]!;
      insAchat.run(h.client_id, offer.id, l.typeId, h.telephone, l.count, prices.get(l.typeId) ?? 0, OPERATEURS[operateur], id, statut, at, newQrPayload());
    });
    return { ok: true, idTransaction: id, somme, statut };
  });
  return attempt.immediate();
}

export interface TransactionRow {
  id_transaction: string;
  user_id: number;
  billet_id: number;
  operateur: Operateur;
  somme: number;
  statut: 'en_attente' | 'paye' | 'annule';
  reference: string | null;
  created_at: string;
}

export function transactionRow(db: Db, id: string): TransactionRow | undefined {
  return db.prepare('SELECT id_transaction, user_id, billet_id, operateur, somme, statut, reference, created_at FROM shop_transactions WHERE id_transaction = ?').get(id) as
    | TransactionRow
    | undefined;
}

/**
 * Marks a waiting transaction and its lines paid; false when it was not waiting, or its hold is
 * over (its release may not have run yet: it is not paid for tickets already due back on sale).
 */
export function markPaid(db: Db, id: string, now: Date, reference?: string): boolean {
  return db.transaction((): boolean => {
    const at = isoText(now);
    const r = db
      .prepare("UPDATE shop_transactions SET statut = 'paye', reference = COALESCE(?, reference), updated_at = ? WHERE id_transaction = ? AND statut = 'en_attente' AND created_at >= ?")
      .run(reference ?? null, at, id, holdStart(now));
    if (r.changes !== 1) return false;
    db.prepare("UPDATE achats SET statut = 'paye' WHERE id_transaction = ? AND statut = 'en_attente'").run(id);
    return true;
  }).immediate();
}

/** Cancels a waiting transaction and gives its tickets back, inside the caller's transaction; false when it was not waiting. */
function cancelWaiting(db: Db, id: string, now: Date): boolean {
  const r = db.prepare("UPDATE shop_transactions SET statut = 'annule', updated_at = ? WHERE id_transaction = ? AND statut = 'en_attente'").run(isoText(now), id);
  if (r.changes !== 1) return false;
  const lines = db.prepare("SELECT typebillet_id, quantite FROM achats WHERE id_transaction = ? AND statut = 'en_attente'").all(id) as { typebillet_id: number; quantite: number }[];
  const giveBack = db.prepare('UPDATE shop_stocks SET restant = restant + ? WHERE typebillet_id = ?');
  for (const l of lines) giveBack.run(l.quantite, l.typebillet_id);
  db.prepare("UPDATE achats SET statut = 'annule' WHERE id_transaction = ? AND statut = 'en_attente'").run(id);
  return true;
}

/** Cancels a waiting transaction and gives its tickets back; false when it was not waiting. */
export function cancelTransaction(db: Db, id: string, now: Date): boolean {
  return db.transaction((): boolean => cancelWaiting(db, id, now)).immediate();
}

/** How long a purchase holds its tickets while it waits for its payment. */
export const PAYMENT_HOLD_MS = 15 * 60 * 1000;

/** The creation time from which a waiting purchase still holds its tickets. */
export function holdStart(now: Date): string {
  return isoText(new Date(now.getTime() - PAYMENT_HOLD_MS));
}

/** Whether a purchase still waiting for its payment has held its tickets for longer than it may. */
export function holdOver(t: Pick<TransactionRow, 'statut' | 'created_at'>, now: Date): boolean {
  return t.statut === 'en_attente' && t.created_at < holdStart(now);
}

/** The oldest purchases whose hold is over: found through the index on state and time. */
export const EXPIRED_HOLDS_SQL = `SELECT id_transaction FROM shop_transactions WHERE statut = 'en_attente' AND created_at < ? ORDER BY created_at LIMIT ?`;

/**
 * Cancels at most `limit` purchases whose hold is over, oldest first, giving their tickets back:
 * a buyer who never paid does not keep tickets off sale. Run by the upkeep timer, never by a
 * request. Returns how many were released.
 */
export function releaseExpiredHolds(db: Db, now: Date, limit: number): number {
  return db.transaction((): number => {
    const ids = db.prepare(EXPIRED_HOLDS_SQL).pluck().all(holdStart(now), limit) as string[];
    let n = 0;
    for (const id of ids) if (cancelWaiting(db, id, now)) n++;
    return n;
  }).immediate();
}

/** Reservation outcomes, as `echec`. */
export const RESERVATION_ECHEC = { done: 0, refused: 1, already: 2 } as const;

/** One place of a free offer for a customer, once per customer and offer. */
export function reserve(db: Db, clientId: number | null, offer: OfferRow, now: Date): { echec: number; message?: string; id?: number } {
  if (clientId === null) return { echec: RESERVATION_ECHEC.refused, message: "Ce compte n'est pas celui d'un client." };
  if (offer.is_free !== 1) return { echec: RESERVATION_ECHEC.refused, message: "Cette offre n'est pas gratuite." };
  if (!onSale(offer, now)) return { echec: RESERVATION_ECHEC.refused, message: "Cette offre n'est plus proposée." };
  return db.transaction((): { echec: number; message?: string; id?: number } => {
    if (db.prepare('SELECT 1 FROM reservations WHERE client_id = ? AND billet_id = ?').get(clientId, offer.id)) return { echec: RESERVATION_ECHEC.already };
    const types = db.prepare('SELECT id FROM typebillets WHERE billet_id = ? ORDER BY id').all(offer.id) as { id: number }[];
    for (const t of types) {
      ensureStock(db, t.id);
      if (db.prepare('UPDATE shop_stocks SET restant = restant - 1 WHERE typebillet_id = ? AND restant >= 1').run(t.id).changes !== 1) continue;
      const id = Number(
        db.prepare('INSERT INTO reservations (client_id, billet_id, typebillet_id, quantite, date_reservation, qr_payload) VALUES (?, ?, ?, 1, ?, ?)')
          .run(clientId, offer.id, t.id, isoText(now), newQrPayload()).lastInsertRowid,
      );
      return { echec: RESERVATION_ECHEC.done, id };
    }
    return { echec: RESERVATION_ECHEC.refused, message: 'Plus aucune place à réserver.' };
  }).immediate();
}

/** An offer's ticket types with what is left of each. */
export function typesWithStock(db: Db, offerId: number): { id: number; libelle: string; prix: number; quantite: number; restant: number }[] {
  return db
    .prepare(`SELECT t.id, t.libelle, t.prix, t.quantite, COALESCE(s.restant, MAX(0, t.quantite)) AS restant
      FROM typebillets t LEFT JOIN shop_stocks s ON s.typebillet_id = t.id WHERE t.billet_id = ? ORDER BY t.id`)
    .all(offerId) as { id: number; libelle: string; prix: number; quantite: number; restant: number }[];
}

// ---- test control -------------------------------------------------------------------------------

/** Sets what is left of a ticket type. */
export function setStock(db: Db, typeId: number, restant: number): void {
  db.prepare('INSERT INTO shop_stocks (typebillet_id, restant) SELECT id, ? FROM typebillets WHERE id = ? ON CONFLICT (typebillet_id) DO UPDATE SET restant = excluded.restant').run(restant, typeId);
}

/** A purchase with its lines (the latest one when no id is given). */
export function shownTransaction(db: Db, id: string | undefined): Record<string, unknown> | undefined {
  const t = (
    id !== undefined
      ? db.prepare('SELECT * FROM shop_transactions WHERE id_transaction = ?').get(id)
      : db.prepare('SELECT * FROM shop_transactions ORDER BY rowid DESC LIMIT 1').get()
  ) as Record<string, unknown> | undefined;
  if (!t) return undefined;
  const lignes = db
    .prepare(`SELECT a.telephone, a.typebillet_id, a.quantite, a.statut, c.prenom FROM achats a JOIN clients c ON c.id = a.client_id
      WHERE a.id_transaction = ? ORDER BY a.id`)
    .all(t.id_transaction);
  return { ...t, lignes };
}
