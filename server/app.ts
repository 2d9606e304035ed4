import fastifyCompress from '@fastify/compress';
import { STAND_IN_PATHS } from './paths';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import { dirname, join, resolve } from 'node:path';
import { Tokens } from './auth';
import type { ServerOptions } from './config';
import type { ServiceContext } from './context';
import { ServiceClock } from './db/clock';
import { isDatabaseBusy, openDb, writableNow } from './db/index';
import { ensureClientCredentials } from './db/accounts/queries';
import { WARI_MERCHANT, ensurePaypalCredentials } from './db/gateways/queries';
import { releaseExpiredHolds } from './db/shop/queries';
import { contentSecurityPolicy, inlineScriptHashes, settingsOrigins, staticHeaders } from './headers';
import { defaultOrigin, requestOrigin, type Listening } from './origins';
import { accountRoutes } from './routes/accounts';
import { authRoutes } from './routes/auth';
import { catalogueRoutes } from './routes/catalogue';
import { cardGatewayRoutes } from './routes/cardGateway';
import { messageRoutes } from './routes/messages';
import { outsideRoutes } from './routes/outside';
import { paypalRoutes } from './routes/paypal';
import { holdingRoutes } from './routes/holdings';
import { scanRoutes } from './routes/scans';
import { shopRoutes } from './routes/shop';
import { testControlRoutes } from './routes/testControl';
import { signInLimits } from './signInLimits';
import { startMaintenance } from './maintenance';
import { httpsCertificate } from './tls';
import { writeGate } from './writeGate';

/**
 * The client's settings.json, pointing at this service on the address the client used. Built from
 * credentials read at start, so it is served even while another process holds the database.
 */
export function clientSettings(ctx: ServiceContext, origin: string): Record<string, string> {
  const { client: c, paypal } = ctx.credentials;
  return {
    URL: origin,
    URL_IMAGE: `${origin}${STAND_IN_PATHS.site}`,
    CLIENT_ID: c.clientId,
    CLIENT_SECRET: c.clientSecret,
    USERNAME: c.wariUser,
    PASS: c.wariPass,
    SITE_URL: origin,
    GEOLOCATION_URL: `${origin}${STAND_IN_PATHS.geolocation}`,
    EXTERNAL_IP_URL: `${origin}${STAND_IN_PATHS.externalIp}`,
    WARI_URL: `${origin}${STAND_IN_PATHS.cardGateway}`,
    WARI_MERCHANT,
    PAYPAL_URL: `${origin}${STAND_IN_PATHS.paypal}`,
    PAYPAL_CLIENT_ID: paypal.clientId,
    PAYPAL_SECRET: paypal.secret,
  };
}

/** An error answer names its status only: never the request address (it holds the token) nor SQL text. */
function errorBody(status: number): { error: string } {
  return { error: STATUS_CODES[status] ?? 'Error' };
}

/** Seconds a caller is told to wait when the database is held by another process. */
export const RETRY_AFTER_BUSY_S = 1;

export async function buildApp(options: ServerOptions): Promise<{ app: FastifyInstance; ctx: ServiceContext }> {
  const clock = new ServiceClock();
  const db = openDb(options.dbPath, clock.now());
  const https = options.https
    ? await httpsCertificate(options.dbPath === ':memory:' ? null : dirname(resolve(options.dbPath)), options.host)
    : undefined;
  // Request addresses carry access tokens: never log them.
  const app = Fastify({
    logger: false,
    trustProxy: false,
    ...(https ? { https } : {}),
    // Routes' schemas take values exactly as sent: a number is never read from a text, nor a text from a number.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
    // A path that cannot be decoded ("%E0"): refused without echoing it.
    frameworkErrors: (_error, _req, reply) => void (reply as unknown as FastifyReply).code(400).send(errorBody(400)),
  }) as unknown as FastifyInstance;

  const gate = writeGate(() => writableNow(db));
  // Another process holds the database: nothing was done, and the caller may try again in a moment.
  // Never a 500, never a frozen service.
  const busy = (reply: FastifyReply): FastifyReply =>
    reply.code(503).header('Retry-After', String(RETRY_AFTER_BUSY_S)).send({ ...errorBody(503), echec: 1, message: 'Service occupé, veuillez réessayer.' });
  // While the gate is open a write is answered before its body is even read.
  app.addHook('onRequest', async (req, reply) => {
    if (req.routeOptions.config.writes === true && !gate.allows()) return busy(reply);
  });

  app.setErrorHandler((error: { statusCode?: number; name?: string; message?: string }, req, reply) => {
    if (isDatabaseBusy(error)) {
      gate.trip();
      return busy(reply);
    }
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    // The route's pattern, never its address: the address holds the token.
    if (status >= 500) process.stderr.write(`error on ${req.method} ${req.routeOptions.url ?? '?'}: ${error.name ?? 'Error'}: ${error.message ?? ''}\n`);
    return reply.code(status).send(errorBody(status));
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send(errorBody(404)));

  // Compressed answers, as any real host sends the client's scripts and the service's lists.
  await app.register(fastifyCompress, { threshold: 1024 });

  const tokens = new Tokens(db, clock, options.tokenTtl);
  /** An upkeep step waits while the gate is open, and opens it when it meets the lock. */
  const gated =
    (step: (limit: number) => number) =>
    (limit: number): number => {
      if (!gate.allows()) return 0;
      try {
        return step(limit);
      } catch (e) {
        if (isDatabaseBusy(e)) gate.trip();
        throw e;
      }
    };
  const ctx: ServiceContext = {
    db,
    clock,
    tokens,
    // They survive a reset of the demo data, so they never change while the service runs.
    credentials: { client: ensureClientCredentials(db), paypal: ensurePaypalCredentials(db) },
    signInLimits: signInLimits(),
    maintenance: startMaintenance([
      { name: 'tokens', step: gated((limit) => tokens.purgeExpired(limit)) },
      { name: 'holds', step: gated((limit) => releaseExpiredHolds(db, clock.now(), limit)) },
    ]),
    writeGate: gate,
    options,
    overrides: {},
  };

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

  const listening = (): Listening => {
    const addr = app.server.address();
    return { scheme: https ? 'https' : 'http', host: options.host, port: typeof addr === 'object' && addr ? addr.port : options.port };
  };
  /** The service's own address as the browser opened it, when it is one the service listens on. */
  const originOf = (req: FastifyRequest): string => {
    if (options.publicUrl) return options.publicUrl.replace(/\/+$/, '');
    const l = listening();
    return requestOrigin(l, req.headers.host) ?? defaultOrigin(l);
  };

  const dir = options.clientDir ? resolve(options.clientDir) : null;
  // The client page's inline scripts, allowed by their hashes; read once, as the build is served unchanged.
  const pageScripts = dir && existsSync(join(dir, 'index.html')) ? inlineScriptHashes(readFileSync(join(dir, 'index.html'), 'utf8')) : [];
  // No CORS headers anywhere: the client is served from this origin, and nothing else may call it.
  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html') && !reply.hasHeader('content-security-policy')) {
      reply.header('Content-Security-Policy', contentSecurityPolicy(settingsOrigins(clientSettings(ctx, originOf(req))), pageScripts));
      reply.header('X-Frame-Options', 'DENY');
    }
    return payload;
  });

  authRoutes(app, ctx);
  accountRoutes(app, ctx);
  catalogueRoutes(app, ctx);
  scanRoutes(app, ctx);
  holdingRoutes(app, ctx);
  messageRoutes(app, ctx);
  shopRoutes(app, ctx);
  cardGatewayRoutes(app, ctx);
  paypalRoutes(app, ctx, originOf);
  outsideRoutes(app, ctx);
  if (options.testControl) testControlRoutes(app, ctx);

  app.get(STAND_IN_PATHS.settings, async (req, reply) => reply.header('Cache-Control', 'no-cache').send(clientSettings(ctx, originOf(req))));

  if (dir && existsSync(dir)) {
    await app.register(fastifyStatic, { root: dir, index: ['index.html'], wildcard: true, cacheControl: false, setHeaders: staticHeaders(dir) });
  }
  app.addHook('onClose', async () => {
    gate.stop();
    await ctx.maintenance.stop();
    db.close();
  });
  return { app, ctx };
}
