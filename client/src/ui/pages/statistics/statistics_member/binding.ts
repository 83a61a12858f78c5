/*
 * Registers the member ranking page's controller lazily; its factory takes the network repository
 * and the sign-in service from the registry.
 */
import { registry } from '@/app/di/registry';
import { Binding } from '@/app/routes/binding';
import { NetRepository } from '@/network/net_repository';
import { AuthService } from '@/service/auth_service';
import { StatisticsMemberLogic } from './logic';

export class StatisticsMemberBinding extends Binding {
  dependencies(): void {
    this.lazyPut(StatisticsMemberLogic, () => new StatisticsMemberLogic(registry.find(NetRepository), registry.find(AuthService)));
  }
}
