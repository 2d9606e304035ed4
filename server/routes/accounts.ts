import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';

/** Registration, sign-out and the personal-information update. */
export function accountRoutes(_app: FastifyInstance, _ctx: ServiceContext): void {}
