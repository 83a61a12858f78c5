import fs from 'node:fs';
import type { Config } from '../config.ts';
import { loadPayKeys, PayKeyError } from './pay_keys.ts';
import type { PayGateway } from './pay_gateway.ts';
import { LivePayGateway } from './pay_live_gateway.ts';
import { SimulatedPayGateway } from './pay_simulated_gateway.ts';

/** A key setting holds the PEM itself or the path of a PEM file. */
function pem(value: string, name: string): string {
  if (value === '' || value.includes('-----BEGIN')) return value.replace(/\\n/g, '\n');
  try {
    return fs.readFileSync(value, 'utf8');
  } catch {
    throw new PayKeyError(`${name}: cannot read the key file ${value}`);
  }
}

/**
 * WeChat Pay for the configured mode. Live mode without any pay setting leaves purchases
 * switched off (undefined); a partial or malformed set is an error at start.
 */
export function payGatewayFor(config: Config, now: () => number): PayGateway | undefined {
  if (config.wechatMode === 'simulated') return new SimulatedPayGateway(config.wechatAppId || undefined);
  const settings = [config.wechatMchId, config.wechatPayKey, config.wechatPaySerialNo, config.wechatPayPrivateKey,
    config.wechatPayPublicKeyId, config.wechatPayPublicKey];
  if (settings.every((s) => s === '')) return undefined;
  if (!config.wechatNotifyUrl) throw new PayKeyError('WECHAT_NOTIFY_URL is required for WeChat Pay');
  const keys = loadPayKeys({
    appId: config.wechatAppId,
    mchId: config.wechatMchId,
    mchSerialNo: config.wechatPaySerialNo,
    mchPrivateKeyPem: pem(config.wechatPayPrivateKey, 'WECHAT_PAY_PRIVATE_KEY'),
    wechatPublicKeyId: config.wechatPayPublicKeyId,
    wechatPublicKeyPem: pem(config.wechatPayPublicKey, 'WECHAT_PAY_PUBLIC_KEY'),
    apiV3Key: config.wechatPayKey,
  });
  return new LivePayGateway(keys, config.wechatPayApiBase, config.wechatNotifyUrl, now);
}
