import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';
import { NOT_SIGNED_IN, headerToken } from '../auth';
import type { ServiceContext } from '../context';
import type { Db } from '../db/connection';
import { idOf, recordOf } from '../input';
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

type P<K extends string> = { Params: Record<K, string> };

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
    const scans = user.client_id === null ? undefined : scansOfPurchase(db, user.client_id, id);
    return scans ?? reply.code(404).send(HOLDER_ONLY);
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
