import type { Readable } from 'node:stream';
import { Type, type Static } from '@fastify/type-provider-typebox';
import { findAccount, renameShop } from '../domain/accounts.ts';
import { idempotentWrite } from '../domain/idempotency.ts';
import { exportFileName } from '../domain/shop_export.ts';
import { shopExportStream } from '../domain/shop_export_stream.ts';
import { closeDay, reopenDay } from '../domain/day_close.ts';
import { cancelSale, recordSale } from '../domain/sales.ts';
import { ShopTime } from '../domain/shop_time.ts';
import { sessionOf, shopIdOf, type ApiPlugin } from '../http/api_types.ts';
import { compiledAnswers } from '../http/api_description.ts';
import { badRequest, notFound, ok, refused } from '../http/envelope.ts';
import { Amount, Id, IdBody, IdempotencyHeaders, MadeAt, MemberInfoBody, Nullable, PayMethodField, PositiveAmount, keyedBody } from './schemas.ts';
import { DayCloseVO, Done, Envelope, MemberVO, TodaySaleVO } from './answers.ts';

export const CashDeskBody = Type.Object({
  memberId: Nullable(Id),
  total: PositiveAmount,
  rechargeAmount: Nullable(PositiveAmount),
  services: Type.Optional(Type.Array(
    Type.Object({ serviceId: Id, count: Type.Integer({ minimum: 1, maximum: 999 }), staffId: Nullable(Id) }),
    { maxItems: 100 },
  )),
  memberInfo: Nullable(MemberInfoBody),
  madeAt: MadeAt,
  /** the stylist of the sale, and of its lines that name none */
  staffId: Nullable(Id),
  payMethod: PayMethodField,
});
export type CashDeskBody = Static<typeof CashDeskBody>;

/** Without `action` a read of the day (today when `date` is empty); `close` records the count, `reopen` undoes a close. */
export const DayCloseBody = Type.Object({
  date: Nullable(Type.String({ maxLength: 10 })),
  action: Nullable(Type.Union([Type.Literal('read'), Type.Literal('close'), Type.Literal('reopen')])),
  countedCash: Nullable(Amount),
  reason: Nullable(Type.String({ maxLength: 100 })),
});
export type DayCloseBody = Static<typeof DayCloseBody>;

export const ShopUpdateBody = Type.Object({
  uid: Nullable(Type.Number()),
  shopId: Type.Integer(),
  shopName: Type.String({ maxLength: 30 }),
  shopStatus: Nullable(Type.Number()),
});
export type ShopUpdateBody = Static<typeof ShopUpdateBody>;

/** A member sale: the member's new balance; a new-member sale: the new member; a walk-in sale: null. */
const CashDeskAnswer = Envelope(Type.Union([Type.Number({ description: 'the new balance' }), MemberVO]));

/** The workbook, or a refusal as an envelope. */
const ExportAnswer = {
  description: 'the workbook (.xlsx), or a refusal',
  content: {
    'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': { schema: Type.Unsafe<Readable>({ type: 'string', format: 'binary' }) },
    'application/json': { schema: Done },
  },
};

const shopRoutes: ApiPlugin = async (app, { deps }) => {
  const { db, now, reads, sms } = deps;
  const time = ShopTime.of(deps.config.shopTz);

  // A member sale answers the member's new balance, a new-member sale the new member, a walk-in sale nothing.
  app.post('/shop/cashDesk', { ...compiledAnswers, schema: { body: CashDeskBody, headers: IdempotencyHeaders, response: { 200: CashDeskAnswer } } }, async (request) => {
    const shopId = shopIdOf(request);
    const at = now();
    const once = idempotentWrite(shopId, request.headers['idempotency-key'], 'shop/cashDesk', keyedBody(request.body), at);
    const result = await recordSale(db, sms, shopId, request.body, time, at, once);
    if (result.kind === 'member') return ok(result.balance);
    if (result.kind === 'newMember') return ok(result.member);
    return ok(null);
  });

  app.post('/shop/toadyBusiness', { schema: { response: { 200: Envelope(Type.Array(TodaySaleVO)) } } }, async (request, reply) =>
    reads.send(request, reply, { read: 'todaySales', shopId: shopIdOf(request), now: now() }));

  app.post('/shop/serviceCancel', { ...compiledAnswers, schema: { body: IdBody, response: { 200: Envelope(Type.Boolean()) } } }, async (request) =>
    ok(await cancelSale(db, shopIdOf(request), request.body.id, time, now())));

  // Every answer is the day as it stands after the write.
  app.post('/shop/dayClose', { schema: { body: DayCloseBody, response: { 200: Envelope(DayCloseVO) } } }, async (request, reply) => {
    const session = sessionOf(request);
    const { date, action, countedCash, reason } = request.body;
    const at = now();
    if (action === 'close') {
      if (countedCash == null) throw badRequest('请输入实点现金');
      await closeDay(db, session.shopId, session.userId, date, countedCash, time, at);
    } else if (action === 'reopen') {
      await reopenDay(db, session.shopId, date, reason ?? '', time, at);
    }
    return reads.send(request, reply, { read: 'dayClose', shopId: session.shopId, date: date ?? null, now: at });
  });

  app.post('/shop/update', { schema: { body: ShopUpdateBody, response: { 200: Done } } }, async (request) => {
    const name = request.body.shopName.trim();
    if (name === '') throw badRequest('请输入小店名称');
    if (!(await renameShop(db, shopIdOf(request), request.body.shopId, name))) throw notFound('小店不存在');
    return ok(null);
  });

  // The whole book as a spreadsheet download. Built on a worker thread, a few at a time, so
  // an export of a big shop holds neither the loop nor the memory of the service.
  const exporting = new Set<number>();
  app.get('/shop/export', { schema: { response: { 200: ExportAnswer } } }, async (request, reply) => {
    const session = sessionOf(request);
    if (exporting.has(session.shopId)) throw refused('正在导出，请稍后再试');
    if (exporting.size >= MAX_EXPORTS) throw refused('导出任务繁忙，请稍后再试');
    const account = await findAccount(db, session.userId, session.shopId);
    if (!account) throw notFound('小店不存在');
    exporting.add(session.shopId);
    const stream = shopExportStream(deps.config, deps.database, session.shopId);
    stream.once('close', () => exporting.delete(session.shopId));
    const name = exportFileName(account.shop.name, time.formatDate(now()));
    return reply
      .header('content-type', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
      .header('content-disposition', `attachment; filename="export.xlsx"; filename*=UTF-8''${encodeURIComponent(name)}`)
      .header('cache-control', 'no-store')
      .send(stream);
  });
};

const MAX_EXPORTS = 2;

export default shopRoutes;
