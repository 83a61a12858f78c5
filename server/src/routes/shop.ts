import { Type, type Static } from '@fastify/type-provider-typebox';
import { renameShop } from '../domain/accounts.ts';
import { cancelSale, recordSale } from '../domain/sales.ts';
import { ShopTime } from '../domain/shop_time.ts';
import { shopIdOf, type ApiPlugin } from '../http/api_types.ts';
import { badRequest, notFound, ok } from '../http/envelope.ts';
import { Id, IdBody, MemberInfoBody, Nullable, PositiveAmount } from './schemas.ts';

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
  const { db, now, reads } = deps;
  const time = new ShopTime(deps.config.shopTz);

  // A member sale answers the member's new balance, a new-member sale the new member, a walk-in sale nothing.
  app.post('/shop/cashDesk', { schema: { body: CashDeskBody } }, async (request) => {
    const result = await recordSale(db, shopIdOf(request), request.body, time, now());
    if (result.kind === 'member') return ok(result.balance);
    if (result.kind === 'newMember') return ok(result.member);
    return ok(null);
  });

  app.post('/shop/toadyBusiness', async (request, reply) =>
    reads.send(request, reply, { read: 'todaySales', shopId: shopIdOf(request), now: now() }));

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
