import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';

/** The staff's scans and their count. */
export function scanRoutes(_app: FastifyInstance, _ctx: ServiceContext): void {}
