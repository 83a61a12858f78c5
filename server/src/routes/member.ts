/*
 * Serves a shop's member endpoints over HTTP: validate the body, take the shop from the request
 * with shopIdOf, then call the domain. The list and the two record pages hand the reply to
 * `reads`, which answers them, while the other handlers await a domain function and wrap its
 * result with ok. Creating and recharging first build an idempotent write from the optional key
 * header and pass it into the domain call. Money crosses the API in yuan, and recharging converts
 * it to fen and back.
 */
import { Type, type Static } from '@fastify/type-provider-typebox';
import { createMember, memberDetail, rechargeMember, updateMember } from '../domain/members.ts';
import { idempotentWrite } from '../domain/idempotency.ts';
import { toFen, toYuan } from '../domain/money.ts';
import { ShopTime } from '../domain/shop_time.ts';
import { shopIdOf, type ApiPlugin } from '../http/api_types.ts';
import { compiledAnswers } from '../http/api_description.ts';
import { badRequest, ok } from '../http/envelope.ts';
import { AnyId, Id, IdempotencyHeaders, MadeAt, MemberInfoBody, Nullable, PayMethodField, PositiveAmount, keyedBody, pageAt } from './schemas.ts';
import { Done, Envelope, MemberDetailVO, MemberExpendRecordVO, MemberRechargeRecordVO, MemberVO, PageVO } from './answers.ts';

/**
 * Shared by create and update, so memberId stays optional in the schema and each handler applies
 * its own rule: create refuses one, update demands one.
 */
export const MemberCreateBody = MemberInfoBody;
export type MemberCreateBody = Static<typeof MemberCreateBody>;

export const MemberDetailBody = Type.Object({ memberId: Id });
export type MemberDetailBody = Static<typeof MemberDetailBody>;

/**
 * The page position sits at the top level and the member under `data`, so the handlers pick
 * memberId out of `data` and give the whole body to pageAt.
 */
export const MemberPageBody = Type.Object({
  pageNum: Type.Integer({ minimum: 1, maximum: 100_000 }),
  /** The id of the last record the app holds: the page after it, however the list grew meanwhile. */
  lastId: Nullable(Id),
  data: MemberDetailBody,
});
export type MemberPageBody = Static<typeof MemberPageBody>;

export const MemberRechargeBody = Type.Object({ memberId: AnyId, amount: PositiveAmount, madeAt: MadeAt, payMethod: PayMethodField });
export type MemberRechargeBody = Static<typeof MemberRechargeBody>;

const memberRoutes: ApiPlugin = async (app, { deps }) => {
  const { db, now, reads, sms } = deps;
  // Built once at registration and shared by the handlers below.
  const time = ShopTime.of(deps.config.shopTz);

  app.get('/member/list', { schema: { response: { 200: Envelope(Type.Array(MemberVO)) } } }, async (request, reply) => reads.sendMemberList(request, reply, shopIdOf(request)));

  app.post('/member/create', { ...compiledAnswers, schema: { body: MemberCreateBody, headers: IdempotencyHeaders, response: { 200: Envelope(MemberVO) } } }, async (request) => {
    // Any id is refused here, 0 included, since only null and absent pass.
    if (request.body.memberId != null) throw badRequest('新增会员不能指定会员id');
    const shopId = shopIdOf(request);
    // Read once, so the idempotency record and the new member carry the same instant.
    const at = now();
    const once = idempotentWrite(shopId, request.headers['idempotency-key'], 'member/create', request.body, at);
    return ok(await createMember(db, sms, shopId, request.body, time, at, once));
  });

  app.post('/member/updates', { schema: { body: MemberCreateBody, response: { 200: Done } } }, async (request) => {
    const { memberId } = request.body;
    // AnyId admits 0 and negative numbers, so the lower bound has to be checked here.
    if (memberId == null || memberId < 1) throw badRequest('缺少会员id');
    await updateMember(db, shopIdOf(request), memberId, request.body, time, now());
    return ok(null);
  });

  app.post('/member/detail', { schema: { body: MemberDetailBody, response: { 200: Envelope(MemberDetailVO) } } }, async (request) =>
    ok(await memberDetail(db, shopIdOf(request), request.body.memberId, time)));

  app.post('/member/expendRecords', { schema: { body: MemberPageBody, response: { 200: Envelope(PageVO(MemberExpendRecordVO)) } } }, async (request, reply) =>
    reads.send(request, reply, { read: 'memberExpendRecords', shopId: shopIdOf(request), memberId: request.body.data.memberId, ...pageAt(request.body) }));

  app.post('/member/rechargeRecords', { schema: { body: MemberPageBody, response: { 200: Envelope(PageVO(MemberRechargeRecordVO)) } } }, async (request, reply) =>
    reads.send(request, reply, { read: 'memberRechargeRecords', shopId: shopIdOf(request), memberId: request.body.data.memberId, ...pageAt(request.body) }));

  app.post('/member/recharge', { ...compiledAnswers, schema: { body: MemberRechargeBody, headers: IdempotencyHeaders, response: { 200: Envelope(Type.Number({ description: 'the new balance' })) } } }, async (request) => {
    // Converted before the idempotent write is built, so an amount toFen throws on gets no
    // further.
    const amountFen = toFen(request.body.amount, '充值金额');
    const shopId = shopIdOf(request);
    const at = now();
    // keyedBody drops madeAt: a resend with the same key, member, amount and payMethod but a newly
    // added madeAt still counts as the same write.
    const once = idempotentWrite(shopId, request.headers['idempotency-key'], 'member/recharge', keyedBody(request.body), at);
    const { memberId, madeAt, payMethod } = request.body;
    // madeAt travels to the domain separately because the keyed body lacks it. A null or absent
    // payMethod becomes 'cash', and the returned balance goes back to yuan for the answer.
    return ok(toYuan(await rechargeMember(db, sms, shopId, memberId, amountFen, at, once, { madeAt, payMethod: payMethod ?? 'cash' })));
  });
};

export default memberRoutes;
