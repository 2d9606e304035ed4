import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { deleteToken, expireAllTokens, insertToken, purgeExpiredTokens, userOfToken, type UserRow } from './db/accounts/queries';
import type { Db } from './db/connection';
import type { ServiceClock } from './db/clock';

/** The answer to a request that no live token proves. */
export const NOT_SIGNED_IN = { error: 'invalid_grant', error_description: 'The access token provided is invalid.' } as const;

/** What the database keeps of a token: its SHA-256, so that a copy of the file signs no one in. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export class Tokens {
  constructor(
    private readonly db: Db,
    private readonly clock: ServiceClock,
    private readonly ttlSeconds: number,
  ) {}

  issue(userId: number): { token: string; expiresIn: number } {
    const token = randomBytes(32).toString('hex');
    const expires = this.clock.now().getTime() + this.ttlSeconds * 1000;
    insertToken(this.db, tokenDigest(token), userId, expires);
    return { token, expiresIn: this.ttlSeconds };
  }

  /** The user of a live token, or undefined. */
  user(token: string | undefined): UserRow | undefined {
    if (!token) return undefined;
    return userOfToken(this.db, tokenDigest(token), this.clock.now().getTime());
  }

  revoke(token: string): void {
    deleteToken(this.db, tokenDigest(token));
  }

  /** Removes at most `limit` expired tokens; how many went. */
  purgeExpired(limit: number): number {
    return purgeExpiredTokens(this.db, this.clock.now().getTime(), limit);
  }

  expireAll(): void {
    expireAllTokens(this.db);
  }

  /**
   * The signed-in user of a request and the token that proved it: the token in its path, or else a
   * valid `Authorization` header (requests sent again after a new sign-in keep their old path).
   * Answers 401 otherwise.
   */
  authenticate(req: FastifyRequest, reply: FastifyReply, pathToken: string | undefined): { user: UserRow; token: string } | undefined {
    for (const token of [pathToken, headerToken(req)]) {
      const user = this.user(token);
      if (user && token) return { user, token };
    }
    void reply.code(401).send(NOT_SIGNED_IN);
    return undefined;
  }

  /** The signed-in user of a request, as `authenticate` finds it. */
  require(req: FastifyRequest, reply: FastifyReply, pathToken: string | undefined): UserRow | undefined {
    return this.authenticate(req, reply, pathToken)?.user;
  }
}

/** The token of an `Authorization` header: the bare token, with no scheme word, as the client sends it. */
export function headerToken(req: FastifyRequest): string | undefined {
  const h = req.headers.authorization;
  return typeof h === 'string' && h !== '' ? h : undefined;
}
