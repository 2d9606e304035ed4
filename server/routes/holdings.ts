import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';
import { NOT_SIGNED_IN, headerToken, type UserRow } from '../auth';
import type { ServiceContext } from '../context';
import type { Db } from '../db/connection';
import { idOf, recordOf, withoutBidiControls } from '../input';
import { TRANSFER_MESSAGES, transferTickets, type TransferSource } from '../db/tickets/queries';
import { judgeScan } from './scans';
import { WRITES } from '../writeGate';

type P<K extends string> = { Params: Record<K, string> };

/** The columns of a ticket's type and offer; `t`, `b` and the joins of OFFER_JOINS name them. */
const OFFER_COLUMNS = `
  t.id AS type_id, t.libelle AS type_nom, t.prix AS type_prix,
  b.id AS billet_id, b.libelle, b.lieu, b.ville, b.region, b.is_free, b.date_expiration, b.date_evenement,
  f.id AS fournisseur_id, f.nom_organisation,
  i.id AS image_id, i.chemin,
  c.id AS categorie_id, c.libelle AS categorie_libelle, c.type AS categorie_type,
  p.code AS pays_code`;
const OFFER_JOINS = `
  JOIN fournisseurs f ON f.id = b.fournisseur_id
  JOIN pays p ON p.id = b.pays_id
  LEFT JOIN images i ON i.id = b.image_id
  LEFT JOIN categories c ON c.id = b.categorie_id`;

interface OfferRow {
  type_id: number | null;
  type_nom: string | null;
  type_prix: number | null;
  billet_id: number;
  libelle: string;
  lieu: string;
  ville: string;
  region: string;
  is_free: number;
  date_expiration: string;
  date_evenement: string;
  fournisseur_id: number;
  nom_organisation: string;
  image_id: number | null;
  chemin: string | null;
  categorie_id: number | null;
  categorie_libelle: string | null;
  categorie_type: string | null;
  pays_code: string;
}

interface HoldingRow extends OfferRow {
  id: number;
  quantite: number;
  prix_unitaire: number;
  date: string;
}

function billetJson(r: OfferRow): Record<string, unknown> {
  const out: Record<string, unknown> = {
    id: r.billet_id,
    libelle: withoutBidiControls(r.libelle),
    code: r.pays_code.toLowerCase(),
    lieu: withoutBidiControls(r.lieu),
    ville: withoutBidiControls(r.ville),
    region: r.region,
    is_free: r.is_free === 1,
    gerant: { id: r.fournisseur_id, fournisseur: { id: r.fournisseur_id, nom_organisation: r.nom_organisation } },
    date_expiration: r.date_expiration,
    date_evenemen: r.date_evenement,
  };
  if (r.image_id !== null && r.chemin !== null) out.image = { id: r.image_id, chemin: r.chemin };
  if (r.categorie_id !== null) out.categorie = { id: r.categorie_id, libelle: r.categorie_libelle, type: r.categorie_type };
  return out;
}

function typeBilletJson(r: OfferRow): Record<string, unknown> {
  return { id: r.type_id, nom: r.type_nom, prix: r.type_prix, billet: billetJson(r) };
}

// Only what the screens read: never the payload, the phone numbers or the payment reference.
const achatJson = (r: HoldingRow): Record<string, unknown> => ({
  id: r.id,
  quantite: r.quantite,
  prix_unitaire: r.prix_unitaire,
  date_achat: r.date,
  type_billet: typeBilletJson(r),
});
const transfertJson = (r: HoldingRow): Record<string, unknown> => ({
  id: r.id,
  quantite: r.quantite,
  prix_unitaire: r.prix_unitaire,
  date_transfert: r.date,
  type_billet: typeBilletJson(r),
});

const ACHATS = `SELECT a.id, a.quantite, a.prix_unitaire, a.date_achat AS date, ${OFFER_COLUMNS}
  FROM achats a JOIN typebillets t ON t.id = a.typebillet_id JOIN billets b ON b.id = a.billet_id ${OFFER_JOINS}`;
const TRANSFERTS = `SELECT tr.id, tr.quantite, a.prix_unitaire, tr.date_transfert AS date, ${OFFER_COLUMNS}
  FROM transferts tr JOIN achats a ON a.id = tr.achat_id JOIN typebillets t ON t.id = a.typebillet_id JOIN billets b ON b.id = a.billet_id ${OFFER_JOINS}`;
const RESERVATIONS = `SELECT r.id, r.quantite, 0 AS prix_unitaire, r.date_reservation AS date, ${OFFER_COLUMNS}
  FROM reservations r JOIN billets b ON b.id = r.billet_id LEFT JOIN typebillets t ON t.id = r.typebillet_id ${OFFER_JOINS}`;

/** The client's paid purchases that still hold a ticket, bought by the client or for the client's number. */
export function achatsOf(db: Db, clientId: number): Record<string, unknown>[] {
  return (db.prepare(`${ACHATS} WHERE a.client_id = ? AND a.statut = 'paye' AND a.quantite > 0 ORDER BY a.date_achat DESC, a.id DESC`).all(clientId) as HoldingRow[]).map(
    achatJson,
  );
}

export function transfertsOf(db: Db, clientId: number): Record<string, unknown>[] {
  return (db.prepare(`${TRANSFERTS} WHERE tr.destinataire_client_id = ? AND tr.quantite > 0 ORDER BY tr.date_transfert DESC, tr.id DESC`).all(clientId) as HoldingRow[]).map(
    transfertJson,
  );
}

export function reservationsOf(db: Db, clientId: number): Record<string, unknown>[] {
  return (db.prepare(`${RESERVATIONS} WHERE r.client_id = ? AND r.quantite > 0 ORDER BY r.date_reservation DESC, r.id DESC`).all(clientId) as HoldingRow[]).map((r) => {
    const out: Record<string, unknown> = { id: r.id, quantite: r.quantite, date_reservation: r.date, billet: billetJson(r) };
    if (r.type_id !== null) out.type_billet = { id: r.type_id, nom: r.type_nom, prix: r.type_prix };
    return out;
  });
}

/** One entry per scan of the client's purchases and received transfers, the latest first. */
export function archivesOf(db: Db, clientId: number): Record<string, unknown>[] {
  const scans = db
    .prepare(`SELECT s.id, s.date_scan, s.achat_id, s.transfert_id FROM scans s
      LEFT JOIN achats a ON a.id = s.achat_id LEFT JOIN transferts tr ON tr.id = s.transfert_id
      WHERE a.client_id = ? OR tr.destinataire_client_id = ? ORDER BY s.scanned_at DESC, s.id DESC`)
    .all(clientId, clientId) as { id: number; date_scan: string; achat_id: number | null; transfert_id: number | null }[];
  const achat = db.prepare(`${ACHATS} WHERE a.id = ?`);
  const transfert = db.prepare(`${TRANSFERTS} WHERE tr.id = ?`);
  return scans.map((s) => {
    const a = s.achat_id === null ? undefined : (achat.get(s.achat_id) as HoldingRow | undefined);
    const t = s.transfert_id === null ? undefined : (transfert.get(s.transfert_id) as HoldingRow | undefined);
    return { id: s.id, date_scan: s.date_scan, achat: a ? achatJson(a) : null, transfert: t ? transfertJson(t) : null };
  });
}

/** The secret payload of a ticket the client holds; undefined for anyone else's or one no longer held. */
export function payloadHeld(db: Db, clientId: number, kind: 'achat' | 'transfert' | 'reservation', id: number): string | undefined {
  const sql = {
    achat: "SELECT qr_payload FROM achats WHERE id = ? AND client_id = ? AND statut = 'paye' AND quantite > 0",
    transfert: 'SELECT qr_payload FROM transferts WHERE id = ? AND destinataire_client_id = ? AND quantite > 0',
    reservation: 'SELECT qr_payload FROM reservations WHERE id = ? AND client_id = ? AND quantite > 0',
  }[kind];
  return (db.prepare(sql).get(id, clientId) as { qr_payload: string } | undefined)?.qr_payload;
}

/** A QR code of the payload as a PNG: 8 pixels a module, sharp when the client stretches it. */
export async function qrPng(payload: string): Promise<Buffer> {
  return QRCode.toBuffer(payload, { type: 'png', errorCorrectionLevel: 'M', margin: 4, scale: 8 });
}

const HOLDER_ONLY = { echec: 1, message: TRANSFER_MESSAGES.notHeld };
const BAD_ID = { echec: 1, message: 'Identifiant invalide.' };

/** The tickets a customer holds, their QR codes, transfers and scans. */
export function holdingRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, tokens } = ctx;

  /**
   * The lists addressed by client id carry no token in their path: the client sends its token in
   * `Authorization` (the bare token, as on requests sent again after a sign-in), and only that
   * client's own token opens them. Without a live token, 401 lets the app sign in and send it again.
   */
  const clientList = (req: FastifyRequest<P<'idClient'>>, reply: FastifyReply, list: (db: Db, clientId: number) => Record<string, unknown>[]): unknown => {
    const clientId = idOf(req.params.idClient);
    if (clientId === undefined) return reply.code(400).send(BAD_ID);
    const proven = tokens.user(headerToken(req));
    if (!proven) return reply.code(401).send(NOT_SIGNED_IN);
    if (proven.client_id !== clientId) return reply.code(403).send({ echec: 1, message: 'Accès refusé.' });
    void reply.header('Cache-Control', 'no-store');
    return list(db, clientId);
  };

  app.get<P<'idClient'>>('/api/achats/:idClient', async (req, reply) => clientList(req, reply, achatsOf));
  app.get<P<'idClient'>>('/api/reservations/:idClient', async (req, reply) => clientList(req, reply, reservationsOf));

  app.get<P<'token'>>('/api/transferts/:token', async (req, reply) => {
    const user = tokens.require(req, reply, req.params.token);
    if (!user) return reply;
    void reply.header('Cache-Control', 'no-store');
    return user.client_id === null ? [] : transfertsOf(db, user.client_id);
  });

  const qrRoute = (path: string, kind: 'achat' | 'transfert' | 'reservation'): void => {
    app.get<P<'token' | 'id'>>(path, async (req, reply) => {
      const user = tokens.require(req, reply, req.params.token);
      if (!user) return reply;
      const id = idOf(req.params.id);
      if (id === undefined) return reply.code(400).send(BAD_ID);
      const payload = user.client_id === null ? undefined : payloadHeld(db, user.client_id, kind, id);
      // Someone else's ticket and a ticket that does not exist get the same answer.
      if (!payload) return reply.code(404).send(HOLDER_ONLY);
      return reply.header('Cache-Control', 'no-store').send({ qrCode: (await qrPng(payload)).toString('base64') });
    });
  };
  qrRoute('/api/qrcodes/:token/ids/:id', 'achat');
  qrRoute('/api/qrcodes/:token/transferts/:id', 'transfert');
  qrRoute('/api/qrcodes/:token/reservations/:id', 'reservation');

  const transfer = (req: FastifyRequest, reply: FastifyReply, token: string, source: (body: Record<string, unknown>) => TransferSource | undefined): unknown => {
    const user = tokens.require(req, reply, token);
    if (!user) return reply;
    const body = recordOf(req.body);
    const from = body && source(body);
    if (!body || !from) return reply.code(400).send({ resultat: 0, message: TRANSFER_MESSAGES.notHeld });
    if (user.client_id === null) return { resultat: 0, message: 'Ce compte ne détient pas de tickets.' };
    return transferTickets(db, user.client_id, from, body.telephone, body.quantite, ctx.clock.now());
  };
  /** An id sent as a number or numeric text, spaces around it allowed. */
  const bodyId = (v: unknown): number | undefined => idOf(typeof v === 'string' ? v.trim() : v);

  app.post<P<'token' | 'idTicket'>>('/api/transferts/:token/tickets/:idTicket', WRITES, async (req, reply) =>
    transfer(req, reply, req.params.token, (body) => {
      const billetId = idOf(req.params.idTicket);
      const id = bodyId(body.achat);
      return billetId === undefined || id === undefined ? undefined : { kind: 'achat', id, billetId };
    }),
  );
  app.post<P<'token'>>('/api/transferts/:token/tickets', WRITES, async (req, reply) =>
    transfer(req, reply, req.params.token, (body) => {
      const id = bodyId(body.transfert);
      return id === undefined ? undefined : { kind: 'transfert', id };
    }),
  );

  app.get<P<'token' | 'idAchat'>>('/api/scans/:token/achats/:idAchat', async (req, reply) => {
    const user = tokens.require(req, reply, req.params.token);
    if (!user) return reply;
    const id = idOf(req.params.idAchat);
    if (id === undefined) return reply.code(400).send(BAD_ID);
    if (user.client_id === null || !db.prepare('SELECT 1 FROM achats WHERE id = ? AND client_id = ?').get(id, user.client_id)) return reply.code(404).send(HOLDER_ONLY);
    return db.prepare('SELECT id, date_scan FROM scans WHERE achat_id = ? ORDER BY scanned_at, id').all(id) as { id: number; date_scan: string }[];
  });

  app.get<P<'token'>>('/api/scans/:token/client', async (req, reply) => {
    const user = tokens.require(req, reply, req.params.token);
    if (!user) return reply;
    void reply.header('Cache-Control', 'no-store');
    return user.client_id === null ? [] : archivesOf(db, user.client_id);
  });
}

/**
 * Test-only controls for the holdings (registered with the test control): scans made now at the
 * entrance of a purchase's organiser, and the payloads of received transfers. Named look-ups only.
 */
export function holdingTestRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;
  const text = (v: unknown): string => (typeof v === 'string' ? v : '');

  /** `count` scans (1 to 20) of a customer's paid purchase of an offer, by first name and offer title, judged as at the entrance. */
  app.post('/__test/scan-purchase', async (req, reply) => {
    const b = recordOf(req.body) ?? {};
    const count = b.count ?? 1;
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > 20) return reply.code(400).send({ error: 'count: 1 to 20' });
    const row = db
      .prepare(`SELECT a.qr_payload, b.fournisseur_id FROM achats a JOIN clients c ON c.id = a.client_id JOIN billets b ON b.id = a.billet_id
        WHERE c.prenom = ? AND b.libelle = ? AND a.statut = 'paye' ORDER BY a.id LIMIT 1`)
      .get(text(b.prenom), text(b.libelle)) as { qr_payload: string; fournisseur_id: number } | undefined;
    const staff = row && (db.prepare("SELECT * FROM users WHERE fournisseur_id = ? AND roles LIKE '%ROLE_CONTROLEUR%' ORDER BY id LIMIT 1").get(row.fournisseur_id) as UserRow | undefined);
    if (!row || !staff) return reply.code(404).send({ error: 'no such purchase, or no entrance staff for its organiser' });
    return { verdicts: Array.from({ length: count }, () => judgeScan(db, staff, row.qr_payload, ctx.clock.now()).echec) };
  });

  /** The payloads of the transfers a customer received of an offer, by first name and offer title. */
  app.post('/__test/transfer-payloads', async (req) => {
    const b = recordOf(req.body) ?? {};
    return db
      .prepare(`SELECT tr.id, tr.quantite, tr.qr_payload FROM transferts tr JOIN clients c ON c.id = tr.destinataire_client_id
        JOIN achats a ON a.id = tr.achat_id JOIN billets b ON b.id = a.billet_id WHERE c.prenom = ? AND b.libelle = ? ORDER BY tr.id`)
      .all(text(b.prenom), text(b.libelle)) as { id: number; quantite: number; qr_payload: string }[];
  });
}
