import { X509Certificate } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { join } from 'node:path';
import { generate } from 'selfsigned';
import { listeningHosts } from './origins';

export interface TlsFiles {
  key: string;
  cert: string;
}

const KEY_FILE = 'kalendo-https-key.pem';
const CERT_FILE = 'kalendo-https-cert.pem';
const DAY_MS = 24 * 60 * 60 * 1000;

/** Whether a certificate is still valid tomorrow and names every address the service answers on. */
function covers(certPem: string, hosts: Iterable<string>, now: Date): boolean {
  let x509: X509Certificate;
  try {
    x509 = new X509Certificate(certPem);
  } catch {
    return false;
  }
  if (Date.parse(x509.validTo) < now.getTime() + DAY_MS) return false;
  for (const h of hosts) {
    const ok = isIP(h) ? x509.checkIP(h) !== undefined : x509.checkHost(h) !== undefined;
    if (!ok) return false;
  }
  return true;
}

async function make(hosts: string[], now: Date): Promise<TlsFiles> {
  const altNames = hosts.map((h) => (isIP(h) ? { type: 7 as const, ip: h } : { type: 2 as const, value: h }));
  const pems = await generate([{ name: 'commonName', value: 'Kalendo (service de démonstration)' }], {
    keySize: 2048,
    algorithm: 'sha256',
    notBeforeDate: new Date(now.getTime() - DAY_MS),
    // Phone browsers refuse server certificates valid for much longer than a year.
    notAfterDate: new Date(now.getTime() + 365 * DAY_MS),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames },
    ],
  });
  return { key: pems.private, cert: pems.cert };
}

/**
 * The self-signed certificate of the HTTPS mode, kept in `dir` (beside the database) so that a phone
 * that accepted it once is not asked again; made anew when missing, expiring, or when the service now
 * listens on an address it does not name. `dir` null keeps it in memory only.
 */
export async function httpsCertificate(dir: string | null, bindHost: string, now = new Date()): Promise<TlsFiles> {
  const hosts = [...listeningHosts(bindHost)];
  if (dir) {
    const keyPath = join(dir, KEY_FILE);
    const certPath = join(dir, CERT_FILE);
    if (existsSync(keyPath) && existsSync(certPath)) {
      const kept = { key: readFileSync(keyPath, 'utf8'), cert: readFileSync(certPath, 'utf8') };
      if (covers(kept.cert, hosts, now)) return kept;
    }
    const made = await make(hosts, now);
    mkdirSync(dir, { recursive: true });
    writeFileSync(keyPath, made.key, { mode: 0o600 });
    writeFileSync(certPath, made.cert);
    return made;
  }
  return make(hosts, now);
}

/** Where the certificate of a database folder is kept. */
export function certificateFile(dir: string): string {
  return join(dir, CERT_FILE);
}

/** SHA-256 fingerprint, for the user to compare with what the phone's browser shows. */
export function fingerprint(certPem: string): string {
  return new X509Certificate(certPem).fingerprint256;
}
