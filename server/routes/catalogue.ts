import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';

/** The catalogue by country and category, the categories, and the advertisements. */
export function catalogueRoutes(_app: FastifyInstance, _ctx: ServiceContext): void {}
