import type { Tokens } from './auth';
import type { ServerOptions } from './config';
import type { ServiceClock } from './db/clock';
import type { Db } from './db/connection';
import type { ensureClientCredentials } from './db/accounts/queries';
import type { ensurePaypalCredentials } from './db/gateways/queries';
import type { Maintenance } from './maintenance';
import type { SignInLimits } from './signInLimits';
import type { WriteGate } from './writeGate';

/** What every route module is given. */
export interface ServiceContext {
  db: Db;
  clock: ServiceClock;
  tokens: Tokens;
  /** The app's credentials that the client's settings hand out, read once at start. */
  credentials: { client: ReturnType<typeof ensureClientCredentials>; paypal: ReturnType<typeof ensurePaypalCredentials> };
  signInLimits: SignInLimits;
  /** Upkeep done on a timer: expired tokens purged, unpaid holds released. */
  maintenance: Maintenance;
  /** Open while another process holds the database: writes are answered "busy" at once. */
  writeGate: WriteGate;
  options: ServerOptions;
  /** Values the test control may force (the geolocation answer and the like). */
  overrides: { country?: string; refuseNextOperator?: Partial<Record<'MTN' | 'flooz', boolean>> };
}
