import fastifySwagger from '@fastify/swagger';
import type { FastifyInstance, FastifySchema, FastifySerializerCompiler } from 'fastify';
import fastJsonStringify, { type Schema } from 'fast-json-stringify';
import { Type } from '@fastify/type-provider-typebox';

/**
 * The API description, gathered from every route's TypeBox schemas as the routes are added, so
 * this must be registered before them. Served at /api/openapi.json by `serveApiDescription`.
 * Answers are written as the handlers build them, not through these schemas (a field a schema
 * misses is a gap in the description, not a field lost on the wire), except on the routes that
 * take `compiledAnswers`.
 */
export function registerApiDescription(app: FastifyInstance, version: string): void {
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));
  app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: '乐客簿 shop service',
        version,
        description: 'Every answer of the app\'s API is an envelope {code, msg, data} with HTTP 200; code 1000 is success. Signed-in routes take `Authorization: Bearer <token>`.',
      },
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
      security: [{ bearer: [] }],
    },
  });
}

export function serveApiDescription(api: FastifyInstance): void {
  api.get('/openapi.json', {
    schema: { response: { 200: Type.Object({ openapi: Type.String() }, { additionalProperties: true, description: 'this description' }) } },
    config: { public: true },
  }, async (_request, reply) => reply.header('cache-control', 'no-cache').send(api.swagger()));
}

/**
 * Route option of the busiest routes (checkout, top-up, cancellation): their answers are written
 * by a serializer compiled from the answer schema, which costs a fraction of JSON.stringify. It
 * writes only the fields the schema names, so those schemas must name every field the app reads
 * (test/api_description.test.ts compares what is sent with what the handler answered).
 */
export const compiledAnswers: { serializerCompiler: FastifySerializerCompiler<FastifySchema> } = {
  serializerCompiler: ({ schema }) => fastJsonStringify(schema as Schema),
};
