import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';

/** Where the service listens, and so which addresses a browser may have opened it at. */
export interface Listening {
  scheme: 'http' | 'https';
  /** The HOST it was bound to: an address, "localhost", or a wildcard ("0.0.0.0", "::"). */
  host: string;
  port: number;
}

const WILDCARDS = new Set(['0.0.0.0', '::', '']);
const LOOPBACK = new Set(['127.0.0.1', '::1', 'localhost']);

export function isWildcard(host: string): boolean {
  return WILDCARDS.has(host);
}

/** The machine's own addresses, as a wildcard bind answers on them (IPv6 ones only for "::"). */
export function interfaceAddresses(withIpv6: boolean): string[] {
  const out: string[] = [];
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) {
      if (a.family === 'IPv4' || (withIpv6 && a.family === 'IPv6' && !a.address.startsWith('fe80:'))) out.push(a.address);
    }
  }
  return out;
}

/** The host names a request may carry in its Host header for this service to build addresses from. */
export function listeningHosts(host: string): Set<string> {
  const hosts = new Set<string>();
  if (isWildcard(host)) {
    for (const a of interfaceAddresses(host === '::')) hosts.add(a);
    hosts.add('localhost');
  } else {
    hosts.add(host);
    if (LOOPBACK.has(host)) hosts.add('localhost');
  }
  return hosts;
}

function hostPart(host: string): string {
  return isIP(host) === 6 ? `[${host}]` : host;
}

/** The address shown and used when a request's Host cannot be trusted. */
export function defaultOrigin(l: Listening): string {
  const host = isWildcard(l.host) ? '127.0.0.1' : l.host;
  return `${l.scheme}://${hostPart(host)}:${l.port}`;
}

/**
 * The origin a browser opened the service at, from the request's Host header, when that names one of
 * the addresses the service listens on with its port; undefined for any other Host (a rebinding name,
 * another port, garbage), which is never echoed into addresses the client will call.
 */
export function requestOrigin(l: Listening, hostHeader: string | undefined): string | undefined {
  if (!hostHeader || hostHeader.length > 100 || !/^[A-Za-z0-9.:[\]-]+$/.test(hostHeader)) return undefined;
  let url: URL;
  try {
    url = new URL(`${l.scheme}://${hostHeader}`);
  } catch {
    return undefined;
  }
  const name = url.hostname.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  const port = url.port === '' ? (l.scheme === 'https' ? 443 : 80) : Number(url.port);
  if (port !== l.port || !listeningHosts(l.host).has(name)) return undefined;
  return `${l.scheme}://${hostPart(name)}:${port}`;
}
