import { Type, type Static } from '@fastify/type-provider-typebox';
import type { ApiPlugin } from '../http/api_types.ts';
import { shopIdOf } from '../http/api_types.ts';
import { badRequest, ok } from '../http/envelope.ts';
import { ShopTime } from '../domain/shop_time.ts';
import {
  businessStatistics,
  expendStatistics,
  memberStatistics,
  rechargeStatistics,
  serviceStatistics,
} from '../domain/statistics.ts';
import { InvalidRangeError, minuteRange, periodRange, type TimeRange } from '../domain/statistics_range.ts';

export const BusinessStatisticsBody = Type.Object({ dateType: Type.Integer() });
export type BusinessStatisticsBody = Static<typeof BusinessStatisticsBody>;

const RangeText = Type.Optional(Type.Union([Type.String({ maxLength: 32 }), Type.Null()]));
/** Both empty: all time. The end minute is included. */
export const ShopStatisticsBody = Type.Object({ startDate: RangeText, endDate: RangeText });
export type ShopStatisticsBody = Static<typeof ShopStatisticsBody>;

function rangeOr400(make: () => TimeRange): TimeRange {
  try {
    return make();
  } catch (e) {
    if (e instanceof InvalidRangeError) throw badRequest(e.message);
    throw e;
  }
}

const statisticsRoutes: ApiPlugin = async (app, { deps }) => {
  const { db, config } = deps;
  const time = ShopTime.of(config.shopTz);
  const askedRange = (body: ShopStatisticsBody) =>
    rangeOr400(() => minuteRange(body.startDate ?? '', body.endDate ?? '', time));

  app.post('/shop/businessStatistics', { schema: { body: BusinessStatisticsBody } }, async (request) => {
    const range = rangeOr400(() => periodRange(request.body.dateType, deps.now(), time));
    return ok(await businessStatistics(db, shopIdOf(request), range));
  });

  app.post('/shop/serviceStatistics', { schema: { body: ShopStatisticsBody } }, async (request) =>
    ok(await serviceStatistics(db, shopIdOf(request), askedRange(request.body))),
  );

  app.post('/shop/memberStatistics', async (request) => ok(await memberStatistics(db, shopIdOf(request))));

  app.post('/shop/expendStatistics', { schema: { body: ShopStatisticsBody } }, async (request) =>
    ok(await expendStatistics(db, shopIdOf(request), askedRange(request.body), time)),
  );

  app.post('/shop/rechargeStatistics', { schema: { body: ShopStatisticsBody } }, async (request) =>
    ok(await rechargeStatistics(db, shopIdOf(request), askedRange(request.body), time)),
  );
};

export default statisticsRoutes;
