import { Type } from '@fastify/type-provider-typebox';
import { MAX_AMOUNT_YUAN } from '../domain/money.ts';

// Request records shared by several routes; the schema is both the validator and the type.

/** Ids are 64-bit in the database; the app holds them exactly up to 2^53 - 1. */
export const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });
/** An id the app may send as 0 when it has none. */
export const AnyId = Type.Integer({ minimum: -Number.MAX_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER });
export const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(t: T) => Type.Optional(Type.Union([t, Type.Null()]));

/** Yuan, more than zero. */
export const PositiveAmount = Type.Number({ exclusiveMinimum: 0, maximum: MAX_AMOUNT_YUAN });
/** Yuan, zero or more. */
export const Amount = Type.Number({ minimum: 0, maximum: MAX_AMOUNT_YUAN });

export const IdBody = Type.Object({ id: Id });

/** When a sale or top-up kept on the device was made (epoch ms); absent for one sent at once. */
export const MadeAt = Type.Optional(Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }));

/**
 * The body of a money write as its idempotency key names it: the time it was made says when,
 * not what, so a resend that adds it (the write kept after its answer was lost) is the same write.
 */
export function keyedBody<T extends { madeAt?: number | null }>(body: T): Omit<T, 'madeAt'> {
  const { madeAt: _when, ...what } = body;
  return what;
}

export const MemberInfoBody = Type.Object({
  memberId: Nullable(AnyId),
  gender: Nullable(Type.Union([Type.Literal(0), Type.Literal(1)])),
  name: Nullable(Type.String({ maxLength: 20 })),
  mobile: Type.String({ maxLength: 11 }),
  amount: Nullable(Amount),
  registerDate: Nullable(Type.String({ maxLength: 10 })),
});

/** Headers of a money write: an optional key naming one intended write, visible ASCII, at most 64. */
export const IdempotencyHeaders = Type.Object({
  'idempotency-key': Type.Optional(Type.String({ minLength: 1, maxLength: 64, pattern: '^[\\x21-\\x7e]+$' })),
});

/** Where a page starts, as a read task takes it: `lastId` only when sent. */
export function pageAt(body: { pageNum: number; lastId?: number | null }): { pageNum: number; lastId?: number } {
  return body.lastId == null ? { pageNum: body.pageNum } : { pageNum: body.pageNum, lastId: body.lastId };
}

/** How money not taken from a balance was paid; cash when absent. */
export const PayMethodField = Nullable(Type.Union([Type.Literal('cash'), Type.Literal('wechat'), Type.Literal('alipay'), Type.Literal('card')]));
