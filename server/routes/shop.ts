/*
 * Serves the ticket shop over HTTP: JSON routes for offers, operators, purchases, reservations,
 * cancellation and card references, then HTML payment pages, then test controls. The JSON routes
 * under /api resolve the token first, then the record the path names, and only afterwards read a
 * body or change data. The web pages take no token and work from the transaction id in their
 * address. What links the routes is the stored transaction: a purchase creates it, and later
 * requests read its `statut` afresh to decide what is still allowed. The test controls and the
 * purchase route also share `ctx.overrides`, through which one simulated operator refusal is
 * passed on.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { ServiceContext } from '../context';
import {
  OPERATEURS,
  PURCHASE_ECHEC,
  cancelTransaction,
  holdOver,
  markPaid,
  offerRow,
  operatorsOf,
  recordPurchase,
  reserve,
  setStock,
  shownTransaction,
  transactionRow,
  typesWithStock,
  type Operateur,
  type PurchaseLine,
  type TransactionRow,
} from '../db/shop/queries';
import { latestPaypalState, validatedCardAmount } from '../db/gateways/queries';
import { recordOf } from '../input';
import { button, field, francs, page, sendPage, status } from '../shopPages';
import { WRITES } from '../writeGate';
import { IdText, Params, QueryValue, idValue, typed } from './schemas';

/** A whole number given as a number or as digits; undefined otherwise. */
function wholeNumber(v: unknown): number | undefined {
  // Fractions, NaN and infinities are refused, but a negative number passes, so callers that need
  // a range must test it themselves, as `parsePurchase` does.
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : undefined;
  // Text is held to nine digits after trimming: " 12 " gives 12, while "", "-3" and "1e3" give
  // undefined.
  if (typeof v === 'string' && /^\d{1,9}$/.test(v.trim())) return Number(v.trim());
  return undefined;
}

/**
 * Together with `MAX_COUNT`, which applies to each line, this bounds one purchase at 100 × 10,000
 * = 1,000,000 tickets.
 */
const MAX_LINES = 100;
const MAX_COUNT = 10_000;

/** The purchase body's lines and operator, or the reason it is not one. */
export function parsePurchase(body: unknown): { lines: PurchaseLine[]; operateur: Operateur } | { error: string } {
  const b = recordOf(body);
  if (!b) return { error: 'Corps de requête invalide.' };
  const operateur = b.operateur;
  // `Object.hasOwn` ignores inherited keys, so "toString" is refused instead of being found on the
  // prototype. This test is also what justifies the cast to `Operateur` in the return below.
  if (typeof operateur !== 'string' || !Object.hasOwn(OPERATEURS, operateur)) return { error: 'Opérateur inconnu.' };
  const { numero, typeBillet, nbreTicket } = b;
  if (!Array.isArray(numero) || !Array.isArray(typeBillet) || !Array.isArray(nbreTicket)) return { error: 'Lignes d’achat manquantes.' };
  // The three lists are parallel: index i of each makes one line. With typeBillet [3, "5"] and
  // nbreTicket ["2", 1], the lines are 2 tickets of type 3 and 1 of type 5. Unequal lengths must
  // be refused before the loop, which takes its bound from `numero` alone.
  if (numero.length !== typeBillet.length || numero.length !== nbreTicket.length) return { error: 'Lignes d’achat incohérentes.' };
  if (numero.length === 0) return { error: 'Aucun ticket choisi.' };
  if (numero.length > MAX_LINES) return { error: 'Trop de lignes d’achat.' };
  const lines: PurchaseLine[] = [];
  for (let i = 0; i < numero.length; i++) {
    const n = numero[i];
    const typeId = wholeNumber(typeBillet[i]);
    const count = wholeNumber(nbreTicket[i]);
    // Only the kind and the length are tested here; the text is passed on exactly as sent. The
    // first bad line ends the whole parse, so a caller never gets part of a purchase.
    if (typeof n !== 'string' || n.length > 40) return { error: 'Numéro de téléphone invalide.' };
    if (typeId === undefined || typeId <= 0) return { error: 'Type de ticket invalide.' };
    if (count === undefined || count < 1 || count > MAX_COUNT) return { error: 'Quantité de tickets invalide.' };
    lines.push({ numero: n, typeId, count });
  }
  return { lines, operateur: operateur as Operateur };
}

/** The operator's reply to the service's payment request, as MTN and Flooz word it. */
function operatorReply(operateur: 'MTN' | 'flooz', accepted: boolean, idTransaction: string): Record<string, unknown> {
  // The two operators use different codes, and a refusal by MTN carries 529, so `success` has to
  // be compared with the operator's own accepted value (1000 or 1), not tested as true or false.
  if (operateur === 'MTN') {
    return accepted
      ? { success: 1000, message: 'Demande de paiement acceptée.', transactionId: idTransaction }
      : { success: 529, message: 'Solde insuffisant.', transactionId: idTransaction };
  }
  return accepted
    ? { success: 1, message: 'Paiement Flooz effectué.', transactionId: idTransaction }
    : { success: 0, message: 'Paiement Flooz refusé.', transactionId: idTransaction };
}

/**
 * Typed as a full record, so adding an operator to `Operateur` fails to compile until it has a
 * name here.
 */
const OPERATOR_NAMES: Record<Operateur, string> = { orange: 'Orange Money', MTN: 'MTN Mobile Money', flooz: 'Flooz', WARI: 'Wari', paypal: 'PayPal' };

/** Ticket types and stock, purchases and their payment pages, cancellation, reservations. */
export function shopRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, tokens } = ctx;
  // Reads the clock at each call, so a clock moved by the test control takes effect on the next
  // request; a date stored here would stay at registration time.
  const now = (): Date => ctx.clock.now();

  const r = typed(app);
  // An offer's id that is not one names no offer: answered as an unknown offer.
  r.get('/api/billets/:id/types/:token', { attachValidation: true, schema: { params: Type.Object({ id: IdText, token: Type.String() }) } }, async (req, reply) => {
    if (!tokens.require(req, reply, req.params.token)) return reply;
    // With `attachValidation` a bad id reaches the handler as `validationError` instead of an
    // automatic 400, and the test keeps `idValue` from converting it. "007" becomes 7; "0" and
    // "abc" fail the pattern and end in the 404 below.
    const offer = req.validationError ? undefined : offerRow(db, idValue(req.params.id));
    if (!offer) return reply.code(404).send({ echec: PURCHASE_ECHEC.unknown, message: 'Billet introuvable' });
    const rows = typesWithStock(db, offer.id);
    const billet = {
      id: offer.id,
      libelle: offer.libelle,
      commission_om: offer.commission_om,
      commission_wari: offer.commission_wari,
      commission_paypal: offer.commission_paypal,
      surchage_paypal: offer.surchage_paypal,
      tva: offer.tva,
    };
    const restants: Record<string, number> = {};
    // JSON object keys are texts, hence `String(r.id)`: 12 left of type 4 gives {"4": 12}. Inside
    // this loop `r` is a row and hides the typed app of the same name.
    for (const r of rows) restants[String(r.id)] = r.restant;
    return { types: rows.map((r) => ({ id: r.id, nom: r.libelle, prix: r.prix, nombre: r.quantite, billet })), restants };
  });

  // The operators the signed-in customer can pay with; the client sends it as a probe and reads nothing.
  r.post('/api/operateurs/:token', { schema: { params: Params('token') } }, async (req, reply) => {
    const user = tokens.require(req, reply, req.params.token);
    if (!user) return reply;
    // Any number that does not start with "+225" falls to SN, including one written without its
    // international prefix.
    const pays = user.telephone.startsWith('+225') ? 'CI' : 'SN';
    return { resultat: 1, operateurs: operatorsOf(pays).map((o) => ({ operateur: o, nom: OPERATOR_NAMES[o] })) };
  });

  // The purchase body is read by `parsePurchase`, which names what is wrong in it.
  const purchase = { ...WRITES, attachValidation: true, schema: { params: Type.Object({ token: Type.String(), idBillet: IdText }) } };
  r.post('/api/achats/:token/tickets/:idBillet', purchase, async (req, reply) => {
    const user = tokens.require(req, reply, req.params.token);
    if (!user) return reply;
    const offer = req.validationError ? undefined : offerRow(db, idValue(req.params.idBillet));
    if (!offer) return reply.code(404).send({ echec: PURCHASE_ECHEC.unknown, message: 'Billet introuvable' });
    // Parsed after the offer look-up, so a malformed body sent for an unknown offer gets the 404,
    // not the 400.
    const parsed = parsePurchase(req.body);
    if ('error' in parsed) return reply.code(400).send({ echec: PURCHASE_ECHEC.malformed, message: parsed.error });
    const { lines, operateur } = parsed;
    // Passed as a function so that `recordPurchase` chooses when to ask. Asking uses up a pending
    // refusal: a second call for the same purchase would answer true.
    const operatorAccepts = (): boolean => {
      // Looked up through `ctx` at call time because `/__test/reset` replaces the whole
      // `overrides` object; a reference kept from registration would go stale.
      const refusals = ctx.overrides.refuseNextOperator;
      const key = operateur as 'MTN' | 'flooz';
      if (refusals?.[key]) {
        delete refusals[key];
        return false;
      }
      return true;
    };
    const outcome = recordPurchase(db, user, offer, lines, operateur, now(), operatorAccepts);
    // A refusal at this stage goes out with HTTP status 200, so the client has to look at `echec`
    // and not at the status code alone.
    if (!outcome.ok) return { echec: outcome.echec, message: outcome.message };
    const answer: Record<string, unknown> = { resultat: 1, somme: outcome.somme, idTransaction: outcome.idTransaction };
    // For these two operators `message` is an object, whereas in the error answers it is a text. A
    // recorded purchase whose payment was refused still has `resultat` 1; the refusal shows only
    // in `message.success`.
    if (operateur === 'MTN' || operateur === 'flooz') answer.message = operatorReply(operateur, outcome.statut === 'paye', outcome.idTransaction);
    return answer;
  });

  // Shares the purchase route's options but never reads the body: the offer and the customer's
  // `client_id` are all that is handed to `reserve`.
  r.post('/api/reservations/:token/tickets/:idBillet', purchase, async (req, reply) => {
    const user = tokens.require(req, reply, req.params.token);
    if (!user) return reply;
    const offer = req.validationError ? undefined : offerRow(db, idValue(req.params.idBillet));
    if (!offer) return reply.code(404).send({ echec: 1, message: 'Billet introuvable' });
    return reserve(db, user.client_id, offer, now());
  });

  // The buyer cancels a purchase that is still waiting for its payment; its tickets go back on sale.
  r.get('/api/supprimers/:token/transactions/:idTransaction', { ...WRITES, schema: { params: Params('token', 'idTransaction') } }, async (req, reply) => {
    const user = tokens.require(req, reply, req.params.token);
    if (!user) return reply;
    const t = transactionRow(db, req.params.idTransaction);
    // Another user's purchase is answered exactly like a missing one, so the reply does not reveal
    // that the id exists.
    if (!t || t.user_id !== user.id) return { echec: 2, message: 'Transaction introuvable' };
    if (t.statut === 'paye') return { echec: 3, message: 'Transaction déjà payée' };
    if (t.statut === 'annule') return { echec: 4, message: 'Transaction déjà annulée' };
    // The status tests above only pick the wording of a refusal. The result of `cancelTransaction`
    // decides, and a false one is reported as already handled.
    return cancelTransaction(db, t.id_transaction, now()) ? { resultat: 1 } : { echec: 4, message: 'Transaction déjà traitée' };
  });

  // The card gateway's reference of a paid card purchase: attached, and the purchase paid, only
  // when the gateway validated that very payment for the purchase's amount.
  const reference = { ...WRITES, schema: { params: Params('token', 'idRequest', 'idTransaction') } };
  // The parameter names mislead: `idRequest` is the purchase's own id, and `idTransaction` is the
  // gateway's reference.
  r.get('/api/waris/:token/ids/:idRequest/references/:idTransaction', reference, async (req, reply) => {
    const user = tokens.require(req, reply, req.params.token);
    if (!user) return reply;
    const t = transactionRow(db, req.params.idRequest);
    if (!t || t.user_id !== user.id || t.operateur !== 'WARI') return { echec: 2, message: 'Transaction introuvable' };
    if (t.reference !== null) return { echec: 3, message: 'Référence déjà enregistrée' };
    const montant = validatedCardAmount(db, req.params.idTransaction, t.id_transaction);
    // Strict equality also covers the case of no validated payment: whatever is not the exact sum
    // is refused. For a purchase of 5000, a validated 4900 does not pay it. This must stay ahead
    // of `markPaid`.
    if (montant !== t.somme) return { echec: 4, message: 'Paiement non validé par la passerelle' };
    if (!markPaid(db, t.id_transaction, now(), req.params.idTransaction)) return { echec: 4, message: 'Transaction annulée' };
    return { resultat: 1 };
  });

  const payPage = { schema: { querystring: Type.Object({ montant: QueryValue, transaction: QueryValue }) } };
  const orangePage = (title: string, body: string): string => page({ title, header: 'Orange Money · Paiement Kalendo', accent: '#e35f00', body });
  /** The Orange Money purchase a page address names. */
  const orangeTransaction = (id: unknown): TransactionRow | undefined => {
    // A parameter given twice arrives as a list and so names no purchase. One made with another
    // operator is also treated as not found, which keeps these pages from paying it.
    const t = typeof id === 'string' ? transactionRow(db, id) : undefined;
    return t?.operateur === 'orange' ? t : undefined;
  };

  // The web site's Orange Money page: the amount of a waiting purchase and "Payer".
  r.get('/web/paiement.php', payPage, async (req, reply) => {
    const t = orangeTransaction(req.query.transaction);
    if (!t) return sendPage(reply.code(404), orangePage('Paiement introuvable', `<div class="card">${status('ko', 'Cette transaction est introuvable.')}</div>`));
    const offer = offerRow(db, t.billet_id);
    const details = `${field('Achat', offer?.libelle ?? '')}${field('Transaction', t.id_transaction)}`;
    // Tested ahead of the hold, so a paid purchase still shows as paid when the page is reloaded
    // late.
    if (t.statut === 'paye') {
      return sendPage(reply, orangePage('Paiement effectué', `<div class="card">${status('ok', 'PAIEMENT AVEC SUCCES')}<div class="label">Montant payé</div><div class="amount">${francs(t.somme)}</div>${details}<p class="note">Vous pouvez fermer cette fenêtre : vos tickets sont dans « Mes Tickets ».</p></div>`));
    }
    // A hold that is over is as good as cancelled, whether or not its release has run yet.
    if (t.statut === 'annule' || holdOver(t, now())) {
      return sendPage(reply, orangePage('Paiement annulé', `<div class="card">${status('ko', 'Cet achat a été annulé : il ne peut plus être payé.')}${details}</div>`));
    }
    // The page is asked for with the amount the app was given: any other amount is not this purchase's.
    if (req.query.montant !== undefined && Number(req.query.montant) !== t.somme) {
      // Text that is not a number becomes NaN, which equals nothing, and lands here too. A missing
      // `montant` is let through, since this page only displays the stored sum.
      return sendPage(reply.code(400), orangePage('Montant incorrect', `<div class="card">${status('ko', "Le montant demandé n'est pas celui de cet achat.")}${details}</div>`));
    }
    // Built from the stored sum, not from the query, so "Payer" sends the amount that the POST
    // route requires even when the page was opened without one.
    const action = `/web/paiement.php?${new URLSearchParams({ transaction: t.id_transaction, montant: String(t.somme) })}`;
    return sendPage(
      reply,
      orangePage(
        'Paiement Orange Money',
        `<div class="card"><h1>Paiement de votre achat</h1><div class="label">Montant à payer</div><div class="amount">${francs(t.somme)}</div>${details}<div class="buttons">${button(action, 'Payer')}</div><p class="note">Le montant sera débité de votre compte Orange Money.</p></div>`,
      ),
    );
  });

  r.post('/web/paiement.php', { ...WRITES, ...payPage }, async (req, reply) => {
    const t = orangeTransaction(req.query.transaction);
    if (!t) return sendPage(reply.code(404), orangePage('Paiement introuvable', `<div class="card">${status('ko', 'Cette transaction est introuvable.')}</div>`));
    // Here a missing amount does block the payment: `Number(undefined)` is NaN. A mismatch or a
    // purchase no longer waiting changes nothing and raises no error; the redirect shows the state
    // as stored.
    if (t.statut === 'en_attente' && Number(req.query.montant) === t.somme) markPaid(db, t.id_transaction, now());
    // Back to the page, which now tells how it went; a reload does not post again.
    return reply.code(303).header('Location', `/web/paiement.php?${new URLSearchParams({ transaction: t.id_transaction, montant: String(t.somme) })}`).send();
  });

  // Where the card gateway and PayPal send the buyer back: whether the payment went through.
  r.get('/resultat-paiement/:idTransaction', { schema: { params: Params('idTransaction') } }, async (req, reply) => {
    const t = transactionRow(db, req.params.idTransaction);
    // `title` and `note` go into the HTML unchanged, and the calls below pass fixed texts only.
    // The amount and id appear only when `t` was found.
    const view = (title: string, tone: 'ok' | 'ko' | 'info', text: string, note: string): string =>
      page({
        title,
        header: 'Kalendo · Résultat du paiement',
        body: `<div class="card"><h1>${title}</h1>${status(tone, text)}${t ? `<div class="label">Montant</div><div class="amount">${francs(t.somme)}</div>${field('Transaction', t.id_transaction)}` : ''}<p class="note">${note}</p></div>`,
      });
    if (!t) return sendPage(reply.code(404), view('Paiement introuvable', 'ko', 'Cette transaction est introuvable.', 'Vous pouvez fermer cette fenêtre.'));
    if (t.statut === 'paye') return sendPage(reply, view('Paiement effectué', 'ok', 'Le paiement a bien été effectué.', 'Vous pouvez fermer cette fenêtre : vos tickets sont dans « Mes Tickets ».'));
    if (t.statut === 'annule' || holdOver(t, now())) return sendPage(reply, view('Paiement annulé', 'ko', "L'achat a été annulé, rien n'a été payé.", 'Vous pouvez fermer cette fenêtre.'));
    if (t.operateur === 'paypal') {
      // Reached only by a purchase neither paid, cancelled nor past its hold, so "approved" here
      // means that payment is still to be completed. Any state other than the two tested falls
      // through to the waiting page.
      const state = latestPaypalState(db, t.id_transaction);
      if (state === 'approved') {
        return sendPage(reply, view('Paiement approuvé', 'info', 'Paiement approuvé : fermez cette fenêtre pour le terminer.', "L'application termine le paiement dès que cette fenêtre est fermée."));
      }
      if (state === 'cancelled') return sendPage(reply, view('Paiement non effectué', 'ko', "Le paiement n'a pas été approuvé.", 'Vous pouvez fermer cette fenêtre.'));
    }
    return sendPage(reply, view('Paiement en attente', 'info', "Le paiement n'est pas encore effectué.", 'Vous pouvez fermer cette fenêtre.'));
  });

  // Without this option the `/__test/shop` routes are never registered, so they do not exist on
  // the server.
  if (ctx.options.testControl) shopTestControl(app, ctx);
}

/** Test-only controls of the shop: named operations only. */
function shopTestControl(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;
  // A missing or non-object body becomes an empty record, so each control meets absent fields
  // rather than a null.
  const bodyOf = (body: unknown): Record<string, unknown> => recordOf(body) ?? {};

  /** The next payment request to this operator is refused. */
  app.post('/__test/shop/refuse-next', async (req, reply) => {
    const op = bodyOf(req.body).operateur;
    if (op !== 'MTN' && op !== 'flooz') return reply.code(400).send({ error: 'operateur must be "MTN" or "flooz"' });
    // The spread keeps a refusal pending for the other operator. Setting the same one twice still
    // refuses a single payment, because this is a flag and not a count.
    ctx.overrides.refuseNextOperator = { ...ctx.overrides.refuseNextOperator, [op]: true };
    return { ok: true };
  });

  /** Sets what is left of a ticket type. */
  app.post('/__test/shop/stock', async (req, reply) => {
    const b = bodyOf(req.body);
    const typeId = wholeNumber(b.typeId);
    const restant = wholeNumber(b.restant);
    // Compared with undefined because 0 is a valid `restant`: it is how a test makes a type sold
    // out.
    if (typeId === undefined || restant === undefined) return reply.code(400).send({ error: 'typeId and restant required' });
    setStock(db, typeId, restant);
    return { ok: true };
  });

  /** A purchase with its lines (the latest one when no id is given). */
  app.post('/__test/shop/transaction', async (req) => {
    const id = bodyOf(req.body).idTransaction;
    // An id that is not a text counts as not given, so a numeric one returns the latest purchase.
    const t = shownTransaction(db, typeof id === 'string' ? id : undefined);
    return t ? { found: true, ...t } : { found: false };
  });
}
