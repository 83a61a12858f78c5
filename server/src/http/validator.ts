import type { FastifySchemaCompiler } from 'fastify';
import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';

/**
 * TypeBox's validation, except that headers already valid as sent are taken as they are:
 * converting first walked every header of every request (a sale's idempotency key) though
 * header values are strings already, and handing back a value made Fastify copy all the
 * headers on every later read of them. Only headers that fail the check go through the
 * conversion, so what passes and what is refused stays the same.
 */
export const validatorCompiler: FastifySchemaCompiler<TSchema> = (route) => {
  const full = TypeBoxValidatorCompiler(route);
  if (route.httpPart !== 'headers') return full;
  const check = Compile(route.schema);
  return (value) => (check.Check(value) ? {} : full(value));
};
