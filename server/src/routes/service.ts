/*
 * Lets a signed-in shop list, create, update and delete the services it sells. The schemas check
 * shape and ranges, then each handler passes the shop id from shopIdOf to one catalogue function.
 * List and create answer with what that function returns, while update and delete answer null once
 * it has finished without throwing.
 */
import { Type, type Static } from '@fastify/type-provider-typebox';
import { createService, deleteService, listServices, updateService } from '../domain/catalogue.ts';
import { shopIdOf, type ApiPlugin } from '../http/api_types.ts';
import { ok } from '../http/envelope.ts';
import { Amount, Id, IdBody, Nullable } from './schemas.ts';
import { Done, Envelope, ServiceVO } from './answers.ts';

/** 0 the stylist's rate, 1 a fixed amount per unit (yuan), 2 a rate (percent). */
const CommissionFields = {
  commissionType: Nullable(Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)])),
  commission: Nullable(Amount),
};

/**
 * Here the id may be absent, null or any integer, whereas ServiceUpdateBody requires one of at
 * least 1.
 */
export const ServiceCreateBody = Type.Object({
  id: Nullable(Type.Integer()),
  title: Type.String({ maxLength: 30 }),
  originalPrice: Amount,
  memberPrice: Amount,
  ...CommissionFields,
});
export type ServiceCreateBody = Static<typeof ServiceCreateBody>;

export const ServiceUpdateBody = Type.Object({
  id: Id,
  title: Type.String({ maxLength: 30 }),
  originalPrice: Amount,
  memberPrice: Amount,
  ...CommissionFields,
});
export type ServiceUpdateBody = Static<typeof ServiceUpdateBody>;

const serviceRoutes: ApiPlugin = async (app, { deps }) => {
  const { db, now } = deps;

  app.get('/service/list', { schema: { response: { 200: Envelope(Type.Array(ServiceVO)) } } }, async (request) => ok(await listServices(db, shopIdOf(request))));

  app.post('/service/create', { schema: { body: ServiceCreateBody, response: { 200: Envelope(ServiceVO) } } }, async (request) =>
    ok(await createService(db, shopIdOf(request), request.body, now())));

  app.post('/service/update', { schema: { body: ServiceUpdateBody, response: { 200: Done } } }, async (request) => {
    // The id goes in as its own argument although the body holds it too. The await matters: a
    // rejection must surface before ok is returned.
    await updateService(db, shopIdOf(request), request.body.id, request.body);
    return ok(null);
  });

  app.post('/service/delete', { schema: { body: IdBody, response: { 200: Done } } }, async (request) => {
    // Unlike the update, the deletion is also given the current time.
    await deleteService(db, shopIdOf(request), request.body.id, now());
    return ok(null);
  });
};

export default serviceRoutes;
