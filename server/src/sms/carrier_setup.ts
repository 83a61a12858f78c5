/*
 * Builds the SMS carrier for the configured mode, handing each real carrier its own credentials
 * and the clock that stamps its requests.
 */
import type { SmsSettings } from '../config.ts';
import { AliyunSmsCarrier } from './aliyun_sms_carrier.ts';
import { OutboxSmsCarrier } from './outbox_sms_carrier.ts';
import type { SmsCarrier } from './sms_carrier.ts';
import { TencentSmsCarrier } from './tencent_sms_carrier.ts';

/** The carrier SMS_MODE names. */
export function carrierFor(sms: SmsSettings, now: () => number, log?: (facts: object, message: string) => void): SmsCarrier {
  const common = { signName: sms.signName, templates: sms.templates };
  switch (sms.mode) {
    case 'aliyun':
      return new AliyunSmsCarrier({ ...common, apiBase: sms.aliyunApiBase, accessKeyId: sms.aliyunAccessKeyId, accessKeySecret: sms.aliyunAccessKeySecret }, now);
    case 'tencent':
      return new TencentSmsCarrier({
        ...common, apiBase: sms.tencentApiBase, secretId: sms.tencentSecretId, secretKey: sms.tencentSecretKey, sdkAppId: sms.tencentSdkAppId, region: sms.tencentRegion,
      }, now);
    // Any mode other than the two above ends here, with a carrier that reports messages as sent
    // but only logs them; `log` is used by this one alone.
    default:
      return new OutboxSmsCarrier(log);
  }
}
