/*
 * Registers how the detail page's logic is built. The repository and both services are looked up
 * only when the factory runs, so they must be registered by then.
 */
import { registry } from '@/app/di/registry';
import { Binding } from '@/app/routes/binding';
import { NetRepository } from '@/network/net_repository';
import { MemberService } from '@/service/member_service';
import { ServiceService } from '@/service/service_service';
import { MemberDetailLogic } from './logic';

export class MemberDetailBinding extends Binding {
  dependencies(): void {
    this.lazyPut(MemberDetailLogic, () => new MemberDetailLogic(registry.find(NetRepository), registry.find(MemberService), registry.find(ServiceService)));
  }
}
