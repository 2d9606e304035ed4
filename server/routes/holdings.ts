import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';
import { Type } from 'typebox';
import { NOT_SIGNED_IN, headerToken } from '../auth';
import type { ServiceContext } from '../context';
import type { Db } from '../db/connection';
import { recordOf } from '../input';
import {
  TRANSFER_MESSAGES,
  achatsOf,
  archivesOf,
  entranceStaffOf,
  paidPurchaseNamed,
  payloadHeld,
  reservationsOf,
  scansOfPurchase,
  transferTickets,
  transfersReceivedNamed,
  transfertsOf,
  type TransferSource,
} from '../db/tickets/queries';
import { judgeScan } from '../db/scans/queries';
import { WRITES } from '../writeGate';
import { Body, IdText, Params, idValue, typed } from './schemas';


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
  const r = typed(app);
  const byClient = { attachValidation: true, schema: { params: Type.Object({ idClient: IdText }) } };
  const clientList = (req: FastifyRequest<{ Params: { idClient: string } }>, reply: FastifyReply, list: (db: Db, clientId: number) => Record<string, unknown>[]): unknown => {
    if (req.validationError) return reply.code(400).send(BAD_ID);
    const clientId = idValue(req.params.idClient);
    const proven = tokens.user(headerToken(req));
    if (!proven) return reply.code(401).send(NOT_SIGNED_IN);
    if (proven.client_id !== clientId) return reply.code(403).send({ echec: 1, message: 'Accès refusé.' });
    void reply.header('Cache-Control', 'no-store');
    return list(db, clientId);
  };

  r.get('/api/achats/:idClient', byClient, async (req, reply) => clientList(req, reply, achatsOf));
  r.get('/api/reservations/:idClient', byClient, async (req, reply) => clientList(req, reply, reservationsOf));

  r.get('/api/transferts/:token', { schema: { params: Params('token') } }, async (req, reply) => {
    const user = tokens.require(req, reply, req.params.token);
    if (!user) return reply;
    void reply.header('Cache-Control', 'no-store');
    return user.client_id === null ? [] : transfertsOf(db, user.client_id);
  });

  const byId = { attachValidation: true, schema: { params: Type.Object({ token: Type.String(), id: IdText }) } };
  const qrRoute = (path: string, kind: 'achat' | 'transfert' | 'reservation'): void => {
    r.get(path, byId, async (req, reply) => {
      const user = tokens.require(req, reply, req.params.token);
      if (!user) return reply;
      if (req.validationError) return reply.code(400).send(BAD_ID);
      const id = idValue(req.params.id);
      const payload = user.client_id === null ? undefined : payloadHeld(db, user.client_id, kind, id);
      // Someone else's ticket and a ticket that does not exist get the same answer.
      if (!payload) return reply.code(404).send(HOLDER_ONLY);
      return reply.header('Cache-Control', 'no-store').send({ qrCode: (await qrPng(payload)).toString('base64') });
    });
  };
  qrRoute('/api/qrcodes/:token/ids/:id', 'achat');
  qrRoute('/api/qrcodes/:token/transferts/:id', 'transfert');
  qrRoute('/api/qrcodes/:token/reservations/:id', 'reservation');

  /** The number and count are the transfer's to judge, in its own words; only what is passed on is checked here. */
  type TransferBody = { telephone?: unknown; quantite?: unknown };
  const transfer = (req: FastifyRequest, reply: FastifyReply, token: string, from: () => TransferSource): unknown => {
    const user = tokens.require(req, reply, token);
    if (!user) return reply;
    if (req.validationError) return reply.code(400).send({ resultat: 0, message: TRANSFER_MESSAGES.notHeld });
    if (user.client_id === null) return { resultat: 0, message: 'Ce compte ne détient pas de tickets.' };
    const body = req.body as TransferBody;
    return transferTickets(db, user.client_id, from(), body.telephone, body.quantite, ctx.clock.now());
  };
  /** An id sent as a number or numeric text, spaces around it allowed. */
  const SpacedId = Type.Union([Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }), Type.String({ pattern: '^\\s*(?!0+\\s*$)\\d{1,15}\\s*$' })]);
  const spacedValue = (v: number | string): number => idValue(typeof v === 'string' ? v.trim() : v);

  const ofPurchase = {
    ...WRITES,
    attachValidation: true,
    schema: { params: Type.Object({ token: Type.String(), idTicket: IdText }), body: Body({ achat: SpacedId }) },
  };
  r.post('/api/transferts/:token/tickets/:idTicket', ofPurchase, async (req, reply) =>
    transfer(req, reply, req.params.token, () => ({ kind: 'achat', id: spacedValue(req.body.achat), billetId: idValue(req.params.idTicket) })),
  );
  const ofTransfer = { ...WRITES, attachValidation: true, schema: { params: Params('token'), body: Body({ transfert: SpacedId }) } };
  r.post('/api/transferts/:token/tickets', ofTransfer, async (req, reply) =>
    transfer(req, reply, req.params.token, () => ({ kind: 'transfert', id: spacedValue(req.body.transfert) })),
  );

  const ofAchat = { attachValidation: true, schema: { params: Type.Object({ token: Type.String(), idAchat: IdText }) } };
  r.get('/api/scans/:token/achats/:idAchat', ofAchat, async (req, reply) => {
    const user = tokens.require(req, reply, req.params.token);
    if (!user) return reply;
    if (req.validationError) return reply.code(400).send(BAD_ID);
    const id = idValue(req.params.idAchat);
    const scans = user.client_id === null ? undefined : scansOfPurchase(db, user.client_id, id);
    return scans ?? reply.code(404).send(HOLDER_ONLY);
  });

  r.get('/api/scans/:token/client', { schema: { params: Params('token') } }, async (req, reply) => {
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
    const row = paidPurchaseNamed(db, text(b.prenom), text(b.libelle));
    const staff = row && entranceStaffOf(db, row.fournisseur_id);
    if (!row || !staff) return reply.code(404).send({ error: 'no such purchase, or no entrance staff for its organiser' });
    return { verdicts: Array.from({ length: count }, () => judgeScan(db, staff, row.qr_payload, ctx.clock.now()).echec) };
  });

  /** The payloads of the transfers a customer received of an offer, by first name and offer title. */
  app.post('/__test/transfer-payloads', async (req) => {
    const b = recordOf(req.body) ?? {};
    return transfersReceivedNamed(db, text(b.prenom), text(b.libelle));
  });
}
