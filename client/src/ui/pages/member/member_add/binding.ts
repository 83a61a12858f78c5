/*
 * Tells the registry how to build the member editor's controller from the shared services.
 */
import { registry } from '@/app/di/registry';
import { Binding } from '@/app/routes/binding';
import { NetRepository } from '@/network/net_repository';
import { MemberService } from '@/service/member_service';
import { OfflineQueue } from '@/service/offline_queue';
import { appNavigator } from '@/app/routes/navigator';
import { MemberAddLogic } from './logic';

export class MemberAddBinding extends Binding {
  dependencies(): void {
    // The two undefined arguments keep the real clock and pass no key maker, so the queue lands
    // sixth.
    this.lazyPut(MemberAddLogic, () => new MemberAddLogic(registry.find(NetRepository), registry.find(MemberService), appNavigator, undefined, undefined, registry.find(OfflineQueue)));
  }
}
