// Stand-in for WeChat Pay: issues prepay ids and, when the simulated WeChat app pays,
// writes the notification WeChat would send, signed with its own key pair.
import { generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';
import { signPayNotification, type PayTransaction } from './pay_notification.ts';
import type { PayKeys } from './pay_keys.ts';
import { PayUnavailableError, type PayGateway, type PayOrderRequest, type WebPayOrder } from './pay_gateway.ts';

interface SimKeys {
  keys: PayKeys;
  wechatPrivateKey: KeyObject;
}

let shared: SimKeys | undefined;

// RSA keys take a moment to make; one set serves every app in the process.
function simKeys(): SimKeys {
  if (!shared) {
    const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const wechat = generateKeyPairSync('rsa', { modulusLength: 2048 });
    shared = {
      keys: {
        appId: 'wxsimulated0000001',
        mchId: '1900000001',
        mchSerialNo: 'SIMULATEDMERCHANTSERIAL',
        mchPrivateKey: merchant.privateKey,
        wechatPublicKeyId: 'PUB_KEY_ID_SIMULATED',
        wechatPublicKey: wechat.publicKey,
        apiV3Key: Buffer.from(randomBytes(16).toString('hex'), 'utf8'),
      },
      wechatPrivateKey: wechat.privateKey,
    };
  }
  return shared;
}

export class SimulatedPayGateway implements PayGateway {
  readonly keys: PayKeys;
  private readonly wechatPrivateKey: KeyObject;

  constructor(appId?: string) {
    const sim = simKeys();
    this.keys = appId ? { ...sim.keys, appId } : sim.keys;
    this.wechatPrivateKey = sim.wechatPrivateKey;
  }

  async createAppOrder(_order: PayOrderRequest): Promise<string> {
    return `wx${randomBytes(16).toString('hex')}`;
  }

  /** The simulated WeChat app pays APP orders; web pages pay the real WeChat only. */
  async createWebOrder(): Promise<WebPayOrder> {
    throw new PayUnavailableError('the simulated WeChat takes APP orders only');
  }

  /** Its payments are settled as they are played; there is nothing more to ask. */
  async queryOrder(): Promise<undefined> {
    return undefined;
  }

  async closeOrder(_outTradeNo: string): Promise<void> {}

  /** The signed notification of a successful payment, as WeChat would post it. */
  paidNotification(order: { outTradeNo: string; amountFen: number }, now: Date) {
    const tx: PayTransaction = {
      mchid: this.keys.mchId,
      appid: this.keys.appId,
      out_trade_no: order.outTradeNo,
      transaction_id: `42000${randomBytes(12).toString('hex')}`,
      trade_type: 'APP',
      trade_state: 'SUCCESS',
      trade_state_desc: '支付成功',
      success_time: now.toISOString(),
      amount: { total: order.amountFen, payer_total: order.amountFen, currency: 'CNY' },
      payer: { openid: 'sim-payer' },
    };
    return signPayNotification(
      tx,
      { privateKey: this.wechatPrivateKey, publicKeyId: this.keys.wechatPublicKeyId, apiV3Key: this.keys.apiV3Key },
      now,
    );
  }
}
