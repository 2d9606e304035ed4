import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * Failed sign-ins allowed per username and address together in the window, and per address per
 * minute. A username is never counted alone: failures from an attacker's address must not lock
 * its owner out everywhere.
 */
export const SIGN_IN_LIMITS = {
  failuresPerUsernameAndAddress: 10,
  usernameWindowMs: 15 * 60 * 1000,
  failuresPerAddress: 100,
  addressWindowMs: 60 * 1000,
} as const;

export interface SignInLimits {
  /**
   * Reserves a failure for the request's address, and for its username from that address. Answers
   * 429 and gives false when either is spent; else the caller must call `succeeded` on a good password.
   */
  admit(req: FastifyRequest, reply: FastifyReply, username: string): Promise<boolean>;
  /** Gives the reserved failures back: successful sign-ins are never counted. */
  succeeded(req: FastifyRequest, username: string): Promise<void>;
  /** Forgets every count (test control). */
  reset(): void;
}

/** The token endpoint's limits, built on the app's registered rate-limit plugin. */
export function signInLimits(app: FastifyInstance): SignInLimits {
  // Part of every key: a reset starts all counts afresh, and the old entries age out of the store.
  let generation = 0;
  const usernames = new WeakMap<FastifyRequest, string>();
  const byAddress = app.createRateLimit({
    max: SIGN_IN_LIMITS.failuresPerAddress,
    timeWindow: SIGN_IN_LIMITS.addressWindowMs,
    keyGenerator: (req) => `${generation}|${normalizeIP(req.ip)}`,
  });
  const byUsername = app.createRateLimit({
    max: SIGN_IN_LIMITS.failuresPerUsernameAndAddress,
    timeWindow: SIGN_IN_LIMITS.usernameWindowMs,
    // JSON keeps the two parts apart whatever characters the username holds.
    keyGenerator: (req) => `${generation}|${JSON.stringify([usernames.get(req) ?? '', normalizeIP(req.ip)])}`,
  });

  const refuse = (reply: FastifyReply, retryAfterSeconds: number): void =>
    void reply
      .code(429)
      .header('Retry-After', String(Math.max(1, retryAfterSeconds)))
      .send({ error: 'too_many_requests', error_description: 'Too many sign-in attempts; try again later.' });

  return {
    async admit(req, reply, username) {
      const address = await byAddress(req);
      if (!address.isAllowed && address.isExceeded) {
        refuse(reply, address.ttlInSeconds);
        return false;
      }
      usernames.set(req, username);
      const user = await byUsername(req);
      if (!user.isAllowed && user.isExceeded) {
        refuse(reply, user.ttlInSeconds);
        return false;
      }
      return true;
    },
    async succeeded(req, username) {
      usernames.set(req, username);
      await byUsername(req, { refund: true });
      await byAddress(req, { refund: true });
    },
    reset() {
      generation += 1;
    },
  };
}
