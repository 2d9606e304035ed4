/*
 * Starts the server with the environment's options, then prints the addresses it answers at and,
 * for HTTPS with an on-disk database, its certificate's fingerprint.
 */
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { buildApp } from './app';
import { optionsFromEnv } from './config';
import { defaultOrigin, interfaceAddresses, isWildcard } from './origins';
import { certificateFile, fingerprint } from './tls';

const options = optionsFromEnv();
const { app } = await buildApp(options);
await app.listen({ host: options.host, port: options.port });
const scheme = options.https ? 'https' : 'http';
const address = app.server.address();
/**
 * The bound port wins over the configured one: with port 0 the system picks a free port, known
 * only after listening.
 */
const port = typeof address === 'object' && address ? address.port : options.port;
const shown = [defaultOrigin({ scheme, host: options.host, port })];
// Listening on every interface: the addresses a phone on the same network can open.
if (isWildcard(options.host)) {
  for (const a of interfaceAddresses(options.host === '::')) {
    if (a !== '127.0.0.1' && a !== '::1') shown.push(defaultOrigin({ scheme, host: a, port }));
  }
}
process.stdout.write(`Kalendo et son service de démonstration : ${shown.join('  ')}\n`);
// The certificate is looked up beside the database file, and ':memory:' has no directory.
if (options.https && options.dbPath !== ':memory:') {
  const cert = readFileSync(certificateFile(dirname(resolve(options.dbPath))), 'utf8');
  process.stdout.write(`Certificat auto-signé (à accepter une fois dans le navigateur) : SHA-256 ${fingerprint(cert)}\n`);
}
// Handling a signal replaces Node's default termination, so the process must exit itself once
// closing finishes.
for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => void app.close().then(() => process.exit(0)));
