/*
 * Builds the cash desk's controller from shared services, the navigator and the page's arguments.
 * They are looked up inside the factory, so they must be registered by the time it runs.
 */
import { registry } from '@/app/di/registry';
import { Binding } from '@/app/routes/binding';
import { NetRepository } from '@/network/net_repository';
import { AuthService } from '@/service/auth_service';
import { MemberService } from '@/service/member_service';
import { ServiceService } from '@/service/service_service';
import { OfflineQueue } from '@/service/offline_queue';
import { appNavigator } from '@/app/routes/navigator';
import { CashDeskLogic } from './logic';

export class CashDeskBinding extends Binding {
  dependencies(): void {
    // The undefined holds the seventh position so that the queue lands in the eighth.
    this.lazyPut(
      CashDeskLogic,
      () => new CashDeskLogic(
        registry.find(NetRepository), registry.find(MemberService), registry.find(ServiceService), registry.find(AuthService),
        appNavigator, appNavigator.argumentsOf('CashDeskPage'), undefined, registry.find(OfflineQueue),
      ),
    );
  }
}
