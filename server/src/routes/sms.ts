import { Type, type Static } from '@fastify/type-provider-typebox';
import type { ApiPlugin } from '../http/api_types.ts';
import { sessionOf, shopIdOf } from '../http/api_types.ts';
import { wechatOpenIdOf } from '../domain/accounts.ts';
import { notFound, ok, refused } from '../http/envelope.ts';
import { updateSmsSetting } from '../domain/sms_centre.ts';
import { cancelSmsOrder, createSmsOrder, querySmsOrder, settlePayment, simulatePayment } from '../domain/sms_orders.ts';
import { PayNotificationError, readPayNotification } from '../wechat/pay_notification.ts';
import { SimulatedPayGateway } from '../wechat/pay_simulated_gateway.ts';
import { Id, Nullable, pageAt } from './schemas.ts';
import { Done, Envelope, ShopSmsRechargeInfoVo, ShopSmsVo, SmsPurchasesPage, SmsSendRecordsPage, SmsOrderStatusVO, WxPayVO } from './answers.ts';

const Flag = Type.Optional(Type.Union([Type.Boolean(), Type.Null()]));
export const SmsSettingBody = Type.Object({ shopId: Type.Integer(), smsExpended: Flag, smsRecharge: Flag });
export type SmsSettingBody = Static<typeof SmsSettingBody>;

export const PageNumBody = Type.Object({
  pageNum: Type.Integer({ minimum: 1, maximum: 1_000_000 }),
  /** The id of the last record the app holds: the page after it, however the list grew meanwhile. */
  lastId: Nullable(Id),
});
export type PageNumBody = Static<typeof PageNumBody>;

export const BuySmsBody = Type.Object({
  id: Type.Integer(),
  /** How the app will pay: APP (the native shell; the default), JSAPI (WeChat's browser), NATIVE (a QR code), H5 (another phone browser). */
  tradeType: Type.Optional(Type.Union([Type.Literal('APP'), Type.Literal('JSAPI'), Type.Literal('NATIVE'), Type.Literal('H5'), Type.Null()])),
});
export type BuySmsBody = Static<typeof BuySmsBody>;

export const TradeCancelBody = Type.Object({ outTradeNo: Type.String({ maxLength: 64 }) });
export type TradeCancelBody = Static<typeof TradeCancelBody>;

export const SimPayBody = Type.Object({
  prepayId: Type.String({ minLength: 1, maxLength: 64 }),
  result: Type.Union([Type.Literal('paid'), Type.Literal('failed'), Type.Literal('cancelled')]),
});
export type SimPayBody = Static<typeof SimPayBody>;

/** Where WeChat posts payment notifications in live mode (WECHAT_NOTIFY_URL points here). */
export const PAY_NOTIFY_PATH = '/wechat/pay/notify';

// WeChat Pay's own protocol: 204 taken; {code: "FAIL"} to have it sent again.
const WechatFail = Type.Object({ code: Type.Literal('FAIL'), message: Type.String() });
const NotifyAnswers = { 204: Type.Null({ description: 'taken' }), 401: WechatFail, 500: WechatFail };

// SMS centre (credits, switches, sent notices) and the purchase of credits with WeChat Pay.
const smsRoutes: ApiPlugin = async (app, { deps }) => {
  const { db, config, now, reads, pay } = deps;
  if (!pay) app.log.warn('WeChat Pay is not configured: SMS credits cannot be bought');
  const payOrRefuse = () => {
    if (!pay) throw refused('微信支付暂未开通');
    return pay;
  };

  app.post('/shop/sms', { schema: { response: { 200: Envelope(ShopSmsVo) } } }, async (request, reply) => reads.send(request, reply, { read: 'smsCentre', shopId: shopIdOf(request) }));

  app.post('/shop/smsSetting', { schema: { body: SmsSettingBody, response: { 200: Done } } }, async (request) => {
    const shopId = shopIdOf(request);
    // Another shop's id is treated as one that does not exist.
    if (request.body.shopId !== shopId) throw notFound('小店不存在');
    await updateSmsSetting(db, shopId, request.body);
    return ok(null);
  });

  app.post('/shop/smsSendRecords', { schema: { body: PageNumBody, response: { 200: Envelope(SmsSendRecordsPage) } } }, async (request, reply) =>
    reads.send(request, reply, { read: 'smsSendRecords', ...pageAt(request.body), shopId: shopIdOf(request) }),
  );

  app.post('/shop/smsRechargeInfo', { schema: { response: { 200: Envelope(ShopSmsRechargeInfoVo) } } }, async (request, reply) =>
    reads.send(request, reply, { read: 'smsPurchaseInfo', shopId: shopIdOf(request) }),
  );

  app.post('/shop/smsRechargeRecord', { schema: { body: PageNumBody, response: { 200: Envelope(SmsPurchasesPage) } } }, async (request, reply) =>
    reads.send(request, reply, { read: 'smsPurchases', ...pageAt(request.body), shopId: shopIdOf(request) }),
  );

  app.post('/shop/buySms', { schema: { body: BuySmsBody, response: { 200: Envelope(WxPayVO) } } }, async (request) => {
    const session = sessionOf(request);
    const tradeType = request.body.tradeType ?? 'APP';
    const gateway = payOrRefuse();
    if (tradeType !== 'APP' && gateway instanceof SimulatedPayGateway) throw refused('模拟微信只支持应用内支付');
    // JSAPI pays as the official account's user: the open id of a sign-in inside WeChat.
    const openId = tradeType === 'JSAPI' ? await wechatOpenIdOf(db, session.userId, 'mp') : undefined;
    if (tradeType === 'JSAPI' && !openId) throw refused('请在微信中重新登录后再支付');
    return ok(await createSmsOrder(db, gateway, config.smsPackages, session.shopId, request.body.id, now(), {
      tradeType, openId, clientIp: request.ip,
    }));
  });

  // Whether the order is paid: the notification's result, or WeChat's answer to a query of it.
  app.post('/shop/buySmsQuery', { schema: { body: TradeCancelBody, response: { 200: Envelope(SmsOrderStatusVO) } } }, async (request) =>
    ok({ status: await querySmsOrder(db, payOrRefuse(), shopIdOf(request), request.body.outTradeNo, now()) }),
  );

  app.post('/shop/buySmsCancel', { schema: { body: TradeCancelBody, response: { 200: Envelope(Type.Literal(true)) } } }, async (request) =>
    ok(await cancelSmsOrder(db, payOrRefuse(), shopIdOf(request), request.body.outTradeNo)),
  );

  if (pay instanceof SimulatedPayGateway) {
    // The WeChat app's part of a payment, played by the service while WECHAT_MODE=simulated.
    app.post('/wechat-sim/pay', { schema: { body: SimPayBody, response: { 200: Envelope(Type.Object({ errCode: Type.Integer({ description: '0 paid, -1 failed, -2 cancelled' }) })) } }, config: { public: true } }, async (request) => {
      const { errCode, settlement } = await simulatePayment(db, pay, request.body.prepayId, request.body.result, now());
      if (settlement && settlement !== 'credited' && settlement !== 'already-paid') {
        request.log.warn({ settlement }, 'simulated payment not credited');
      }
      return ok({ errCode });
    });
  } else if (pay) {
    // WeChat's protocol, not the app's envelope: 204 when taken, 4xx/5xx with {code: "FAIL"} to
    // have WeChat send it again. The signature covers the raw body, so it is kept as text.
    await app.register(async (notify) => {
      notify.removeContentTypeParser('application/json');
      notify.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) =>
        done(null, body),
      );
      notify.setErrorHandler((error, request, reply) => {
        request.log.error({ err: error }, 'payment notification failed');
        return reply.status(500).send({ code: 'FAIL', message: '处理失败' });
      });
      // No per-address limit: every shop's notifications come from WeChat Pay's few servers, and a
      // refusal would only hold a credit back until WeChat sends again. A forged one costs a
      // signature check and is refused.
      notify.post(PAY_NOTIFY_PATH, { schema: { body: Type.String({ description: 'WeChat Pay\'s notification as sent (JSON, signed)' }), response: NotifyAnswers }, config: { public: true, limit: false } }, async (request, reply) => {
        const raw = typeof request.body === 'string' ? request.body : '';
        let tx;
        try {
          tx = readPayNotification(request.headers, raw, pay.keys, new Date(now()));
        } catch (e) {
          if (!(e instanceof PayNotificationError)) throw e;
          request.log.warn({ reason: e.message }, 'payment notification refused');
          return reply.status(401).send({ code: 'FAIL', message: '签名验证失败' });
        }
        const settlement = await settlePayment(db, tx, now());
        if (settlement === 'credited' || settlement === 'already-paid') {
          request.log.info({ outTradeNo: tx.out_trade_no, settlement }, 'payment notification');
        } else {
          // Sending it again would not change the answer; keep it for the books.
          request.log.error({ outTradeNo: tx.out_trade_no, settlement }, 'payment notification not credited');
        }
        return reply.status(204).send();
      });
    });
  }
};

export default smsRoutes;
