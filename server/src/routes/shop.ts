import { Type, type Static } from '@fastify/type-provider-typebox';
import { renameShop } from '../domain/accounts.ts';
import { idempotentWrite } from '../domain/idempotency.ts';
import { cancelSale, recordSale, todaySales } from '../domain/sales.ts';
import { ShopTime } from '../domain/shop_time.ts';
import { shopIdOf, type ApiPlugin } from '../http/api_types.ts';
import { badRequest, notFound, ok } from '../http/envelope.ts';
import { Id, IdBody, IdempotencyHeaders, MemberInfoBody, Nullable, PositiveAmount } from './schemas.ts';

export const CashDeskBody = Type.Object({
  memberId: Nullable(Id),
  total: PositiveAmount,
  rechargeAmount: Nullable(PositiveAmount),
  services: Type.Optional(Type.Array(
    Type.Object({ serviceId: Id, count: Type.Integer({ minimum: 1, maximum: 999 }) }),
    { maxItems: 100 },
  )),
  memberInfo: Nullable(MemberInfoBody),
});
export type CashDeskBody = Static<typeof CashDeskBody>;

export const ShopUpdateBody = Type.Object({
  uid: Nullable(Type.Number()),
  shopId: Type.Integer(),
  shopName: Type.String({ maxLength: 30 }),
  shopStatus: Nullable(Type.Number()),
});
export type ShopUpdateBody = Static<typeof ShopUpdateBody>;

const shopRoutes: ApiPlugin = async (app, { deps }) => {
  const { db, now } = deps;
  const time = new ShopTime(deps.config.shopTz);

  // A member sale answers the member's new balance, a new-member sale the new member, a walk-in sale nothing.
  app.post('/shop/cashDesk', { schema: { body: CashDeskBody, headers: IdempotencyHeaders } }, async (request) => {
    const shopId = shopIdOf(request);
    const at = now();
    const once = idempotentWrite(shopId, request.headers['idempotency-key'], 'shop/cashDesk', at);
    const result = await recordSale(db, shopId, request.body, time, at, once);
    if (result.kind === 'member') return ok(result.balance);
    if (result.kind === 'newMember') return ok(result.member);
    return ok(null);
  });

  app.post('/shop/toadyBusiness', async (request) => ok(await todaySales(db, shopIdOf(request), time, now())));

  app.post('/shop/serviceCancel', { schema: { body: IdBody } }, async (request) =>
    ok(await cancelSale(db, shopIdOf(request), request.body.id, time, now())));

  app.post('/shop/update', { schema: { body: ShopUpdateBody } }, async (request) => {
    const name = request.body.shopName.trim();
    if (name === '') throw badRequest('请输入小店名称');
    if (!(await renameShop(db, shopIdOf(request), request.body.shopId, name))) throw notFound('小店不存在');
    return ok(null);
  });
};

export default shopRoutes;
