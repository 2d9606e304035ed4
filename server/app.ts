import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { Tokens } from './auth';
import type { ServerOptions } from './config';
import type { ServiceContext } from './context';
import { ServiceClock } from './db/clock';
import { openDb } from './db/index';
import { ensureClientCredentials } from './db/seed';
import { accountRoutes } from './routes/accounts';
import { authRoutes } from './routes/auth';
import { catalogueRoutes } from './routes/catalogue';
import { outsideRoutes } from './routes/outside';
import { scanRoutes } from './routes/scans';
import { testControlRoutes } from './routes/testControl';

/** The client's settings.json, pointing at this service on the address the client used. */
export function clientSettings(ctx: ServiceContext, origin: string): Record<string, string> {
  const c = ensureClientCredentials(ctx.db);
  return {
    URL: origin,
    URL_IMAGE: `${origin}/web`,
    CLIENT_ID: c.clientId,
    CLIENT_SECRET: c.clientSecret,
    USERNAME: c.wariUser,
    PASS: c.wariPass,
    SITE_URL: origin,
    GEOLOCATION_URL: `${origin}/geo`,
    EXTERNAL_IP_URL: `${origin}/ip`,
    WARI_URL: `${origin}/wari`,
    WARI_MERCHANT: 'KALENDO01',
    PAYPAL_URL: `${origin}/paypal`,
    PAYPAL_CLIENT_ID: 'kalendo-demo-paypal-client',
    PAYPAL_SECRET: 'kalendo-demo-paypal-secret',
  };
}

export async function buildApp(options: ServerOptions): Promise<{ app: FastifyInstance; ctx: ServiceContext }> {
  const clock = new ServiceClock();
  const db = openDb(options.dbPath, clock.now());
  const ctx: ServiceContext = { db, clock, tokens: new Tokens(db, clock, options.tokenTtl), options, overrides: {} };
  // Request addresses carry access tokens: never log them.
  const app = Fastify({ logger: false, trustProxy: false });
  // Compressed answers, as any real host sends the client's scripts and the service's lists.
  await app.register(fastifyCompress, { threshold: 1024 });

  // JSON bodies are read whatever their declared content type (the client sends text/plain).
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 1024 * 1024 }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(null, undefined);
    }
  });

  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('Access-Control-Allow-Origin', '*');
    return payload;
  });
  app.options('/*', async (_req, reply) =>
    reply
      .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
      .header('Access-Control-Allow-Headers', 'Authorization, Content-Type')
      .code(204)
      .send(),
  );

  authRoutes(app, ctx);
  accountRoutes(app, ctx);
  catalogueRoutes(app, ctx);
  scanRoutes(app, ctx);
  outsideRoutes(app, ctx);
  if (options.testControl) testControlRoutes(app, ctx);

  const shownHost = options.host.includes(':') ? `[${options.host}]` : options.host;
  const origin = process.env.KALENDO_PUBLIC_URL ?? `http://${shownHost}:${options.port}`;
  app.get('/settings.json', async (_req, reply) => reply.header('Cache-Control', 'no-store').send(clientSettings(ctx, origin)));

  const dir = options.clientDir ? resolve(options.clientDir) : null;
  if (dir && existsSync(dir)) {
    await app.register(fastifyStatic, { root: dir, index: ['index.html'], wildcard: true, cacheControl: false });
  }
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ error: 'not found' }));
  app.addHook('onClose', async () => db.close());
  return { app, ctx };
}
