/*
 * Answers a shop's statistics requests by turning the asked period into a time range and handing a
 * named read to `reads.send`, which also gets the reply. Ranges come from a preset period, a
 * single month or two typed dates, all worked out in the shop's time zone. An invalid range
 * becomes a bad request before any read starts, and valid ones are converted to epoch
 * milliseconds. Member statistics take no range at all.
 */
import { Type, type Static } from '@fastify/type-provider-typebox';
import type { ApiPlugin } from '../http/api_types.ts';
import { shopIdOf } from '../http/api_types.ts';
import { Id, Nullable, pageAt } from './schemas.ts';
import { badRequest } from '../http/envelope.ts';
import { ShopTime } from '../domain/shop_time.ts';
import { InvalidRangeError, minuteRange, monthRange, periodRange, type TimeRange } from '../domain/statistics_range.ts';
import type { RangeMs } from '../reads/heavy_reader.ts';
import { Envelope, ServiceStatisticsVO, StaffStatisticsVO, ShopBusinessStatisticsVO, ShopExpendStatisticsVO, ShopMemberStatisticsVO, ShopRechargeStatisticsVO } from './answers.ts';

export const BusinessStatisticsBody = Type.Object({ dateType: Type.Integer() });
export type BusinessStatisticsBody = Static<typeof BusinessStatisticsBody>;

/** 2 this month, 3 this year; or one month, "yyyy-MM". */
export const StaffStatisticsBody = Type.Object({
  dateType: Nullable(Type.Union([Type.Literal(2), Type.Literal(3)])),
  month: Nullable(Type.String({ maxLength: 7 })),
});
export type StaffStatisticsBody = Static<typeof StaffStatisticsBody>;

const RangeText = Type.Optional(Type.Union([Type.String({ maxLength: 32 }), Type.Null()]));
/** Both empty: all time. The end minute is included. */
export const ShopStatisticsBody = Type.Object({ startDate: RangeText, endDate: RangeText });
export type ShopStatisticsBody = Static<typeof ShopStatisticsBody>;

/** With `pageNum` one page of the month's sales (after `lastId` when sent) beside its sums; without, the whole month. */
export const ShopExpendStatisticsBody = Type.Object({
  ...ShopStatisticsBody.properties,
  pageNum: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
  lastId: Nullable(Id),
});
export type ShopExpendStatisticsBody = Static<typeof ShopExpendStatisticsBody>;

/**
 * Takes a function rather than a finished range so that the range is computed inside the try.
 * InvalidRangeError keeps its message for the caller as a bad request, and any other error passes
 * through unchanged.
 */
function rangeOr400(make: () => TimeRange): TimeRange {
  try {
    return make();
  } catch (e) {
    if (e instanceof InvalidRangeError) throw badRequest(e.message);
    throw e;
  }
}

/**
 * A range side without a date becomes null, meaning no bound there. Because ?? is used rather than
 * ||, a bound at epoch 0 stays 0 instead of turning into null.
 */
const asMs = (range: TimeRange): RangeMs => ({ start: range.start?.getTime() ?? null, end: range.end?.getTime() ?? null });

const statisticsRoutes: ApiPlugin = async (app, { deps }) => {
  const { config, reads } = deps;
  const time = ShopTime.of(config.shopTz);
  // Null and absent dates are treated alike. The three routes that accept typed dates share this,
  // so they read and refuse them the same way.
  const askedRange = (body: ShopStatisticsBody) =>
    asMs(rangeOr400(() => minuteRange(body.startDate ?? '', body.endDate ?? '', time)));

  app.post('/shop/businessStatistics', { schema: { body: BusinessStatisticsBody, response: { 200: Envelope(ShopBusinessStatisticsVO) } } }, async (request, reply) => {
    // The schema accepts any integer as dateType, so an unsupported one is left for periodRange to
    // reject inside rangeOr400.
    const range = rangeOr400(() => periodRange(request.body.dateType, deps.now(), time));
    return reads.send(request, reply, { read: 'businessStatistics', shopId: shopIdOf(request), range: asMs(range) });
  });

  app.post('/shop/staffStatistics', { schema: { body: StaffStatisticsBody, response: { 200: Envelope(Type.Array(StaffStatisticsVO)) } } }, async (request, reply) => {
    const { month, dateType } = request.body;
    // A month wins over dateType when both are sent. An empty month counts as not sent, and with
    // neither given the range falls back to 2, this month.
    const range = rangeOr400(() => (month ? monthRange(month, time) : periodRange(dateType ?? 2, deps.now(), time)));
    return reads.send(request, reply, { read: 'staffStatistics', shopId: shopIdOf(request), range: asMs(range) });
  });

  app.post('/shop/serviceStatistics', { schema: { body: ShopStatisticsBody, response: { 200: Envelope(Type.Array(ServiceStatisticsVO)) } } }, async (request, reply) =>
    reads.send(request, reply, { read: 'serviceStatistics', shopId: shopIdOf(request), range: askedRange(request.body) }));

  app.post('/shop/memberStatistics', { schema: { response: { 200: Envelope(ShopMemberStatisticsVO) } } }, async (request, reply) =>
    reads.send(request, reply, { read: 'memberStatistics', shopId: shopIdOf(request) }));

  app.post('/shop/expendStatistics', { schema: { body: ShopExpendStatisticsBody, response: { 200: Envelope(ShopExpendStatisticsVO) } } }, async (request, reply) => {
    const { pageNum, lastId } = request.body;
    const range = askedRange(request.body);
    // Two different reads serve this route, chosen by whether pageNum was sent. A lastId on its
    // own is refused rather than ignored, since the caller evidently wanted a page and would
    // otherwise get the whole range.
    if (pageNum == null) {
      if (lastId != null) throw badRequest('分页参数不完整：缺少页码');
      return reads.send(request, reply, { read: 'expendStatistics', shopId: shopIdOf(request), range });
    }
    // pageAt leaves lastId out when it is null: pageNum 3 with no lastId gives { pageNum: 3 }, and
    // with lastId 812 gives both fields.
    return reads.send(request, reply, { read: 'expendStatisticsPage', shopId: shopIdOf(request), range, ...pageAt({ pageNum, lastId }) });
  });

  app.post('/shop/rechargeStatistics', { schema: { body: ShopStatisticsBody, response: { 200: Envelope(ShopRechargeStatisticsVO) } } }, async (request, reply) =>
    reads.send(request, reply, { read: 'rechargeStatistics', shopId: shopIdOf(request), range: askedRange(request.body) }));
};

export default statisticsRoutes;
