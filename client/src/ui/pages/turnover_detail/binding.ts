/*
 * Registers how the sale detail logic is built from three registered services. The navigator and
 * the sale's id are not passed, so the constructor's defaults supply them, the id coming from the
 * page's arguments.
 */
import { registry } from '@/app/di/registry';
import { Binding } from '@/app/routes/binding';
import { NetRepository } from '@/network/net_repository';
import { MemberService } from '@/service/member_service';
import { ServiceService } from '@/service/service_service';
import { TurnoverDetailLogic } from './logic';

export class TurnoverDetailBinding extends Binding {
  dependencies(): void {
    this.lazyPut(
      TurnoverDetailLogic,
      () => new TurnoverDetailLogic(registry.find(ServiceService), registry.find(NetRepository), registry.find(MemberService)),
    );
  }
}
