/*
 * Signs demo customers in through injected HTTP requests and checks what a token opens, when it
 * stops working and how it is stored. A helper fetches a token, and the tests put it into later
 * paths while they read the same database and move the same clock through the service context. One
 * app with an in-memory database serves nearly all of it, so tokens pile up from test to test, and
 * the tests that count rows empty the table first. The last test works on a database file of its
 * own.
 */
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../server/app';
import type { ServiceContext } from '../../server/context';
import { openDb } from '../../server/db/index';
import { ensureClientCredentials } from '../../server/db/accounts/queries';

let app: FastifyInstance;
let ctx: ServiceContext;
beforeAll(async () => {
  // The token lifetime of 60 is well under the two-minute clock jump of the expiry test, which
  // needs its token dead by then.
  ({ app, ctx } = await buildApp({ host: '127.0.0.1', port: 0, dbPath: ':memory:', country: 'SN', tokenTtl: 60, testControl: true, clientDir: null }));
});
afterAll(async () => app.close());

/**
 * Gives the status back unchecked, so that refusals can be tested too. The client credentials come
 * from the app's own database, which leaves the username and password as what a test varies.
 */
async function token(username: string, password = 'passer123'): Promise<{ status: number; body: Record<string, unknown> }> {
  const c = ensureClientCredentials(ctx.db);
  const q = new URLSearchParams({ username, password, grant_type: 'password', client_id: c.clientId, client_secret: c.clientSecret });
  const res = await app.inject({ method: 'GET', url: `/oauth/v2/token?${q}` });
  return { status: res.statusCode, body: res.json() };
}

describe('the stand-in token endpoint and user details', () => {
  it('grants a token for a demo account and refuses a bad password or unknown number with 401', async () => {
    const ok = await token('221771234567');
    expect(ok.status).toBe(200);
    expect(typeof ok.body.access_token).toBe('string');
    expect((await token('221771234567', 'nope')).status).toBe(401);
    expect((await token('221700000000')).status).toBe(401);
  });

  it('refuses wrong client credentials', async () => {
    // Username and password are right here, so the 400 comes from the client check; a bad account
    // gives 401 instead.
    const res = await app.inject({ method: 'GET', url: '/oauth/v2/token?username=221771234567&password=passer123&grant_type=password&client_id=x&client_secret=y' });
    expect(res.statusCode).toBe(400);
  });

  it('answers the user chain, and 401 without a live token', async () => {
    const t = String((await token('221781112233')).body.access_token);
    // The chain has two steps: the username and token give the numeric id, and the later paths are
    // built from that id.
    const info = await app.inject({ url: `/api/users/221781112233/infos/${t}` });
    const id = info.json().id as number;
    const detail = (await app.inject({ url: `/api/users/${id}/tokens/${t}` })).json();
    expect(detail).toMatchObject({ id, roles: [], telephone: '+221781112233', client: { prenom: 'Moussa', etudiant: { n_c_e: 'UCAD2026-0042' } } });
    // toMatchObject ignores extra members, so a hash in the answer would pass the check above
    // without this line.
    expect(detail.password_hash).toBeUndefined();
    expect((await app.inject({ url: `/api/users/${id}/clients/${t}` })).json()).toMatchObject({ client: { etudiant: { n_c_e: 'UCAD2026-0042' } } });
    // Another user's detail is refused.
    expect((await app.inject({ url: `/api/users/${id + 1}/tokens/${t}` })).statusCode).toBe(403);
    expect((await app.inject({ url: `/api/users/${id}/tokens/null` })).statusCode).toBe(401);
    // A request sent again after a new sign-in: old path, valid Authorization header.
    expect((await app.inject({ url: `/api/users/${id}/tokens/null`, headers: { authorization: t } })).statusCode).toBe(200);
    const saved = await app.inject({ method: 'POST', url: `/api/tokens/${t}/saves`, headers: { 'content-type': 'text/plain;charset=UTF-8' }, payload: '{"token":null}' });
    expect(saved.json()).toEqual({ resultat: 1 });
  });

  it('lets tokens expire', async () => {
    const t = String((await token('221771234567')).body.access_token);
    ctx.clock.set(new Date(Date.now() + 120_000));
    const info = await app.inject({ url: `/api/users/221771234567/infos/${t}` });
    // Reset before the assertion: a failed expect throws, and the shifted clock would stay for the
    // tests that follow.
    ctx.clock.reset();
    expect(info.statusCode).toBe(401);
  });

  it('stores passwords hashed and serves the geolocation and external-IP stand-ins', async () => {
    const rows = ctx.db.prepare('SELECT password_hash FROM users').all() as { password_hash: string }[];
    expect(rows.every((r) => r.password_hash.startsWith('scrypt$') && !r.password_hash.includes('passer123'))).toBe(true);
    expect((await app.inject({ url: '/geo/json' })).json()).toMatchObject({ countryCode: 'SN' });
    expect((await app.inject({ url: '/ip/json' })).json()).toHaveProperty('ip');
    // A picture's address is its folder, then its id and chemin joined by a dot. The folder has to
    // match the stored one: the same picture under Publicites gives 404.
    const pic = ctx.db.prepare("SELECT id, chemin FROM images WHERE folder = 'Billets' LIMIT 1").get() as { id: number; chemin: string };
    const res = await app.inject({ url: `/web/uploads/Billets/${pic.id}.${pic.chemin}` });
    expect(res.headers['content-type']).toContain('image/svg+xml');
    expect((await app.inject({ url: `/web/uploads/Publicites/${pic.id}.${pic.chemin}` })).statusCode).toBe(404);
  });
});

describe('access tokens at rest', () => {
  const rows = (): { token_hash: string; expires_at: number }[] => ctx.db.prepare('SELECT token_hash, expires_at FROM tokens').all() as { token_hash: string; expires_at: number }[];

  it('keeps only the SHA-256 of a token, which still proves it; a revoked token is gone', async () => {
    // Removes the tokens of earlier tests, so that the comparison with exactly one digest below
    // holds.
    ctx.db.exec('DELETE FROM tokens');
    const t = String((await token('221771234567')).body.access_token);
    // Dumps every column, so the clear token would be noticed wherever it was kept.
    const dump = JSON.stringify(ctx.db.prepare('SELECT * FROM tokens').all());
    expect(dump).not.toContain(t);
    expect(rows().map((r) => r.token_hash)).toEqual([createHash('sha256').update(t).digest('hex')]);
    expect((await app.inject({ url: `/api/users/221771234567/infos/${t}` })).statusCode).toBe(200);
    // The stored digest is no token itself.
    expect((await app.inject({ url: `/api/users/221771234567/infos/${rows()[0]!.token_hash}` })).statusCode).toBe(401);
    expect((await app.inject({ url: `/api/deconnexions/${t}` })).statusCode).toBe(200);
    expect(rows()).toEqual([]);
  });

  it('purges expired tokens on its upkeep and keeps the live ones', async () => {
    ctx.db.exec('DELETE FROM tokens');
    const live = String((await token('221771234567')).body.access_token);
    const userId = (ctx.db.prepare('SELECT id FROM users WHERE username = ?').get('221781112233') as { id: number }).id;
    const insert = ctx.db.prepare('INSERT INTO tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)');
    // One transaction for all 450 inserts. The first row expired 1000 ms ago and the last 1449 ms
    // ago, so none is live when the upkeep runs.
    ctx.db.transaction(() => {
      for (let i = 0; i < 450; i++) insert.run(`expired-${i}`, userId, Date.now() - 1000 - i);
    })();
    const done = await ctx.maintenance.run();
    expect(done.tokens).toBe(450);
    expect(rows()).toHaveLength(1);
    // The row count does not say which token survived; using the live one does.
    expect((await app.inject({ url: `/api/users/221771234567/infos/${live}` })).statusCode).toBe(200);
  });

  it('drops a tokens table of clear tokens left by an earlier version', () => {
    const dir = mkdtempSync(join(tmpdir(), 'kalendo-tokens-'));
    const file = join(dir, 'old.db');
    try {
      // Builds a complete database file first, so that the tokens table is the one thing that
      // differs when the file is opened again.
      openDb(file).close();
      const old = new Database(file);
      old.exec('DROP TABLE tokens; CREATE TABLE tokens (token TEXT PRIMARY KEY, user_id INTEGER NOT NULL, expires_at INTEGER NOT NULL)');
      // This row has a minute left to live, so its absence later cannot be put down to expiry.
      old.prepare('INSERT INTO tokens VALUES (?, 1, ?)').run('clear-token', Date.now() + 60_000);
      old.close();
      const db = openDb(file);
      expect(db.prepare("SELECT name FROM pragma_table_info('tokens')").all()).toEqual([{ name: 'token_hash' }, { name: 'user_id' }, { name: 'expires_at' }]);
      expect(db.prepare('SELECT COUNT(*) AS n FROM tokens').get()).toEqual({ n: 0 });
      db.close();
    } finally {
      // Runs on failure as well, so no temporary directory is left behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
