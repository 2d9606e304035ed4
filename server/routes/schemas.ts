import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type, type TSchema } from 'typebox';

/**
 * The pieces the routes' JSON schemas are made of. Routes validate with `attachValidation`: each
 * checks its caller's token first and then answers a malformed request in its own words, as it
 * always has, so that no schema changes what a caller is told. Bodies are never coerced (see app.ts):
 * a schema takes a value exactly as it was sent.
 */

/** The app, with the types of each route's request taken from its schema. */
export const typed = (app: FastifyInstance) => app.withTypeProvider<TypeBoxTypeProvider>();

/** Digits naming a record: up to 15, not all zeros. */
export const IdText = Type.String({ pattern: '^(?!0+$)\\d{1,15}$' });
/** An identifier in a body: a whole number above 0, or its digits. */
export const Id = Type.Union([Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }), IdText]);

/** A query member: a text, or a list when it was given twice (then no value for the route to use). */
export const QueryValue = Type.Optional(Type.Union([Type.String(), Type.Array(Type.String())]));

/** Path parameters, all texts as the path gives them. */
export function Params<K extends string>(...names: readonly K[]) {
  return Type.Object(Object.fromEntries(names.map((n) => [n, Type.String()])) as { [P in K]: ReturnType<typeof Type.String> });
}

/** A JSON object body with these members; others are let through. */
export const Body = <T extends Record<string, TSchema>>(members: T) => Type.Object(members);

/** The number an identifier checked by `Id` or `IdText` stands for. */
export const idValue = (v: number | string): number => (typeof v === 'number' ? v : Number(v));
