/*
 * Runs the app on a temporary database file and lets a second connection lock that file, to check
 * that writes are refused with a 503 and a retry hint while a set of reads still answers. The
 * order matters: the outer setup collects tokens and ids while the database is free, the inner
 * suite takes the lock and gives it back, and the same table of writes then runs again and must
 * succeed. The write gate in ctx carries its state from one test to the next.
 */
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../../server/app';
import type { ServiceContext } from '../../server/context';
import { BUSY_TIMEOUT_MS } from '../../server/db/index';
import { EXAMPLE_OFFER } from '../../server/db/shop/seed';
import { ensureClientCredentials } from '../../server/db/accounts/queries';
import { DEMO_PASSWORD, DEMO_USERS } from '../../server/db/accounts/seed';

/** The service on a database file that a second connection, as another process would, holds with BEGIN EXCLUSIVE. */
let dir: string;
let app: FastifyInstance;
let ctx: ServiceContext;
let other: Database.Database;
/**
 * The sign-out uses the token of a separate account, so the other requests keep theirs.
 */
const tok = { awa: '', staff: '', leaving: '' };
/**
 * Placeholders until beforeAll has read the real rows.
 */
let ids = { client: 0, offer: 0, type: 0, free: 0, discussion: 0, message: 0, achat: 0, payload: '', transaction: '', somme: 0 };

beforeAll(async () => {
  // It has to be a real file, because the second connection must open the same database to compete
  // for its lock.
  dir = mkdtempSync(join(tmpdir(), 'kalendo-locked-'));
  ({ app, ctx } = await buildApp({ host: '127.0.0.1', port: 0, dbPath: join(dir, 'k.db'), country: 'SN', tokenTtl: 3600, testControl: true, clientDir: null }));
  // The cast is unchecked: when no row matches, get returns undefined and reading its id makes the
  // setup throw, so the seeded rows looked up here must exist.
  const one = <T>(sql: string, ...p: unknown[]): T => ctx.db.prepare(sql).get(...p) as T;
  const user = (tel: string): { id: number; client_id: number } => one('SELECT id, client_id FROM users WHERE telephone = ?', tel);
  const awa = user(DEMO_USERS.customerSN.telephone);
  tok.awa = ctx.tokens.issue(awa.id).token;
  tok.staff = ctx.tokens.issue(user(DEMO_USERS.staff.telephone).id).token;
  tok.leaving = ctx.tokens.issue(user(DEMO_USERS.student.telephone).id).token;
  const offer = one<{ id: number }>('SELECT id FROM billets WHERE libelle = ?', EXAMPLE_OFFER).id;
  const achat = one<{ id: number; billet_id: number; qr_payload: string }>(
    "SELECT a.id, a.billet_id, a.qr_payload FROM achats a JOIN billets b ON b.id = a.billet_id WHERE a.client_id = ? AND b.libelle = 'Nuit du Mbalax'",
    awa.client_id,
  );
  // The same user id is bound twice because the user may be on either side of the discussion; the
  // lowest id gives the same choice on each run.
  const discussion = one<{ id: number }>('SELECT id FROM discussions WHERE expediteur_id = ? OR destinataire_id = ? ORDER BY id LIMIT 1', awa.id, awa.id).id;
  ids = {
    client: awa.client_id,
    offer,
    type: one<{ id: number }>("SELECT id FROM typebillets WHERE billet_id = ? AND libelle = 'Entrée'", offer).id,
    free: one<{ id: number }>("SELECT id FROM billets WHERE libelle = 'Soirée Slam Poésie'").id,
    discussion,
    message: one<{ id: number }>('SELECT MAX(id) AS id FROM messages WHERE discussion_id = ?', discussion).id,
    achat: achat.id,
    payload: achat.qr_payload,
    transaction: '',
    somme: 0,
  };
  // A purchase waiting for its payment, for the cancellation and the payment page.
  const bought = await inject('POST', `/api/achats/${tok.awa}/tickets/${offer}`, purchase('orange'));
  // These two exist only once the purchase has been answered, and the purchase itself reads
  // ids.type, so ids is filled in two steps.
  ids.transaction = String(bought.json().idTransaction);
  ids.somme = Number(bought.json().somme);
  // Opening the connection takes no lock yet; that happens in the inner suite.
  other = new Database(join(dir, 'k.db'));
});
// Both users of the file are closed before its directory is removed, as some platforms refuse to
// delete an open file.
afterAll(async () => {
  other.close();
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

function inject(method: 'GET' | 'POST', url: string, body?: unknown, headers: Record<string, string> = {}) {
  // The payload is handed over as a string in both cases, so inject adds no JSON content type by
  // itself as it would for an object. Without a body the payload key is left out entirely.
  return app.inject({ method, url, headers, ...(body === undefined ? {} : { payload: typeof body === 'string' ? body : JSON.stringify(body) }) });
}
const purchase = (operateur: string): unknown => ({ numero: [DEMO_USERS.customerSN.telephone], typeBillet: [ids.type], nbreTicket: [1], transID: null, montant: 0, operateur });
const creds = (): ReturnType<typeof ensureClientCredentials> => ensureClientCredentials(ctx.db);

/**
 * The request is wrapped in a function because it.each reads its table during collection, before
 * beforeAll has set ctx, tok and ids. Calling it inside the test picks up the real values.
 */
type Call = [string, () => [method: 'GET' | 'POST', url: string, body?: unknown, headers?: Record<string, string>]];
/** Every route that writes, with a request it would carry out. */
const WRITES: Call[] = [
  ['the token request', () => ['GET', `/oauth/v2/token?${new URLSearchParams({ username: DEMO_USERS.customerCI.telephone.slice(1), password: DEMO_PASSWORD, grant_type: 'password', client_id: creds().clientId, client_secret: creds().clientSecret })}`]],
  ['the registration', () => ['POST', `/api/registers/${creds().clientSecret}/users`, { prenom: 'Fatou', nom: 'Sall', email: 'fatou.sall@exemple.sn', telephone: '+221776543210', adresse: 'Dakar', password: 'secret123', username: '+221776543210', passwordCnf: 'secret123' }]],
  ['the device token save', () => ['POST', `/api/tokens/${tok.awa}/saves`, { token: 'push' }]],
  ['the profile update', () => ['POST', `/api/majs/${tok.awa}/users/${ids.client}`, { prenom: 'Awa', nom: 'Ndiaye', adresse: 'Dakar', email: DEMO_USERS.customerSN.email }]],
  ['a purchase', () => ['POST', `/api/achats/${tok.awa}/tickets/${ids.offer}`, purchase('orange')]],
  ['a reservation', () => ['POST', `/api/reservations/${tok.awa}/tickets/${ids.free}`]],
  ['a cancellation', () => ['GET', `/api/supprimers/${tok.awa}/transactions/${ids.transaction}`]],
  ['the Orange Money payment', () => ['POST', `/web/paiement.php?transaction=${ids.transaction}&montant=${ids.somme}`]],
  ['a transfer', () => ['POST', `/api/transferts/${tok.awa}/tickets/${ids.offer}`, { achat: ids.achat, telephone: DEMO_USERS.student.telephone, quantite: '1' }]],
  ['a scan', () => ['POST', `/api/scans/${tok.staff}`, { qrcode: ids.payload }]],
  ['a reply', () => ['POST', `/api/replies/${tok.awa}/messages`, { discussion: ids.discussion, message: 'Bonjour' }]],
  ['a read mark', () => ['POST', `/api/reads/${tok.awa}/messages`, { message: ids.message }]],
  ['a discussion removal', () => ['GET', `/api/bloquers/${tok.awa}/discussions/${ids.discussion}`]],
  ['the sign-out', () => ['GET', `/api/deconnexions/${tok.leaving}`]],
];

describe('a database held by another process', () => {
  it(`waits at most ${BUSY_TIMEOUT_MS} ms for it`, () => {
    expect(ctx.db.pragma('busy_timeout', { simple: true })).toBe(BUSY_TIMEOUT_MS);
    // better-sqlite3 works synchronously, so waiting for a lock blocks the whole event loop; the
    // limit keeps that pause short for the other requests.
    expect(BUSY_TIMEOUT_MS).toBeLessThanOrEqual(200);
  });

  describe('while a second connection holds BEGIN EXCLUSIVE', () => {
    beforeAll(() => {
      // EXCLUSIVE takes the lock at once instead of at the first write, and the open transaction
      // keeps it through the tests of this suite.
      other.exec('BEGIN EXCLUSIVE');
      // A write of its own, as a process in the middle of its work.
      other.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('held', 'yes')").run();
    });
    afterAll(async () => {
      // Rolling back frees the lock and also drops the 'held' row. The gate may still refuse
      // writes at that moment, so the teardown polls every 20 ms until it is closed; otherwise the
      // writes that follow this suite could still get a 503.
      other.exec('ROLLBACK');
      // The probe finds it free within a few tenths of a second.
      await vi.waitFor(() => expect(ctx.writeGate.state).toBe('closed'), { timeout: 3000, interval: 20 });
    });

    it.each(WRITES)('%s answers 503 with Retry-After, never 500', async (_name, call) => {
      const res = await inject(...call());
      expect(res.statusCode).toBe(503);
      // A missing header becomes NaN, which fails this comparison as well.
      expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
      expect(res.json()).toMatchObject({ echec: 1, message: 'Service occupé, veuillez réessayer.' });
      // toMatchObject accepts extra fields, so the raw body is searched too: SQLite's own error
      // text must not reach the client.
      expect(res.body).not.toMatch(/SQLITE|locked/i);
    });

    it('once a write has met the lock, answers every write at once without touching the database', async () => {
      // The gate reads like a circuit breaker: open means that writes are refused, closed that
      // they pass. This test relies on the writes above having opened it.
      expect(ctx.writeGate.state).toBe('open');
      // The requests are built before the spies are set, because creds() is given ctx.db and its
      // own use of the database must not be counted.
      const requests = WRITES.map(([, call]) => call());
      // vi.spyOn still calls the real method, so the spies only record.
      const prepare = vi.spyOn(ctx.db, 'prepare');
      const exec = vi.spyOn(ctx.db, 'exec');
      try {
        for (const r of requests) expect((await inject(...r)).statusCode).toBe(503);
        expect(prepare).not.toHaveBeenCalled();
        expect(exec).not.toHaveBeenCalled();
      } finally {
        // ctx.db is shared with the later tests, so the spies are removed even when an expectation
        // fails.
        prepare.mockRestore();
        exec.mockRestore();
      }
    });

    it.each<Call>([
      ['the geolocation stand-in', () => ['GET', '/geo/json']],
      ['settings.json', () => ['GET', '/settings.json']],
      ['the offers of a country', () => ['GET', `/api/billets/${tok.awa}/pays/sn`]],
      ['the purchases by client id', () => ['GET', `/api/achats/${ids.client}`, undefined, { authorization: tok.awa }]],
      ['the discussions', () => ['GET', `/api/discussions/${tok.awa}/users/null`]],
    ])('%s keeps answering', async (_name, call) => {
      const res = await inject(...call());
      expect(res.statusCode).toBe(200);
    });

    it('keeps the upkeep from failing: its run ends and leaves the work for later', async () => {
      // Under the lock the run must resolve with zero counts, not reject.
      await expect(ctx.maintenance.run()).resolves.toEqual({ tokens: 0, holds: 0 });
    });
  });

  // Runs after the inner suite has released the lock. The writes now change data in table order:
  // the cancellation reaches ids.transaction before the payment does, and the sign-out comes last.
  // Any status below 400 passes, redirects included.
  it.each(WRITES)('%s is carried out once the database is free again', async (_name, call) => {
    const res = await inject(...call());
    expect(res.statusCode).toBeLessThan(400);
  });
});
