/*
 * Lists, creates and updates a shop's staff, each route passing the shop id from shopIdOf to one
 * domain function and wrapping its result with ok. The create and update bodies are built from the
 * same field set, so a limit changed there applies to both.
 */
import { Type, type Static } from '@fastify/type-provider-typebox';
import { createStaff, listStaff, updateStaff } from '../domain/staff.ts';
import { shopIdOf, type ApiPlugin } from '../http/api_types.ts';
import { ok } from '../http/envelope.ts';
import { Id, Nullable } from './schemas.ts';
import { Envelope, StaffVO } from './answers.ts';

/**
 * commissionRate is a percentage, not a fraction: 30 means 30 percent, while 0.3 also passes and
 * means 0.3 percent. It is required, so an update that only changes status must still send name
 * and commissionRate.
 */
const StaffFields = {
  name: Type.String({ maxLength: 20 }),
  mobile: Nullable(Type.String({ maxLength: 11 })),
  /** percent of what a service cost the customer */
  commissionRate: Type.Number({ minimum: 0, maximum: 100 }),
};

export const StaffCreateBody = Type.Object(StaffFields);
export type StaffCreateBody = Static<typeof StaffCreateBody>;

/** Leaving is status 1; a stylist who left stays in past sales. */
export const StaffUpdateBody = Type.Object({
  id: Id,
  ...StaffFields,
  status: Nullable(Type.Union([Type.Literal(0), Type.Literal(1)])),
});
export type StaffUpdateBody = Static<typeof StaffUpdateBody>;

const staffRoutes: ApiPlugin = async (app, { deps }) => {
  const { db, now } = deps;

  app.post('/staff/list', { schema: { response: { 200: Envelope(Type.Array(StaffVO)) } } }, async (request) => ok(await listStaff(db, shopIdOf(request))));

  app.post('/staff/create', { schema: { body: StaffCreateBody, response: { 200: Envelope(StaffVO) } } }, async (request) =>
    ok(await createStaff(db, shopIdOf(request), request.body, now())));

  // Answers with the record updateStaff returns, so the caller gets a StaffVO back rather than
  // null.
  app.post('/staff/update', { schema: { body: StaffUpdateBody, response: { 200: Envelope(StaffVO) } } }, async (request) =>
    ok(await updateStaff(db, shopIdOf(request), request.body.id, request.body)));
};

export default staffRoutes;
