/*
 * Registers how the credit purchase controller is made; the payment bridge comes from the
 * registry, so the implementation put there receives the payments.
 */
import { registry } from '@/app/di/registry';
import { Binding } from '@/app/routes/binding';
import { NetRepository } from '@/network/net_repository';
import { WechatBridge } from '@/platform/wechat_bridge';
import { SMSCenterRechargeLogic } from './logic';

export class SMSCenterRechargeBinding extends Binding {
  dependencies(): void {
    this.lazyPut(SMSCenterRechargeLogic, () => new SMSCenterRechargeLogic(registry.find(NetRepository), registry.find(WechatBridge)));
  }
}
