import type { Tokens } from './auth';
import type { ServerOptions } from './config';
import type { ServiceClock } from './db/clock';
import type { Db } from './db/index';
import type { SignInLimits } from './signInLimits';

/** What every route module is given. */
export interface ServiceContext {
  db: Db;
  clock: ServiceClock;
  tokens: Tokens;
  signInLimits: SignInLimits;
  options: ServerOptions;
  /** Values the test control may force (the geolocation answer and the like). */
  overrides: { country?: string; refuseNextOperator?: Partial<Record<'MTN' | 'flooz', boolean>> };
}
