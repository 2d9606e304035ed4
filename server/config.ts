/** The stand-in service's own settings, from the environment. */
export interface ServerOptions {
  host: string;
  port: number;
  dbPath: string;
  /** The IP-geolocation stand-in answers this country code. */
  country: string;
  /** Seconds an access token lives. */
  tokenTtl: number;
  /** Enables the test-only control routes; never set by `npm start`. */
  testControl: boolean;
  /** Where the built client is; nothing is served when absent. */
  clientDir: string | null;
  /** Serves over HTTPS with a self-signed certificate kept beside the database (a phone's camera needs it). */
  https?: boolean;
  /** The one address the client is told to use, for a service behind a proxy; else the address it was opened at. */
  publicUrl?: string;
}

export function optionsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerOptions {
  return {
    host: env.HOST ?? '127.0.0.1',
    port: Number(env.PORT ?? 8080),
    dbPath: env.KALENDO_DB ?? 'data/kalendo.db',
    country: env.KALENDO_COUNTRY ?? 'SN',
    tokenTtl: Number(env.KALENDO_TOKEN_TTL ?? 3600),
    testControl: env.KALENDO_TEST_CONTROL === '1',
    clientDir: env.KALENDO_CLIENT_DIR ?? 'dist',
    https: env.HTTPS === '1',
    publicUrl: env.KALENDO_PUBLIC_URL || undefined,
  };
}
