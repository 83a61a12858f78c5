/*
 * Registers the top-up controller lazily, built from the registry's shared services and the app's
 * navigator.
 */
import { registry } from '@/app/di/registry';
import { Binding } from '@/app/routes/binding';
import { NetRepository } from '@/network/net_repository';
import { MemberService } from '@/service/member_service';
import { OfflineQueue } from '@/service/offline_queue';
import { appNavigator } from '@/app/routes/navigator';
import { ServiceService } from '@/service/service_service';
import { MemberRechargeLogic } from './logic';

export class MemberRechargeBinding extends Binding {
  dependencies(): void {
    // The two undefined arguments leave key making to `IntentKey` and let the constructor create
    // its own `CheckoutMemory`.
    this.lazyPut(MemberRechargeLogic, () => new MemberRechargeLogic(registry.find(NetRepository), registry.find(MemberService), registry.find(ServiceService), appNavigator, undefined, undefined, registry.find(OfflineQueue)));
  }
}
