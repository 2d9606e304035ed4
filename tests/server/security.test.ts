/*
 * Checks what the service gives away over HTTP: the headers on pages and pictures, caching, access
 * from other origins, the wording of errors, and the addresses it builds from the Host header. One
 * app serves nearly all tests, built over a small client folder written to the temporary directory
 * and deleted at the end. Nothing is seeded again between tests here, so a test that damages data
 * needs an app of its own, as the one that drops a table does.
 */
import type { FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../server/app';
import type { ServiceContext } from '../../server/context';
import { ensureClientCredentials } from '../../server/db/accounts/queries';
import { DEMO_PASSWORD } from '../../server/db/accounts/seed';
import { requestOrigin } from '../../server/origins';

let app: FastifyInstance;
let ctx: ServiceContext;
let clientDir: string;
/**
 * Matches the host and port the app is configured with, so that the addresses in the content
 * policy can be predicted.
 */
const HOST = { host: '127.0.0.1:8080' };

beforeAll(async () => {
  // mkdtempSync adds random characters to the prefix, so parallel runs do not share a folder.
  clientDir = mkdtempSync(join(tmpdir(), 'kalendo-client-'));
  mkdirSync(join(clientDir, 'assets'));
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>Kalendo</title>');
  // Placed under assets, unlike the files written next; the caching test relies on that difference
  // in folder.
  writeFileSync(join(clientDir, 'assets', 'index-4f2a9c1b.js'), 'export {};');
  for (const f of ['sw.js', 'registerSW.js', 'workbox-8c29f6e4.js', 'manifest.webmanifest', 'logo.svg']) writeFileSync(join(clientDir, f), 'x');
  ({ app, ctx } = await buildApp({ host: '127.0.0.1', port: 8080, dbPath: ':memory:', country: 'SN', tokenTtl: 3600, testControl: true, clientDir }));
});
afterAll(async () => {
  await app.close();
  // The app is closed first so that it no longer uses the folder. force keeps a folder that is
  // already gone from raising an error.
  rmSync(clientDir, { recursive: true, force: true });
});

/**
 * Signs in through the real token route with the password grant, so the token is one a client
 * would hold. URLSearchParams takes care of escaping the secret and the password.
 */
async function signedInToken(): Promise<string> {
  const c = ensureClientCredentials(ctx.db);
  const q = new URLSearchParams({ username: '221771234567', password: DEMO_PASSWORD, grant_type: 'password', client_id: c.clientId, client_secret: c.clientSecret });
  return String((await app.inject({ url: `/oauth/v2/token?${q}` })).json().access_token);
}

describe('the client page', () => {
  it.each(['/', '/index.html'])('%s carries the content policy and the other safety headers', async (url) => {
    const res = await app.inject({ url, headers: HOST });
    expect(res.statusCode).toBe(200);
    const csp = String(res.headers['content-security-policy']);
    // Splits the policy at semicolons, then each part at spaces, and returns the sources after the
    // name: "img-src 'self' data:" gives 'self' and data:. A missing directive gives an empty
    // list, which fails the comparisons below instead of throwing.
    const directive = (name: string): string[] => csp.split(';').map((d) => d.trim().split(/\s+/)).find((d) => d[0] === name)?.slice(1) ?? [];
    expect(directive('script-src')).toEqual(["'self'"]);
    expect(directive('default-src')).toEqual(["'self'"]);
    expect(directive('frame-ancestors')).toEqual(["'none'"]);
    expect(directive('object-src')).toEqual(["'none'"]);
    // Pictures and connections may list further sources, so only the required ones are checked;
    // the directives above must match exactly.
    expect(directive('img-src')).toEqual(expect.arrayContaining(["'self'", 'data:', 'http://127.0.0.1:8080']));
    expect(directive('connect-src')).toEqual(expect.arrayContaining(["'self'", 'http://127.0.0.1:8080']));
    // No inline or evaluated script anywhere, and no address outside the settings.
    expect(csp).not.toMatch(/unsafe-eval|\*/);
    expect(directive('script-src')).not.toContain("'unsafe-inline'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    // The older counterpart of frame-ancestors 'none', for browsers that do not know the
    // directive.
    expect(res.headers['x-frame-options']).toBe('DENY');
  });

  it.each([
    ['/assets/index-4f2a9c1b.js', 'public, max-age=31536000, immutable'],
    ['/index.html', 'no-cache'],
    ['/', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/registerSW.js', 'no-cache'],
    ['/workbox-8c29f6e4.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/logo.svg', 'no-cache'],
    ['/settings.json', 'no-cache'],
  ])('%s is cached as %s', async (url, rule) => {
    // 31536000 seconds are 365 days. So long a lifetime suits only names that change with their
    // content. The workbox file has such a name too but lies outside assets, and is expected to be
    // checked again on each use, which is what no-cache means.
    const res = await app.inject({ url, headers: HOST });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(rule);
  });

  it('keeps the pictures’ own stricter policy', async () => {
    // The file name is put together from the row: its id, a dot, then chemin, which serves as the
    // extension.
    const pic = ctx.db.prepare("SELECT id, chemin FROM images WHERE folder = 'Billets' LIMIT 1").get() as { id: number; chemin: string };
    const res = await app.inject({ url: `/web/uploads/Billets/${pic.id}.${pic.chemin}` });
    expect(res.headers['content-security-policy']).toBe("default-src 'none'; style-src 'unsafe-inline'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('no cross-origin access', () => {
  it.each([
    ['GET', '/settings.json'],
    ['POST', '/__test/reset'],
    ['POST', '/__test/accounts'],
    ['GET', '/api/billets/null/pays/sn'],
    ['OPTIONS', '/settings.json'],
    ['OPTIONS', '/__test/reset'],
  ] as const)('%s %s carries no Access-Control header, even asked from another origin', async (method, url) => {
    // The request carries the headers a browser would send when asking for permission. With no
    // Access-Control header in the answer, the browser keeps the response from scripts of the
    // other origin. The status is left open, as only the headers matter here.
    const res = await app.inject({ method, url, headers: { ...HOST, origin: 'https://evil.example', 'access-control-request-method': 'POST' } });
    expect(Object.keys(res.headers).filter((h) => h.startsWith('access-control-'))).toEqual([]);
  });

  it('offers no raw query in the test control', async () => {
    const res = await app.inject({ method: 'POST', url: '/__test/query', payload: JSON.stringify({ sql: 'SELECT * FROM users' }) });
    expect(res.statusCode).toBe(404);
    const accounts = (await app.inject({ method: 'POST', url: '/__test/accounts', payload: JSON.stringify({ username: '221771234567' }) })).json();
    // The single-element array also shows that the filter by username works. objectContaining
    // allows further members, so the text search after it looks through the entire answer for a
    // hash.
    expect(accounts).toEqual([expect.objectContaining({ username: '221771234567', prenom: 'Awa', passwordHashed: true })]);
    expect(JSON.stringify(accounts)).not.toMatch(/scrypt/);
  });
});

describe('error answers', () => {
  it.each([
    ['an address that cannot be decoded', (t: string) => `/api/billets/${t}/pays/%E0`],
    ['an unknown address', (t: string) => `/api/nulle-part/${t}`],
    ['a cut escape after the token', (t: string) => `/api/users/1/tokens/${t}%E`],
  ])('never echo the address for %s', async (_name, url) => {
    // The token is part of the address, so an error text that repeats the address would disclose
    // it to logs or screens. It has to be a real one, fetched before the URL is built.
    const token = await signedInToken();
    const res = await app.inject({ url: url(token) });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.body).not.toContain(token);
    expect(res.body).not.toContain('/api/');
    // An exact match: the error answer has one member and no room for a path or a stack.
    expect(res.json()).toEqual({ error: expect.any(String) });
  });

  it('never show the SQL text or the database’s message of a failure', async () => {
    // A table gone under a live route: its query throws.
    const { app: broken, ctx: bctx } = await buildApp({ host: '127.0.0.1', port: 0, dbPath: ':memory:', country: 'SN', tokenTtl: 3600, testControl: false, clientDir: null });
    const t = bctx.tokens.issue(1).token;
    // With foreign keys enforced, SQLite may refuse to drop a table whose rows are still
    // referenced.
    bctx.db.pragma('foreign_keys = OFF');
    bctx.db.exec('DROP TABLE typebillets');
    const res = await broken.inject({ url: `/api/billets/${t}/pays/sn` });
    // Closed before the expectations, so that a failing one does not leave this second app open.
    await broken.close();
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ error: 'Internal Server Error' });
    expect(res.body).not.toMatch(/SELECT|typebillets|sqlite/i);
    expect(res.body).not.toContain(t);
  });

  it('refuse a test clock date that cannot be read, and keep the clock running', async () => {
    const res = await app.inject({ method: 'POST', url: '/__test/clock', payload: JSON.stringify({ at: 'not a date' }) });
    expect(res.statusCode).toBe(400);
    // An unreadable date turns into an Invalid Date whose time is NaN, and storing it would break
    // later time comparisons. The sign-in and listing below confirm that the service still works
    // afterwards.
    expect(Number.isNaN(ctx.clock.now().getTime())).toBe(false);
    expect((await app.inject({ url: `/api/billets/${await signedInToken()}/pays/sn` })).statusCode).toBe(200);
  });

  it('refuse a body that is too large without echoing it', async () => {
    // Ten bytes above 1 MiB. The token in this path is not valid either, so a 413 shows that the
    // size is judged before the token.
    const res = await app.inject({ method: 'POST', url: '/api/scans/secret-token-in-path', payload: 'x'.repeat(1024 * 1024 + 10) });
    expect(res.statusCode).toBe(413);
    expect(res.body).not.toContain('secret-token-in-path');
  });
});

describe('settings addresses from the Host the page was opened at', () => {
  // The wildcard host means listening on every interface. It is no address a browser should be
  // sent to, so the origin has to come from the Host header.
  const wildcard = { scheme: 'https' as const, host: '0.0.0.0', port: 8443 };
  const loopback = { scheme: 'http' as const, host: '127.0.0.1', port: 8080 };

  it.each([
    ['the loopback address', loopback, '127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['localhost on loopback', loopback, 'localhost:8080', 'http://localhost:8080'],
    ['another port', loopback, '127.0.0.1:9999', undefined],
    ['a name that only resolves here', loopback, 'rebind.example:8080', undefined],
    ['a Host with a path', loopback, '127.0.0.1:8080/x', undefined],
    ['a Host with credentials', loopback, 'a@127.0.0.1:8080', undefined],
    ['no port on a non-default one', loopback, '127.0.0.1', undefined],
    ['nothing', loopback, undefined, undefined],
    ['localhost on every interface', wildcard, 'localhost:8443', 'https://localhost:8443'],
    ['loopback on every interface', wildcard, '127.0.0.1:8443', 'https://127.0.0.1:8443'],
    ['a foreign address on every interface', wildcard, '203.0.113.7:8443', undefined],
  ])('%s', (_name, listening, host, expected) => {
    // Name and port must both fit: rebind.example has the right port but an unknown name, and a
    // Host without a port means 80 for http, not 8080. Even when listening everywhere, only the
    // loopback names are accepted in these cases. Anything else gives undefined, leaving the
    // fallback to the caller.
    expect(requestOrigin(listening, host)).toBe(expected);
  });

  it('builds settings.json on a trusted Host, and on the service’s own address otherwise', async () => {
    // localhost differs from the configured host, which proves that the addresses follow an
    // accepted Host header.
    const viaLocalhost = (await app.inject({ url: '/settings.json', headers: { host: 'localhost:8080' } })).json();
    expect(viaLocalhost).toMatchObject({ URL: 'http://localhost:8080', URL_IMAGE: 'http://localhost:8080/web', GEOLOCATION_URL: 'http://localhost:8080/geo' });
    const forged = (await app.inject({ url: '/settings.json', headers: { host: 'evil.example:8080' } })).json() as Record<string, string>;
    // A Host that is not accepted is replaced by the configured address; the request itself still
    // succeeds.
    expect(forged.URL).toBe('http://127.0.0.1:8080');
    expect(JSON.stringify(forged)).not.toContain('evil');
    // The page's policy lists the service's origin as well, so a rejected Host must not end up
    // there either.
    const page = await app.inject({ url: '/', headers: { host: 'evil.example:8080' } });
    expect(String(page.headers['content-security-policy'])).not.toContain('evil');
  });
});
