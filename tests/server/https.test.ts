/*
 * Starts the service with HTTPS on a loopback port and calls it with a client that accepts only
 * the certificate read from disk. Both starts share one temporary directory, so the second meets
 * the files the first left there. A certificate can be read only after a start, and started apps
 * are kept in a list so that the closing step can end them.
 */
import type { FastifyInstance } from 'fastify';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../server/app';
import { fingerprint } from '../../server/tls';

const dir = mkdtempSync(join(tmpdir(), 'kalendo-https-'));
const opened: FastifyInstance[] = [];
afterAll(async () => {
  // Both apps work on the database file in this directory, so they are closed before it is
  // removed.
  for (const app of opened) await app.close();
  rmSync(dir, { recursive: true, force: true });
});

async function start(): Promise<{ app: FastifyInstance; port: number }> {
  const { app } = await buildApp({ host: '127.0.0.1', port: 0, dbPath: join(dir, 'kalendo.db'), country: 'SN', tokenTtl: 60, testControl: false, clientDir: null, https: true });
  opened.push(app);
  // Port 0 lets the system pick a free port, so the second start can listen while the first still
  // does; the real number exists only after this call.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  return { app, port: typeof address === 'object' && address ? address.port : 0 };
}

/** A GET that trusts only the given certificate, and checks that it names 127.0.0.1. */
function get(port: number, path: string, ca: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, ca }, (res) => {
      let body = '';
      res.on('data', (d: Buffer) => (body += d.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('HTTPS on loopback', () => {
  it('makes a certificate for the listening address at the first start, keeps it beside the database, and serves settings over it', async () => {
    const { port } = await start();
    const certFile = join(dir, 'kalendo-https-cert.pem');
    expect(existsSync(certFile)).toBe(true);
    expect(existsSync(join(dir, 'kalendo-https-key.pem'))).toBe(true);
    const cert = readFileSync(certFile, 'utf8');
    const res = await get(port, '/settings.json', cert);
    expect(res.status).toBe(200);
    const settings = JSON.parse(res.body) as Record<string, string>;
    expect(settings.URL).toBe(`https://127.0.0.1:${port}`);
    expect(settings.URL_IMAGE).toBe(`https://127.0.0.1:${port}/web`);

    // A second start finds the same certificate, so a phone that accepted it is not asked again.
    const second = await start();
    expect(fingerprint(readFileSync(certFile, 'utf8'))).toBe(fingerprint(cert));
    // The certificate kept from the first start is the only one trusted here, so a new one would
    // fail the handshake.
    expect((await get(second.port, '/geo/json', cert)).status).toBe(200);
  });
});
